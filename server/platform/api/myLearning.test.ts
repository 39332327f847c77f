/*
 * Drives the course, class and invitation routes through Fastify's inject on one in-memory
 * database, with one session cookie for the student and one for the teacher. Single requests go
 * through list and post, while everyPage walks a whole list so that totals, order and duplicates
 * can be checked. The blocks share that database and run in the order written: the counts come
 * first, then the joins that add records, then the exits that take records away. Moving a test
 * therefore changes what later ones find.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { buildPlatformApp } from '../app'
import { createSession } from '../repositories/sessions'
import { openDatabase, sql, type Db } from '../db'
import { DEMO_CODES } from '../seed/myLearning'

const settings = readSettings({})
let db: Db
let app: FastifyInstance
/**
 * Holds the session id sent as the xsid cookie, not the user's id; the same goes for teacher.
 */
let student: string
let teacher: string

beforeAll(async () => {
  db = openDatabase(':memory:', settings)
  app = await buildPlatformApp({ db, clientOrigin: 'http://127.0.0.1:8080', log: { level: 'warn' } })
  // Nothing here inserts users, so opening the database must already have created both usernames.
  const idOf = (username: string) => (sql(db, 'select id from users where username = ?').get(username) as { id: number }).id
  // Sessions last 60 seconds and are made once, so the whole run has to finish within that time.
  student = createSession(db, idOf('student'), 60_000)
  teacher = createSession(db, idOf('teacher'), 60_000)
})

afterAll(async () => {
  // The app closes before the database it queries, so no route is left running on a closed handle.
  await app.close()
  db.close()
})

/**
 * Code 0 means success. Join and exit replies carry only code and msg, although data is typed as
 * present, so tests on those replies read nothing else.
 */
type Body = { code: number; msg: string; data: Array<Record<string, any>>; meta?: { total: number } }

