// The routes' schemas type what the handlers read and change nothing of what they answer: odd,
// repeated or missing members are judged by the route, never refused by the schema or coerced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../testing/platform'

/**
 * Sends odd, empty and repeated members to the routes of one running platform and checks that each
 * route judges them itself. Both groups share that platform: the first covers the JSON calls, the
 * second the HTML pages and their forms. An odd request is held either against the answer to its
 * plain twin or against a fixed status and body. The platform has to be up before its `xsid` can
 * be read, so the page tables, which are built before any hook runs, carry `{s}` and `{t}` for the
 * tokens to be put in at request time.
 */
let platform: TestPlatform
beforeAll(async () => {
  platform = await startTestPlatform()
})
afterAll(() => platform.close())

/**
 * Reduces a list answer to what two requests can be compared by: status, code, row count and
 * total. Rows come from `data`, else from `course.data`; a body with neither counts as 0 rows, and
 * one without `meta` has an undefined total.
 */
async function answer(url: string): Promise<{ status: number; code: number; rows: number; total?: number }> {
  const res = await platform.app.inject({ method: 'GET', url })
  const body = res.json() as { code: number; data?: unknown[]; meta?: { total: number }; course?: { data: unknown[] } }
  return { status: res.statusCode, code: body.code, rows: (body.data ?? body.course?.data ?? []).length, total: body.meta?.total }
}

