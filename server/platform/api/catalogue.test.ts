/*
 * Exercises course search, the subject tree, the combined search and the home picture lists with
 * injected requests against one app on an in-memory database. Expected names come from DISCOVERY
 * or stand as literals, while ids are looked up in the database. The tests only read, so they can
 * share the database in any order.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { buildPlatformApp } from '../app'
import { openDatabase, type Db } from '../db'
import { DISCOVERY } from '../seed/discovery'

const CLIENT = 'http://127.0.0.1:8080'
let db: Db
let app: FastifyInstance

beforeAll(async () => {
  db = openDatabase(':memory:', readSettings({}))
  app = await buildPlatformApp({ db, clientOrigin: CLIENT, testHooks: true, log: { level: 'silent' } })
})

// The app closes first because its routes query this database; the other order would leave a live
// app on a closed handle.
afterAll(async () => {
  await app.close()
  db.close()
})

type Course = Record<string, unknown> & { id: number; title: string; school: string }

/**
 * Values become strings, as they would in a real URL, so the route sees courseType 2 as "2".
 */
async function search(params: Record<string, string | number>) {
  const res = await app.inject({ method: 'GET', url: '/app/nologin/api/course/search', query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
  return res.json() as { code: number; data: Course[]; meta: { total: number } }
}

/**
 * Table and column are pasted into the SQL, so they must be literals from these tests; only the
 * value is bound. The whole row comes back because schools are keyed by id and subjects by sid.
 */
const idOf = (table: string, column: string, value: string) => (db.prepare(`select * from ${table} where ${column} = ?`).get(value) as Record<string, number>)

describe('course search', () => {
  // Blank members are sent as empty strings, which the route counts as no filter, so this base
  // query matches the whole catalogue until a test overrides a member.
  const empty = { limit: 10, start: 1, sortby: 'pubSeq', eduLevel: '', courseType: '', priSubjectLevel: '', subSubjectLevel: '', subject3: '' }

  // The filters are functions because this table is built while tests are collected, before
  // beforeAll has opened the database.
  it.each([
    ['the 25-course school', () => ({ schoolId: idOf('schools', 'name', DISCOVERY.schools[0].name).id }), 25],
    ['the 10-course school', () => ({ schoolId: idOf('schools', 'name', DISCOVERY.schools[1].name).id }), 10],
    ['the school without courses', () => ({ schoolId: idOf('schools', 'name', DISCOVERY.schools[2].name).id }), 0],
    ['a 25-course major', () => ({ subject3: idOf('subjects', 'title', '园艺').sid }), 25],
    ['a 10-course major', () => ({ subject3: idOf('subjects', 'title', '种子科学与工程').sid }), 10],
    ['a major without courses', () => ({ subject3: idOf('subjects', 'title', '植物保护').sid }), 0],
  ])('counts %s in meta.total and pages it by 10', async (_name, filter, total) => {
    const first = await search({ ...empty, ...filter() })
    expect(first.meta.total).toBe(total)
    expect(first.data).toHaveLength(Math.min(total, 10))
    const ids = new Set<number>()
    // For a total of 25 the loop asks for starts 1, 11, 21 and 31, the last one past the end. The
    // set drops repeats, so it reaches 25 only if each matching course turned up on some page.
    for (let start = 1; start <= total + 10; start += 10) (await search({ ...empty, ...filter(), start })).data.forEach((c) => ids.add(c.id))
    expect(ids.size).toBe(total)
  })

  it('combines filters, each narrowing the list', async () => {
    const all = await search(empty)
    const online = await search({ ...empty, courseType: 2 })
    const onlineRec = await search({ ...empty, courseType: 2, isRec: 1 })
    const vocationalOnline = await search({ ...empty, courseType: 2, eduLevel: 2 })
    // The strict comparisons need seed data with courses outside courseType 2, and with some
    // courses of type 2 that are not marked isRec.
    expect(all.meta.total).toBeGreaterThan(online.meta.total)
    expect(online.meta.total).toBeGreaterThan(onlineRec.meta.total)
    // courseType is text in the table, while isRec and eduLevel are numbers, hence '2' beside a
    // bare 1.
    expect(onlineRec.data.every((c) => c.courseType === '2' && c.isRec === 1)).toBe(true)
    expect(vocationalOnline.data.every((c) => c.courseType === '2' && c.eduLevel === 2)).toBe(true)
  })

  it.each(['pubSeq', 'viewNum', 'favNum'])('sorts by %s, largest first', async (sortby) => {
    const { data } = await search({ ...empty, sortby, limit: 30 })
    const values = data.map((c) => Number(c[sortby]))
    // sort works in place, so it gets a copy; sorting values itself would compare the array with
    // itself.
    expect(values).toEqual([...values].sort((a, b) => b - a))
  })

  it('answers the home rows newest id first, with the school name on each card', async () => {
    const { data } = await search({ limit: 10, start: 1, sortby: 'id', reverse: 'true', courseType: '1' })
    expect(data.map((c) => c.id)).toEqual([...data.map((c) => c.id)].sort((a, b) => b - a))
    expect(data.every((c) => c.courseType === '1' && typeof c.school === 'string' && c.school !== '')).toBe(true)
  })
})

describe('subjects', () => {
  it('answers each level, and the children of a parent', async () => {
    const get = async (query: Record<string, string>) => (await app.inject({ method: 'GET', url: '/app/nologin/api/subject/search', query })).json().data as { sid: number; title: string }[]
    const level1 = await get({ limit: '1000', start: '1', level: '1' })
    expect(level1.map((s) => s.title)).toContain(DISCOVERY.level1)
    // The sid found on one level is the parentId asked for on the next. The last list is compared
    // in sid order, the order the route answers in.
    const branch = level1.find((s) => s.title === DISCOVERY.level1)!
    const level2 = await get({ limit: '1000', start: '1', level: '2', parentId: String(branch.sid) })
    expect(level2.map((s) => s.title)).toEqual([DISCOVERY.level2])
    const level3 = await get({ limit: '1000', start: '1', level: '3', parentId: String(level2[0].sid) })
    expect(level3.map((s) => s.title)).toEqual(['园艺', '种子科学与工程', '植物保护'])
  })
})

describe('combined search', () => {
  const find = async (title: string) => (await app.inject({ method: 'GET', url: '/app/nologin/api/courseSchool/search', query: { title } })).json()

  it('finds courses and schools by a part of their names', async () => {
    const body = await find('园艺')
    expect(body.course.data.length).toBeGreaterThan(0)
    expect(body.course.data.every((c: Course) => c.title.includes('园艺'))).toBe(true)
    expect(body.school.data).toEqual([expect.objectContaining({ schoolName: DISCOVERY.schools[1].name })])
  })

  // Unescaped, % or _ would match nearly any name. Escaped, each is searched for as a plain
  // character, which no seeded course title or school name may contain for this to pass.
  it.each(['%', '_', '\\'])('takes "%s" literally, not as a wildcard', async (text) => {
    const body = await find(text)
    expect([body.course.data, body.school.data]).toEqual([[], []])
  })
})

describe('home picture links', () => {
  it.each([
    ['/app/nologin/api/banner/search', { category: '11' }],
    ['/app/nologin/api/banner/search', { category: '19' }],
    ['/app/nologin/api/hotspot/search', {}],
  ])('%s %o answers pictures with full links, newest first', async (url, extra) => {
    const res = await app.inject({ method: 'GET', url, query: { limit: '10', start: '1', sortby: 'id', reverse: 'true', ...extra } })
    const { data } = res.json() as { data: { id: number; imgUrl: string; link: string; category?: number }[] }
    // A list with at least three pictures keeps the checks below from passing on an empty answer
    // and gives the order check something to compare.
    expect(data.length).toBeGreaterThan(2)
    expect(data.every((b) => /^http:\/\//.test(b.link) && b.imgUrl !== '')).toBe(true)
    if ('category' in extra) expect(data.every((b) => b.category === Number(extra.category))).toBe(true)
    expect(data.map((b) => b.id)).toEqual([...data.map((b) => b.id)].sort((a, b) => b - a))
  })
})
