/*
 * Drives the site's pages through `app.inject`, without a network port, and checks status, markup
 * and headers of what comes back. One app, its database and two session tokens are made before the
 * first test and shared by all of them, so a row one test inserts stays visible to the later ones.
 * Course pages come first, then the pages that need a session, the class page with its roles, and
 * last the headers and assets common to the site. Sessions travel as the `xsid` query parameter,
 * and `autoPost` reads which message, if any, a page sends to the app by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Db } from '../db'
import { CLIENT_ORIGIN, siteApp } from '../../testing/siteApp'

let app: FastifyInstance
let db: Db
let student: string
let teacher: string

beforeAll(async () => {
  const site = await siteApp()
  app = site.app
  db = site.db
  student = site.tokenOf('student')
  teacher = site.tokenOf('teacher')
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * Matches the attribute on the `body` tag only, so a `data-post` button does not count; null means
 * the page carries no automatic message.
 */
const autoPost = (body: string) => /<body data-auto-post="([^"]+)"/.exec(body)?.[1] ?? null

/**
 * Without `openType` the query asks for courses whose open type is not '1', rather than for any
 * course. The second placeholder exists only when `openType` is given, so the parameter list below
 * must follow the same condition. Despite the cast, the result is undefined when nothing matches,
 * which is what the callers' `??` catches.
 */
function firstCourse(courseType: string, openType?: string) {
  return sql(db, `select courses.id, courses.title, schools.name as school from courses join schools on schools.id = courses.schoolId
    where courseType = ? ${openType ? 'and openType = ?' : "and openType != '1'"} order by courses.id limit 1`).get(
    ...(openType ? [courseType, openType] : [courseType]),
  ) as { id: number; title: string; school: string }
}