describe('route schemas', () => {
  // Each pair is an odd address and the plain one it must equal. The total matters as much as the
  // row count: were `title=a&title=b` taken as a filter, a full page could still have the same
  // number of rows, but the total would drop.
  it.each([
    // a page size that is no whole number, or given twice, is the default page
    ['/app/nologin/api/course/search?limit=abc', '/app/nologin/api/course/search'],
    ['/app/nologin/api/course/search?limit=3&limit=4', '/app/nologin/api/course/search'],
    ['/app/nologin/api/course/search?limit=&start=x', '/app/nologin/api/course/search'],
    // a title given twice is no filter
    ['/app/nologin/api/course/search?title=a&title=b', '/app/nologin/api/course/search'],
    ['/app/nologin/api/course/search?reverse=maybe&sortby=nothing', '/app/nologin/api/course/search?reverse=false'],
    // a name every object has is no sort order either (it was taken for a column, and failed)
    ['/app/nologin/api/course/search?sortby=constructor', '/app/nologin/api/course/search'],
    ['/app/nologin/api/course/search?sortby=__proto__&reverse=false', '/app/nologin/api/course/search?reverse=false'],
    ['/app/nologin/api/subject/search?level=&parentId=', '/app/nologin/api/subject/search'],
    ['/app/nologin/api/subject/search?limit=2&limit=2', '/app/nologin/api/subject/search'],
    ['/app/nologin/api/banner/search?category=', '/app/nologin/api/banner/search'],
    ['/app/nologin/api/banner/search?category=abc', '/app/nologin/api/banner/search'],
    ['/app/nologin/api/hotspot/search?start=0', '/app/nologin/api/hotspot/search'],
    ['/json/launch/list?status=&limit=x', '/json/launch/list'],
    ['/app/nologin/api/courseSchool/search?title=', '/app/nologin/api/courseSchool/search'],
  ])('%s is answered as %s', async (odd, plain) => {
    const [got, want] = await Promise.all([answer(odd), answer(plain)])
    expect(got).toEqual(want)
    // Equality alone would also hold if both requests failed in the same way, so the success
    // status is checked on its own.
    expect(got.status).toBe(200)
  })

  // Here the odd value does act as a filter and matches nothing: `courseType=abc` is well-formed
  // text that no course has. A repeated `title` gives an empty list on `courseSchool`, while on
  // the course search above it is no filter at all.
  it.each([
    ['/app/nologin/api/course/search?courseType=abc', 0],
    ['/app/nologin/api/courseSchool/search?title=a&title=b', 0],
  ])('%s is an empty list of the platform, not a refusal', async (url, rows) => {
    expect(await answer(url)).toMatchObject({ status: 200, code: 0, rows })
  })

  // These calls refuse inside the body: the HTTP status stays 200 and `code` is 1. The session
  // cookie is sent so that the answer comes from the route's own check of the id and not from a
  // missing sign-in.
  it.each([
    ['/app/login/api/chapter/search?courseId=1&courseId=2', { code: 1, msg: '课程不存在' }],
    ['/app/login/api/chapter/lessons/search?courseId=abc', { code: 1, msg: '课程不存在' }],
    ['/app/login/api/chapter/search', { code: 1, msg: '课程不存在' }],
    ['/app/login/api/mooc/lesson/video/curTime/get?id=', { code: 1, msg: '课时不存在' }],
  ])('signed in, %s is the route\'s own refusal', async (url, body) => {
    const res = await platform.app.inject({ method: 'GET', url, headers: { cookie: `xsid=${platform.xsid}` } })
    expect([res.statusCode, res.json()]).toEqual([200, body])
  })

  // The payload is raw text sent as it stands, so `[1]`, `null` and `"text"` are valid JSON whose
  // top level is not an object with members, and undefined is a post with no body. Types are not
  // coerced: `type` as the number 1 is an unsupported way to sign in, while the form login further
  // down sends it as the text 1 and gets a session.
  it.each([
    ['/app/login/api/my/course/exit', undefined, { code: 1, msg: '未找到该课程的学习记录' }],
    ['/app/login/api/my/course/exit', '[1]', { code: 1, msg: '未找到该课程的学习记录' }],
    ['/app/login/api/student/class/exit', 'null', { code: 1, msg: '未找到该班级的加入记录' }],
    ['/app/login/api/class/course/exit', '"text"', { code: 1, msg: '未找到该班级的加入记录' }],
    ['/app/login/api/mooc/learnLog/update', undefined, { code: 1, msg: '缺少课时' }],
    ['/app/login/api/mooc/learnLog/update', '"text"', { code: 1, msg: '缺少课时' }],
    ['/app/login/api/mooc/lesson/video/curTime/update', '{"id":["1"],"curTime":1}', { code: 1, msg: '缺少课时' }],
    ['/app/nologin/api/login', undefined, { code: 1, msg: '请输入用户名和密码' }],
    ['/app/nologin/api/login', '["student"]', { code: 1, msg: '请输入用户名和密码' }],
    ['/app/nologin/api/login', '{"username":"a","password":"b","type":1}', { code: 1, msg: '不支持的登录方式' }],
    ['/app/login/api/changepassword', undefined, { code: 1, msg: '用户名与当前登录帐号不一致' }],
    ['/app/login/api/changepassword', '{"username":["student"]}', { code: 1, msg: '用户名与当前登录帐号不一致' }],
    ['/user/profile/api/session/sms/user/send', '[1]', { code: 1, msg: '手机号格式不正确' }],
    ['/user/profile/api/session/sms/check', undefined, { code: 1, msg: '手机号格式不正确' }],
    ['/user/profile/api/session/phone/band', '{"phone":13800000000}', { code: 1, msg: '请先验证原手机号' }],
    ['/bk/class/api/stus/apply', undefined, { code: 1, msg: '邀请码无效或已过期' }],
    ['/bk/class/api/stus/online/apply', '{"code":["a"]}', { code: 1, msg: '邀请码无效或已过期' }],
  ])('signed in, a post to %s of %s is the route\'s own refusal', async (url, payload, body) => {
    // The JSON content type goes only with a payload, so the undefined cases are bare posts and
    // not an empty document announced as JSON.
    const headers = { cookie: `xsid=${platform.xsid}`, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) }
    const res = await platform.app.inject({ method: 'POST', url, headers, payload })
    expect([res.statusCode, res.json()]).toEqual([200, body])
  })

  it.each(['/app/login/api/my/course/cearch?type=3&type=3&limit=x', '/app/login/api/course/class/search?reverse=&start=-1'])(
    'signed in, the list %s is answered, not refused',
    async (url) => {
      const res = await platform.app.inject({ method: 'GET', url, headers: { cookie: `xsid=${platform.xsid}` } })
      expect([res.statusCode, res.json().code]).toEqual([200, 0])
    },
  )

  // The first column only fills the test's name. `constructor` is inherited by ordinary objects,
  // so looking an asset up by bare property access would find something; the route must answer it
  // like `other.js`. `as const` keeps the methods as literal types for `inject`.
  it.each([
    ['a login status without a body', 'POST', '/app/login/api/qrcode/login/token/status/update', { code: 1 }],
    ['the status of a code asked twice', 'GET', '/qrlogin/status?uuid=a&uuid=b', { code: 1, msg: '二维码不存在' }],
    ['an asset the page does not have', 'GET', '/qrlogin/assets/other.js', { code: 404, msg: '请求的地址不存在' }],
    ['a name every object has', 'GET', '/qrlogin/assets/constructor', { code: 404, msg: '请求的地址不存在' }],
  ] as const)('%s is the route\'s own answer', async (_, method, url, body) => {
    const res = await platform.app.inject({ method, url, headers: { cookie: `xsid=${platform.xsid}` } })
    expect(res.json()).toMatchObject(body)
  })

  it('the desktop login page takes an odd age as none', async () => {
    const res = await platform.app.inject({ method: 'GET', url: '/qrlogin?age=x&age=y' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
  })

  // The raw bodies are compared, so a repeated phone must list the same messages in the same order
  // as no phone at all.
  it('the SMS outbox takes a phone given twice as none', async () => {
    const [twice, none] = await Promise.all(['/__sms?phone=1&phone=2', '/__sms'].map((url) => platform.app.inject({ method: 'GET', url })))
    expect([twice.statusCode, twice.body]).toEqual([none.statusCode, none.body])
  })

  it('a package name the route does not serve is its own 404', async () => {
    const res = await platform.app.inject({ method: 'GET', url: '/app/download/other.exe' })
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '请求的地址不存在' }])
  })

  // Two equal values still count as repeated: they are not folded into a single `c1`.
  it('a picture asked for twice is none', async () => {
    const res = await platform.app.inject({ method: 'GET', url: '/file/view?id=c1&id=c1' })
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '图片不存在' }])
  })
})

