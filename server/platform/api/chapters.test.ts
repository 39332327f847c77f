/*
 * Checks the chapter tree, the lesson lists and the stored play position of a video, comparing
 * answers with rows read straight from the same platform's database. One session cookie serves the
 * requests that need a signed-in user. Only the play position test writes, and it needs a video
 * without a stored position.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Db } from '../db'
import { startTestPlatform, type TestPlatform } from '../../testing/platform'

let platform: TestPlatform
let db: Db
let app: FastifyInstance
let cookie: string

beforeAll(async () => {
  platform = await startTestPlatform()
  db = platform.db
  app = platform.app
  cookie = `xsid=${platform.xsid}`
})
afterAll(() => platform?.close())

/**
 * Only the parsed body comes back, so the codes compared below are the code member of the answer,
 * not the HTTP status.
 */
const get = async (url: string, query: Record<string, string>, withSession = true) =>
  (await app.inject({ method: 'GET', url, query, headers: withSession ? { cookie } : {} })).json()

/**
 * The query must select a column named id. Rows keep the query's order, which the order
 * comparisons rely on.
 */
const ids = (q: string, ...args: unknown[]) => (sql(db, q).all(...args) as { id: number }[]).map((r) => r.id)

describe('the chapter tree of a course', () => {
  it('holds every chapter in order, sections under their chapter ids, none for a chapter still empty', async () => {
    for (const courseId of ids('select id from courses order by id limit 5')) {
      const reply = await get('/app/login/api/chapter/search', { courseId: String(courseId) })
      expect(reply.code).toBe(0)
      expect(reply.chapters.map((c: { id: number }) => c.id)).toEqual(ids('select id from chapters where courseId = ? order by seq', courseId))
      // JSON object keys are strings, so a chapter with id 7 is looked up as "7". An empty chapter
      // has no key at all, rather than an empty list.
      const empty = reply.chapters.filter((c: { id: number }) => !(String(c.id) in reply.children))
      expect(empty.length).toBeGreaterThan(0)
      expect(empty.every((c: { isElective: number }) => c.isElective === 1)).toBe(true)
      for (const [chapterId, sections] of Object.entries(reply.children as Record<string, { id: number }[]>)) {
        expect(sections.map((s) => s.id)).toEqual(ids('select id from sections where chapterId = ? order by seq', Number(chapterId)))
      }
    }
  })

  it('gives the lessons of each section with what a download needs, and leaves out a missing study time', async () => {
    const courseId = ids('select id from courses order by id limit 1')[0]
    const reply = await get('/app/login/api/chapter/lessons/search', { courseId: String(courseId) })
    expect(reply.code).toBe(0)
    const lessons = Object.values(reply.lessons as Record<string, Record<string, unknown>[]>).flat()
    expect(lessons.length).toBe(ids('select id from lessons where courseId = ?', courseId).length)
    const video = lessons.find((l) => l.viewer === 2)!
    // Both sides are sorted, so only the set of keys counts. There is no time among them: this
    // video has no study time, and the member must be absent rather than null.
    expect(Object.keys(video).sort()).toEqual(
      ['convertStatus', 'id', 'isVideo', 'newSourceDIR', 'newSourceID', 'pages', 'resId', 'resTitle', 'resType', 'title', 'viewer'].sort(),
    )
    const unpaged = lessons.find((l) => l.viewer !== 2 && l.pages === '')
    expect(unpaged).toBeDefined()
    expect(lessons.some((l) => l.viewer !== 2 && Number(l.pages) > 0 && Number(l.time) > 0)).toBe(true)
  })

  // Bad course ids answer 1 and a missing session 401. "1 or 1=1" must be refused as a whole, not
  // read as course 1 from its leading digit.
  it.each([
    ['an unknown course', { courseId: '999999' }, true, 1],
    ['no course id', {}, true, 1],
    ['a course id that is not a number', { courseId: '1 or 1=1' }, true, 1],
    ['no session', { courseId: '1' }, false, 401],
  ])('refuses %s', async (_name, query, withSession, code) => {
    for (const url of ['/app/login/api/chapter/search', '/app/login/api/chapter/lessons/search']) {
      expect((await get(url, query, withSession)).code).toBe(code)
    }
  })
})

describe('the last play position of a video', () => {
  // A function, because the database is not open until beforeAll has run. Ordering by id makes
  // each call pick the same lesson.
  const video = () => ids('select id from lessons where viewer = 2 order by id limit 1')[0]
  const report = (id: number, curTime: string) =>
    app.inject({
      method: 'POST',
      url: '/app/login/api/mooc/lesson/video/curTime/update',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({ id: String(id), curTime }).toString(),
    })

  it('is 0 before any report, then the newest reported position in whole seconds', async () => {
    const id = video()
    // This read has to come before the reports, since 0 stands for a video with no stored
    // position.
    expect(await get('/app/login/api/mooc/lesson/video/curTime/get', { id: String(id) })).toMatchObject({ code: 0, curTime: 0 })
    await report(id, '40')
    await report(id, '125.7')
    // The second report replaces the first, and 125.7 is cut down to 125, not rounded to 126.
    expect(await get('/app/login/api/mooc/lesson/video/curTime/get', { id: String(id) })).toMatchObject({ code: 0, curTime: 125 })
  })

  it('is refused for a document, an unknown lesson or without a session', async () => {
    const doc = ids('select id from lessons where viewer <> 2 order by id limit 1')[0]
    expect((await get('/app/login/api/mooc/lesson/video/curTime/get', { id: String(doc) })).code).toBe(1)
    expect((await get('/app/login/api/mooc/lesson/video/curTime/get', { id: '99999999' })).code).toBe(1)
    // A real video id is used here, so the missing session is the only reason left to refuse.
    expect((await get('/app/login/api/mooc/lesson/video/curTime/get', { id: String(video()) }, false)).code).toBe(401)
  })
})