async function list(path: string, xsid: string, params: Record<string, string | number> = {}): Promise<Body> {
  // The caller's params are spread last and win over the defaults: start 11 replaces 1. Type has
  // no default, which lets a test see how a route behaves without it.
  const query = new URLSearchParams(Object.entries({ limit: 10, start: 1, sortby: 'id', reverse: 'true', ...params }).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await app.inject({ method: 'GET', url: `${path}?${query}`, headers: { cookie: `xsid=${xsid}` } })
  return res.json()
}

async function post(path: string, xsid: string, fields: Record<string, string | number>): Promise<Body> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { cookie: `xsid=${xsid}`, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  return res.json()
}

/** Every record of a list, page by page, as the client asks for them. */
async function everyPage(path: string, xsid: string, params: Record<string, number> = {}) {
  const records: Array<Record<string, any>> = []
  // Start counts records from 1 and steps by the default limit of 10, so 25 records come as pages
  // at 1, 11 and 21 with 10, 10 and 5 rows. The short page ends the loop; a list of exactly 20
  // needs a third, empty page. Passing another limit in params would break both the step and the
  // stop.
  for (let start = 1; ; start += 10) {
    const body = await list(path, xsid, { ...params, start })
    records.push(...body.data)
    // A reply without meta turns the total into NaN, which fails the comparisons made on it.
    if (body.data.length < 10) return { records, total: Number(body.meta?.total) }
  }
}

const STUDIED = '/app/login/api/my/course/cearch'
const CLASSES = '/app/login/api/class/course/search'
const MANAGED_COURSES = '/app/login/api/course/team/search'
const MANAGED_CLASSES = '/app/login/api/course/class/search'

describe('the lists of the my-courses tab', () => {
  it.each([
    ['studied online courses', STUDIED, 'student', { type: 2 }],
    ['studied SPOC courses', STUDIED, 'student', { type: 3 }],
    ['joined classes of courses', CLASSES, 'student', { type: 1 }],
    ['joined cloud classes', CLASSES, 'student', { type: 2 }],
    ['the teacher’s joined cloud classes', CLASSES, 'teacher', { type: 2 }],
    ['managed courses', MANAGED_COURSES, 'teacher', {}],
    ['managed classes', MANAGED_CLASSES, 'teacher', {}],
  ])('%s run over more than one page, newest first, each record once', async (_name, path, who, params) => {
    const { records, total } = await everyPage(path, who === 'student' ? student : teacher, params)
    // More than 10 records force a second request; with fewer, the paging itself would go
    // untested.
    expect(total).toBeGreaterThan(10)
    expect(records).toHaveLength(total)
    // The id differs in meaning by list: studied courses and joined classes give the membership's
    // id, managed ones the id of the course or class itself.
    const ids = records.map((r) => r.id)
    // A record repeated across a page boundary would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    // Sorting works in place, hence the copy. As the ids are already known to be distinct,
    // equality here means strictly descending order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
  })

  it('gives the student 25 joined classes of both kinds, and only SPOC courses under type 3', async () => {
    // With no type the route asks for both kinds of class, which is why types 1 and 2 both turn
    // up.
    const both = await everyPage(CLASSES, student)
    // This exact count holds only while no join or exit has run, so the test has to stay ahead of
    // those blocks.
    expect(both.total).toBe(25)
    expect(new Set(both.records.map((r) => r.type))).toEqual(new Set([1, 2]))
    const spoc = await everyPage(STUDIED, student, { type: 3 })
    expect(spoc.records.every((r) => r.course.courseType === '3')).toBe(true)
    const online = await everyPage(STUDIED, student, { type: 2 })
    expect(online.records.some((r) => r.course.courseType === '3')).toBe(false)
  })

  it('shapes each record with the fields the cards read', async () => {
    const [studied] = (await list(STUDIED, student)).data
    expect(studied).toMatchObject({ id: expect.any(Number), courseId: studied.course.id, title: studied.course.title })
    // Unlike toMatchObject above, toEqual also fails on an extra field with a defined value, so
    // adding one to the course shape means changing this list.
    expect(studied.course).toEqual({
      id: expect.any(Number), courseType: expect.any(String), openType: expect.any(String), title: expect.any(String),
      coursePicUrl: expect.any(String), school: expect.any(String), endDate: expect.any(Number), editStatus: expect.any(Number),
    })
    const [ofCourse] = (await list(CLASSES, student, { type: 1 })).data
    expect(ofCourse).toMatchObject({ classTitle: expect.any(String), courseInfo: { id: expect.any(Number), school: expect.any(String) } })
    expect([1, 2]).toContain(ofCourse.classInfo.status)
    const [cloud] = (await list(CLASSES, student, { type: 2 })).data
    expect(cloud).toMatchObject({ classId: expect.any(Number), classInfo: { title: expect.any(String), cover: expect.any(String) }, tInfo: { schoolName: expect.any(String) } })
    // A cloud class has no course id, and the record then leaves the courseInfo key out instead of
    // sending null.
    expect(cloud.courseInfo).toBeUndefined()
    const managed = (await everyPage(MANAGED_CLASSES, teacher)).records
    expect(managed.filter((r) => r.type === 2).every((r) => r.course === undefined)).toBe(true)
    expect(managed.filter((r) => r.type === 1).every((r) => r.course.id > 0 && r.tid > 0)).toBe(true)
  })

  it('asks for a session', async () => {
    // No session was ever created under 'nobody', and the 401 is read from the reply's own code
    // field, not from the HTTP status.
    for (const path of [STUDIED, CLASSES, MANAGED_COURSES, MANAGED_CLASSES]) expect((await list(path, 'nobody')).code).toBe(401)
  })
})

describe('joining by invitation code', () => {
  // No cookie is sent, because looking up a code needs no session. Encoding keeps the quotes and
  // spaces of the odd code below intact in the URL.
  const lookup = async (code: string) => (await app.inject({ method: 'GET', url: `/json/classes?limit=1&inviteCode=${encodeURIComponent(code)}` })).json() as Body

  it('finds the class of a code and nothing for an unknown one', async () => {
    expect((await lookup(DEMO_CODES.cloudClass)).data).toEqual([expect.objectContaining({ type: 2, courseId: null })])
    expect((await lookup(DEMO_CODES.courseClass)).data).toEqual([expect.objectContaining({ type: 1, courseId: expect.any(Number) })])
    // The quotes and the "or" must be compared as part of one plain value; if they acted as SQL,
    // rows of other codes would come back.
    expect((await lookup("x' or '1'='1")).data).toEqual([])
  })

  it('joins a class of a course once, which then lists with its course', async () => {
    const [klass] = (await lookup(DEMO_CODES.courseClass)).data
    const apply = (fields: Record<string, string | number>) => post('/bk/class/api/stus/online/apply', student, fields)
    const form = { code: DEMO_CODES.courseClass, courseId: klass.courseId, classId: klass.id, username: 'student', name: '林晓雨' }
    // The code is right but the class id is one too high, and the route wants code, class and
    // course to agree.
    expect((await apply({ ...form, classId: klass.id + 1 })).code).not.toBe(0)
    // The posted username must match the session's user, so this is refused instead of joining the
    // teacher.
    expect((await apply({ ...form, username: 'teacher' })).code).not.toBe(0)
    // Success here also shows that the two refused posts stored nothing, since an existing
    // membership would be answered as already joined.
    expect((await apply(form)).code).toBe(0)
    expect((await apply(form)).msg).toBe('您已加入该班级')
    const joined = (await everyPage(CLASSES, student, { type: 1 })).records
    expect(joined.filter((r) => r.classId === klass.id)).toHaveLength(1)
    // Type 3 lists the SPOC courses and type 2 all the others, so the two together cover every
    // studied course, whichever kind this one is.
    const studied = (await everyPage(STUDIED, student, { type: 2 })).records.concat((await everyPage(STUDIED, student, { type: 3 })).records)
    expect(studied.some((r) => r.courseId === klass.courseId)).toBe(true)
  })

  it('joins a cloud class by code alone, but not with a code of the other kind', async () => {
    expect((await post('/bk/class/api/stus/apply', student, { code: DEMO_CODES.courseClass, username: 'student', name: 'x' })).code).not.toBe(0)
    expect((await post('/bk/class/api/stus/apply', student, { code: DEMO_CODES.cloudClass, username: 'student', name: '林晓雨' })).code).toBe(0)
    const [klass] = (await lookup(DEMO_CODES.cloudClass)).data
    // Newest first puts the membership just made at the top, so the first row is enough.
    expect((await list(CLASSES, student, { type: 2 })).data[0].classId).toBe(klass.id)
  })
})

describe('leaving', () => {
  it('leaves a cloud class, only the user’s own record and only once', async () => {
    const [record] = (await list(CLASSES, student, { type: 2 })).data
    // The teacher tries the student's record id first, while the record still exists, so the
    // refusal comes from ownership and not from a missing record.
    expect((await post('/app/login/api/class/course/exit', teacher, { id: record.id })).code).not.toBe(0)
    expect((await post('/app/login/api/class/course/exit', student, { id: record.id })).code).toBe(0)
    expect((await post('/app/login/api/class/course/exit', student, { id: record.id })).code).not.toBe(0)
  })

  it('leaves a class of a course only with its own course id', async () => {
    const [record] = (await list(CLASSES, student, { type: 1 })).data
    const exit = (courseId: number) => post('/app/login/api/student/class/exit', student, { id: record.id, courseId })
    // A wrong course id must leave the record in place, or the correct exit on the next line would
    // find nothing to remove.
    expect((await exit(record.courseInfo.id + 1)).code).not.toBe(0)
    expect((await exit(record.courseInfo.id)).code).toBe(0)
    // The record headed this list before, so if it had survived it would show up on the first page
    // again.
    expect((await list(CLASSES, student, { type: 1 })).data.map((r) => r.id)).not.toContain(record.id)
  })

  it('leaving a course leaves its classes too', async () => {
    const [klass] = (await lookup(DEMO_CODES.courseClass)).data
    // The non-null assertion rests on the student studying this course, which the join test above
    // brought about and checked.
    const course = (await everyPage(STUDIED, student, { type: 2 })).records.concat((await everyPage(STUDIED, student, { type: 3 })).records).find((r) => r.courseId === klass.courseId)!
    // Here id is the study record's id and courseId the course's own; the exit needs both to
    // belong together.
    expect((await post('/app/login/api/my/course/exit', student, { id: course.id, courseId: course.courseId })).code).toBe(0)
    expect((await everyPage(CLASSES, student, { type: 1 })).records.some((r) => r.classId === klass.id)).toBe(false)
  })

  // Being a hoisted declaration, it can be called by the tests above it. The code goes into the
  // URL unencoded, so it suits only codes without special characters.
  async function lookup(code: string) {
    return (await app.inject({ method: 'GET', url: `/json/classes?limit=1&inviteCode=${code}` })).json() as Body
  }
})