describe('site page schemas', () => {
  const TEACHER = 'teacher'
  let teacher = ''
  // Runs after the file's outer `beforeAll`, which it relies on for `platform`. The password is
  // percent-encoded because the body is a form, where `#` travels as `%23`.
  beforeAll(async () => {
    const res = await platform.app.inject({
      method: 'POST',
      url: '/app/nologin/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${TEACHER}&password=${encodeURIComponent('Teacher#2026')}&type=1`,
    })
    teacher = (res.json() as { xsid: string }).xsid
  })
  // Fetches a page with the session in the address instead of a cookie: `{s}` becomes the
  // platform's own `xsid`, `{t}` the teacher's. Only the first occurrence of each is replaced.
  const page = async (url: string, init: { method?: 'GET' | 'POST'; payload?: string } = {}) => {
    const json = init.payload === undefined ? {} : { 'content-type': 'application/json' }
    const res = await platform.app.inject({ method: init.method ?? 'GET', url: url.replace('{s}', platform.xsid).replace('{t}', teacher), headers: json, payload: init.payload })
    // Takes the first `h2` that holds plain text; one with a tag inside does not match, and a page
    // without any gives undefined.
    const heading = /<h2>([^<]*)<\/h2>/.exec(res.body)?.[1]
    return { status: res.statusCode, type: res.headers['content-type'], heading, body: res.body }
  }
  const PAGE = 'text/html; charset=utf-8'

  // Unlike the JSON calls, a page puts its refusal in the HTTP status, and its heading says what
  // was not found. The manage rows use the teacher's session, the same one that opens course 1 in
  // the next table, so the id alone decides.
  it.each([
    // odd, empty or repeated members are the page's own "not found", never a refusal of the call
    ['/m/course/detail?id=abc', 404, '课程不存在'],
    ['/m/course/detail?id=1&id=2', 404, '课程不存在'],
    ['/m/mooc/detail?id=', 404, '课程不存在'],
    ['/m/my/agreement?type=3&type=3', 404, '协议不存在'],
    ['/m/my/agreement', 404, '协议不存在'],
    ['/m/notice/detail?id=1&id=1', 404, '通知不存在'],
    ['/m/notice/detail?id=x', 404, '通知不存在'],
    ['/m/banke/sign?cid=abc&xsid={s}', 404, '班级不存在'],
    ['/m/banke/sign?cid=1&cid=2&xsid={s}', 404, '班级不存在'],
    ['/m/mooc/manage?id=&xsid={t}', 404, '课程不存在'],
    ['/m/mooc/manage?id=1&id=1&xsid={t}', 404, '课程不存在'],
  ])('%s is answered %i with the page "%s"', async (url, status, heading) => {
    expect(await page(url)).toMatchObject({ status, type: PAGE, heading })
  })

  // The counterpart of the table above: the same paths with one well-formed value open normally,
  // which shows that the 404s come from the odd member and not from the path or the session.
  it.each([
    ['/m/course/detail?id=1', '课程'],
    ['/m/my/agreement?type=3', '用户协议'],
    ['/m/notice/detail?id=1', '通知'],
    ['/m/mooc/manage?id=1&xsid={t}', '课程'],
  ])('%s, asked plainly, is its page', async (url) => {
    expect(await page(url)).toMatchObject({ status: 200, type: PAGE })
  })

  // The 200 is checked beside the missing text, since an error page would lack it too.
  it('the profile page says "saved" only for saved=1 given once', async () => {
    expect((await page('/m/my/personal?saved=1&xsid={s}')).body).toContain('已保存')
    for (const url of ['/m/my/personal?saved=1&saved=1&xsid={s}', '/m/my/personal?saved=true&xsid={s}']) {
      const res = await page(url)
      expect([res.status, res.body.includes('已保存')]).toEqual([200, false])
    }
  })

  // Forms refuse with status 400 and an HTML page, where the posts under `/app` answer 200 with a
  // code. A mobile sent as a JSON number is refused even though its digits would read as a phone
  // number, because it is not text. The message is looked for within the page around it.
  it.each([
    ['/m/register', '{"username":["student"]}', '用户名应为 4 到 20 位字母、数字或下划线'],
    ['/m/register', '"text"', '用户名应为 4 到 20 位字母、数字或下划线'],
    ['/m/forgetpsw', '{"username":"student","mobile":13800138000}', '手机号格式不正确'],
    ['/m/my/personal?xsid={s}', '{"name":5}', '请填写姓名'],
    ['/m/my/feedback?xsid={s}', '{"content":["a"]}', '请填写问题或建议'],
  ])('a post to %s of %s is the form\'s own refusal', async (url, payload, message) => {
    const res = await page(url, { method: 'POST', payload })
    expect([res.status, res.type]).toEqual([400, PAGE])
    expect(res.body).toContain(message)
  })
})