describe('course pages', () => {
  it.each([
    ['/m/course/detail', '1', '1'],
    ['/m/course/v/detail', '1', undefined],
    ['/m/mooc/detail', '2', undefined],
  ])('%s shows the course and offers the app actions', async (path, type, open) => {
    // The three rows look for type 1 with open type 1, type 1 with another open type, and type 2
    // with open type 1. If the first or last finds nothing, the second call tries the same type
    // with another open type.
    const course = firstCourse(type, open ?? (type === '2' ? '1' : undefined)) ?? firstCourse(type)
    const res = await get(`${path}?id=${course.id}&xsid=${student}`)
    expect(res.statusCode).toBe(200)
    // The page holds escaped text, so the title's `&` must be escaped before comparing. Only that
    // character is handled, which is enough as long as the title has no angle brackets or quotes.
    expect(res.body).toContain(course.title.replace(/&/g, '&amp;'))
    expect(res.body).toContain(course.school)
    expect(res.body).toMatch(/<img src="\/imgview\/[^"]+_290x180\.jpg"/)
    // This `type` is a message name and shadows the course type of the table row.
    for (const type of ['shareCourse', 'toOffline', 'toLogin', 'toIndex']) expect(res.body).toContain(`data-post="${type}"`)
    expect(res.body).toContain(`data-post="openDownLoadList" data-course-id="${course.id}"`)
    expect(autoPost(res.body)).toBeNull()
  })

  it('opens without a session and offers to sign in', async () => {
    const course = firstCourse('2', '1') ?? firstCourse('2')
    const res = await get(`/m/mooc/detail?id=${course.id}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toMatch(/data-post="toLogin">登录</)
  })

  // An id without a course, one that is no number and a missing one must all end in the same 404
  // page.
  it.each([['/m/course/detail?id=999999'], ['/m/mooc/detail?id=abc'], ['/m/mooc/detail']])('%s: an unknown course is a 404 page', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('课程不存在')
  })

  it('escapes what the database holds', async () => {
    // School and teacher are borrowed from an existing course so that the new row refers to real
    // ones. The title, introduction and picture reference carry the markup. `pictureAddress` cuts
    // the reference at its `=` and encodes the rest, so it comes out as
    // `/imgview/%22x_290x180.jpg`.
    const { lastInsertRowid } = sql(
      db,
      `insert into courses (courseType, openType, title, schoolId, teacherId, eduLevel, priSubjectLevel, subSubjectLevel, subject3,
        sNum, viewNum, favNum, pubSeq, isRec, isExcellent, isNatExc, coursePicUrl, intro)
       select '2', '1', '<script>alert(1)</script>', schoolId, teacherId, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, '" onerror="x', 'a & b <i>' from courses limit 1`,
    ).run()
    const res = await get(`/m/mooc/detail?id=${lastInsertRowid}`)
    // Looks for the script together with its `alert`, because a page may have a script tag of its
    // own for the bridge.
    expect(res.body).not.toContain('<script>alert')
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.body).toContain('a &amp; b &lt;i&gt;')
    expect(res.body).not.toContain('" onerror="x')
  })
})

describe('pages that need a session', () => {
  // The order matters: the first five need nothing but a session and are reused below through
  // `slice(0, 5)`, while the last two also depend on the user's part in a course or class. A new
  // page of the first sort belongs among the first five, with the slice widened.
  const pages = ['/m/my/personal', '/m/my/message', '/m/my/fav', '/m/my/development', '/m/my/feedback', '/m/mooc/manage?id=1', '/m/banke/sign?id=1&cid=1&tid=1']
  const join = (url: string, xsid: string) => url + (url.includes('?') ? '&' : '?') + 'xsid=' + xsid

  it.each(pages)('%s asks for login without a session or with a bad one', async (url) => {
    const asked = [
      await get(url),
      await get(join(url, 'nonsense')),
      await get(join(url, '')),
      // given twice, the token is none (it used to reach the database as a list and fail there)
      await get(join(join(url, student), student)),
      // a page is signed in by its address alone, never by a cookie
      await app.inject({ method: 'GET', url, headers: { cookie: `xsid=${student}` } }),
    ]
    for (const res of asked) {
      // The answer is a normal 200 page whose automatic message asks the app to sign in, not a
      // 401. Comparing both values as one pair shows them together when the test fails.
      expect([res.statusCode, autoPost(res.body)]).toEqual([200, 'toLogin'])
      expect(res.body).toContain('登录已失效')
    }
  })

  it.each(pages.slice(0, 5))('%s shows the signed-in user its page', async (url) => {
    const res = await get(join(url, student))
    expect(res.statusCode).toBe(200)
    expect(autoPost(res.body)).toBeNull()
  })

  it('shows the profile with the phone number masked', async () => {
    const res = await get(`/m/my/personal?xsid=${student}`)
    expect(res.body).toContain('林晓雨')
    expect(res.body).toContain('138****8000')
    expect(res.body).not.toContain('13800138000')
  })

  it('lets only a teacher of the course manage it', async () => {
    expect((await get(`/m/mooc/manage?id=1&xsid=${teacher}`)).statusCode).toBe(200)
    // A student gets 404 here, whereas the class page answers an outsider with 403.
    expect((await get(`/m/mooc/manage?id=1&xsid=${student}`)).statusCode).toBe(404)
  })
})

describe('class page', () => {
  it('asks a teacher without a bound phone to bind one', async () => {
    const res = await get(`/m/banke/sign?type=2&cid=1&xsid=${teacher}`)
    // The request is made twice over in the page: as the automatic message and, below, as a button
    // the user can press.
    expect(autoPost(res.body)).toBe('toBindPhone')
    expect(res.body).toContain('data-post="toBindPhone"')
  })

  it('shows a member the sign-in, without the invitation code', async () => {
    // Read from the database rather than written here, so the check still means something if the
    // seeded code changes.
    const code = (sql(db, 'select inviteCode from classes where id = 1').get() as { inviteCode: string }).inviteCode
    const res = await get(`/m/banke/sign?id=1&cid=1&tid=1&xsid=${student}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('课堂签到')
    expect(res.body).not.toContain(code)
  })

  it('keeps out a user who is not in the class', async () => {
    // Picks a class the student neither teaches nor has any membership row in, whatever its
    // status. That is the case for which `classRole` gives null; an applicant's class would not
    // do. Both placeholders take the same username.
    const other = sql(db, 'select id from classes where id not in (select classId from classMembers where userId = (select id from users where username = ?)) and teacherId != (select id from users where username = ?) limit 1').get('student', 'student') as { id: number }
    const res = await get(`/m/banke/sign?cid=${other.id}&type=2&xsid=${student}`)
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('你还不是该班级的成员')
  })
})

describe('every page', () => {
  // The list mixes public pages with an address that has no page, so the error page must carry the
  // same headers. The status is left unchecked for that reason.
  it.each(['/m/register', '/m/forgetpsw', '/m/my/agreement?type=3', '/m/my/about?xsid=', '/m/mooc/detail?id=1', '/m/nowhere'])(
    '%s is framed by the app only, runs no inline script and names the app as its message target',
    async (url) => {
      const res = await get(url)
      expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
      const csp = String(res.headers['content-security-policy'])
      expect(csp).toContain(`frame-ancestors ${CLIENT_ORIGIN}`)
      expect(csp).toContain("script-src 'self'")
      expect(csp).not.toContain('unsafe-inline')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.body).toContain(`<meta name="client-origin" content="${CLIENT_ORIGIN}">`)
      expect(res.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes">')
      // `match` gives null when a page has no script tag, hence the empty list. Any tag that is
      // present must load the bridge from its own address.
      for (const tag of res.body.match(/<script[^>]*>/g) ?? []) expect(tag).toMatch(/ src="\/m\/assets\/bridge\.js"/)
      // Catches inline handlers such as ` onclick="`, which would need the `unsafe-inline` ruled
      // out above.
      expect(res.body).not.toMatch(/ on[a-z]+="/)
    },
  )

  it.each([
    ['3', '用户协议'],
    ['1', '隐私协议'],
  ])('agreement type %s is the %s', async (type, title) => {
    const res = await get(`/m/my/agreement?type=${type}`)
    expect(res.body).toContain(`<title>${title}</title>`)
  })

  // `constructor` is a name every plain object inherits, so a bare lookup in a table of agreements
  // would find something for it. `%j` prints the value in quotes, which keeps the empty one
  // visible in the test's name.
  it.each(['2', 'constructor', ''])('agreement type %j does not exist', async (type) => {
    expect((await get(`/m/my/agreement?type=${type}`)).statusCode).toBe(404)
  })

  it('serves the bridge and the style sheet', async () => {
    expect((await get('/m/assets/bridge.js')).headers['content-type']).toMatch(/^text\/javascript/)
    expect((await get('/m/assets/site.css')).headers['content-type']).toMatch(/^text\/css/)
  })
})
