// Every list call takes its page and its order the same way: `reverse` is "true" or "1" for the
// other way, a page holds at most 500 records however many are asked for, and a sort the list
// does not have (an object's own names among them) is its default sort.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../../testing/platform'
import { sql } from '../db'
import { createSession } from '../repositories/sessions'

let platform: TestPlatform
let teacher: string
beforeAll(async () => {
  platform = await startTestPlatform()
  // The platform's own xsid serves as the student, so the teacher needs a session made directly in
  // the database. With no user named teacher this line throws and the tests cannot start.
  teacher = createSession(platform.db, sql<{ id: number }>(platform.db, "select id from users where username = 'teacher'").get()!.id, 60_000)
})
afterAll(() => platform.close())

/**
 * Both the HTTP status and the body's code are checked, because a route can refuse with an error
 * code in an otherwise ordinary answer. The ids keep the order of the answer.
 */
async function list(path: string, query: Record<string, string>, as: 'student' | 'teacher' = 'student'): Promise<{ ids: number[]; total: number }> {
  const xsid = as === 'teacher' ? teacher : platform.xsid
  const res = await platform.app.inject({ method: 'GET', url: path, query, headers: { cookie: `xsid=${xsid}` } })
  const body = res.json() as { code: number; data: Array<{ id: number }>; meta: { total: number } }
  expect([res.statusCode, body.code]).toEqual([200, 0])
  return { ids: body.data.map((row) => row.id), total: Number(body.meta.total) }
}

// Path, whether it runs newest first when not told, its sort by record id (none: it has only
// that one), and who has records in it.
const LISTS: Array<[path: string, newestFirst: boolean, sort: Record<string, string>, as: 'student' | 'teacher']> = [
  ['/app/nologin/api/course/search', true, { sortby: 'id' }, 'student'],
  ['/app/nologin/api/banner/search', true, { sortby: 'id' }, 'student'],
  ['/app/nologin/api/hotspot/search', true, { sortby: 'id' }, 'student'],
  ['/json/launch/list', false, { sortby: 'id' }, 'student'],
  ['/app/login/api/my/course/cearch', true, {}, 'student'],
  ['/app/login/api/class/course/search', true, {}, 'student'],
  ['/app/login/api/course/team/search', true, {}, 'teacher'],
  ['/app/login/api/course/class/search', true, {}, 'teacher'],
]

describe.each(LISTS)('the list %s', (path, newestFirst, sort, as) => {
  // Asks for the largest page, so that a list of up to 500 records is compared whole.
  const all = { ...sort, limit: '500' }
  // Copies before sorting, since sort works in place: sorting the answer itself would make the
  // comparison hold for any order.
  const ascending = (ids: number[]) => [...ids].sort((a, b) => a - b)

  it('runs the other way for reverse "1" as for "true", and its own way when not told', async () => {
    const [one, yes, no, untold] = await Promise.all(
      ([{ reverse: '1' }, { reverse: 'true' }, { reverse: 'false' }, {}] as Array<Record<string, string>>).map((reverse) => list(path, { ...all, ...reverse }, as)),
    )
    // A list of one record reads the same both ways and would prove nothing about order.
    expect(one.ids.length).toBeGreaterThan(1)
    expect(no.ids).toEqual(ascending(no.ids))
    expect(one.ids).toEqual(ascending(one.ids).reverse())
    expect(yes.ids).toEqual(one.ids)
    // Only the launch list is marked false in the table, so its untold order must match reverse
    // "false"; the others must match reverse "1".
    expect(untold.ids).toEqual(newestFirst ? one.ids : no.ids)
  })
})

// Lists whose sort is {} are left out. The remaining ones are all read as the student, so the last
// member of the tuple is not needed.
describe.each(LISTS.filter(([, , sort]) => sort.sortby))('the list %s', (path) => {
  it('takes a sort it does not have for its default one', async () => {
    // Plain objects inherit a member called constructor, so a sort looked up by bare name in an
    // object would wrongly find one.
    const asked: Array<Record<string, string>> = [{}, { sortby: 'nothing' }, { sortby: 'constructor' }]
    const [own, odd, objects] = await Promise.all(asked.map((sort) => list(path, { limit: '500', ...sort })))
    expect(odd.ids).toEqual(own.ids)
    expect(objects.ids).toEqual(own.ids)
  })
})

describe('a page', () => {
  beforeAll(() => {
    // More banners than a page may hold.
    const add = sql(platform.db, "insert into banners (category, title, imgUrl, link) values (11, ?, '/imgview/b1_750x406.jpg', '/m/my/about')")
    // transaction() only returns a function; the call at the end runs it, so all 600 inserts are
    // committed together.
    platform.db.transaction(() => {
      for (let i = 0; i < 600; i++) add.run(`横幅${i}`)
    })()
  })

  // The cases sit on both sides of the cap: 501 is cut to 500, while 499 shows that a smaller
  // limit is kept.
  it.each([
    ['100000', 500],
    ['501', 500],
    ['500', 500],
    ['499', 499],
  ])('asked for %s records holds %i, and the total counts them all', async (limit, rows) => {
    const { ids, total } = await list('/app/nologin/api/banner/search', { limit })
    expect(ids).toHaveLength(rows)
    expect(total).toBeGreaterThan(600)
  })

  it('of a list with a larger page of its own holds 500 too', async () => {
    sql(platform.db, 'insert into subjects (sid, parentId, level, title) select sid + 100000, parentId, level, title from subjects').run()
    // Each pass copies the whole table, with sids moved past the current highest so that copies do
    // not meet existing rows. With the doubling above, that makes 16 times the starting rows: 63
    // subjects would become 1008.
    for (let i = 0; i < 3; i++) sql(platform.db, 'insert into subjects (sid, parentId, level, title) select sid + (select max(sid) from subjects), parentId, level, title from subjects').run()
    // No limit is sent, so the route's own 1000 applies and has to be cut down.
    const res = await platform.app.inject({ method: 'GET', url: '/app/nologin/api/subject/search' })
    const body = res.json() as { data: unknown[]; meta: { total: number } }
    expect(body.data).toHaveLength(500)
    // Shows that the 500 came from the cap and not from the table running out of rows.
    expect(body.meta.total).toBeGreaterThan(1000)
  })
})
