/*
 * Drives a complete platform app through injected requests, with no network port, and checks
 * login, sessions, list paging, pictures, framing policy and logging. One app, one in-memory
 * database and one temporary directory serve the whole run, so sessions, adverts and cached
 * pictures left by one test are still there for the next. Two tests build a second app with other
 * options on the same database and must close only that app.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { buildPlatformApp } from './app'
import { expireSessions } from './repositories/sessions'
import { openDatabase, type Db } from './db'

const CLIENT = 'http://127.0.0.1:8080'
/**
 * The same object goes to `openDatabase` and supplies the student name the session tests expect,
 * so the name is not written out twice.
 */
const settings = readSettings({})
let db: Db
let app: FastifyInstance
let dataDir: string
/**
 * Collects the shared app's log over the whole run; the last test searches all of it, including
 * what earlier logins wrote.
 */
const logLines: string[] = []

beforeAll(async () => {
  // The picture tests list the files under `imgcache`, so they need a real directory; the random
  // suffix keeps parallel runs apart.
  dataDir = await mkdtemp(join(tmpdir(), 'tessarin-platform-'))
  db = openDatabase(':memory:', settings)
  // The advert tests fill their list through the test API, which is registered only with
  // `testHooks`. The log level has to let request lines through, or the logging test would have
  // nothing to search.
  app = await buildPlatformApp({
    db,
    clientOrigin: CLIENT,
    dataDir,
    testHooks: true,
    log: { level: 'info', stream: { write: (line) => void logLines.push(line) } },
  })
})

// The app closes first because its routes use the database; the directory goes last, once nothing
// serves from it.
afterAll(async () => {
  await app.close()
  db.close()
  await rm(dataDir, { recursive: true, force: true })
})

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Posts the fields as a form and returns the parsed reply without checking it, so the refusal
 * tests can use it too. `URLSearchParams` encodes the `#` in the passwords, and a field left out
 * of `fields` is not sent at all.
 */
async function login(fields: Record<string, string>) {
  const res = await app.inject({ method: 'POST', url: '/app/nologin/api/login', headers: FORM, payload: new URLSearchParams(fields).toString() })
  return res.json()
}

describe('login', () => {
  it.each([
    ['account', { username: 'student', password: 'Student#2026', type: '1' }, 'student'],
    ['phone number', { username: '13800138000', password: 'Student#2026', type: '2' }, 'student'],
    ['teacher account', { username: 'teacher', password: 'Teacher#2026', type: '1' }, 'teacher'],
  ])('by %s answers a session token and the user', async (_name, fields, username) => {
    const body = await login(fields)
    expect(body.code).toBe(0)
    // `createSession` writes 24 random bytes as base64url, which makes 32 characters and fits this
    // pattern.
    expect(body.xsid).toMatch(/^[\w-]{24,}$/)
    expect(body.data.username).toBe(username)
    // Searching the serialised reply finds a leaked hash at any depth; stored hashes begin with
    // `scrypt`.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|passwordHash/)
  })

  it('gives a new token each time', async () => {
    const fields = { username: 'student', password: 'Student#2026', type: '1' }
    expect((await login(fields)).xsid).not.toBe((await login(fields)).xsid)
  })

  // An unknown name and a wrong password must give the same message, so the reply does not reveal
  // which accounts exist. The first row differs from the real password only in the case of its
  // first letter.
  it.each([
    ['wrong password', { username: 'student', password: 'student#2026', type: '1' }, '用户名或密码错误'],
    ['unknown account', { username: 'nobody', password: 'Student#2026', type: '1' }, '用户名或密码错误'],
    ['phone number as account name', { username: '13800138000', password: 'Student#2026', type: '1' }, '用户名或密码错误'],
    ['account name as phone number', { username: 'student', password: 'Student#2026', type: '2' }, '手机号格式不正确'],
    ['wrong password by phone', { username: '13800138000', password: 'nope', type: '2' }, '手机号或密码错误'],
    ['number of nobody', { username: '13912345678', password: 'Student#2026', type: '2' }, '手机号或密码错误'],
    ['seeded account without a password', { username: 't0001', password: 'x', type: '1' }, '用户名或密码错误'],
    ['empty password', { username: 'student', password: '', type: '1' }, '请输入用户名和密码'],
    ['no name', { password: 'Student#2026', type: '1' }, '请输入用户名和密码'],
    ['unknown kind', { username: 'student', password: 'Student#2026', type: '3' }, '不支持的登录方式'],
  ])('refuses %s with a message for the user', async (_name, fields, msg) => {
    const body = await login(fields)
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe(msg)
    expect(body.xsid).toBeUndefined()
  })
})

describe('session and user record', () => {
  const FIELDS = ['username', 'name', 'role', 'mobile', 'headimgurl', 'unreadInfo', 'aboutStudy']

  it.each(['/user/session', '/app/login/api/userinfo/get'])('%s answers the user at the top level while the session lasts', async (url) => {
    const { xsid } = await login({ username: 'student', password: 'Student#2026', type: '1' })
    // The token is tried in both places `sessionToken` looks. In the cookie header it comes
    // second, after a space, so the header has to be split and trimmed to find it.
    for (const request of [{ headers: { cookie: `lang=zh; xsid=${xsid}` } }, { query: { xsid } }]) {
      const body = (await app.inject({ url, ...request })).json()
      expect(body).toMatchObject({ code: 0, username: 'student', name: settings.student.name, role: 3, mobile: '13800138000' })
      expect(Object.keys(body)).toEqual(expect.arrayContaining(FIELDS))
    }
    // Ends the session directly in the database, so an app that remembered the token instead of
    // looking it up again would fail here.
    expireSessions(db, { token: xsid })
    const after = (await app.inject({ url, headers: { cookie: `xsid=${xsid}` } })).json()
    expect(after.username).toBeUndefined()
    expect(after.code).not.toBe(0)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { cookie: 'xsid=not-a-session' }],
    ['an empty cookie', { cookie: 'xsid=' }],
  ])('with %s there is no username', async (_name, headers) => {
    const body = (await app.inject({ url: '/user/session', headers })).json()
    expect(body.username).toBeUndefined()
    // Any wording passes as long as it holds a Chinese character.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('ends a session when its time is up, on the platform clock', async () => {
    // A hand-moved clock makes the test exact without waiting. With a lifetime of 50 ms, the
    // session still holds at 49 ms and is over at exactly 50, so the expiry moment itself no
    // longer counts as signed in.
    let clock = 1_800_000_000_000
    const short = await buildPlatformApp({ db, clientOrigin: CLIENT, sessionTtlMs: 50, now: () => clock, log: { level: 'silent' } })
    // Posted directly because `login` is tied to the shared app, whose clock is the real one;
    // `%23` is the `#` of the password.
    const res = await short.inject({ method: 'POST', url: '/app/nologin/api/login', headers: FORM, payload: 'username=teacher&password=Teacher%232026&type=1' })
    const { xsid } = res.json()
    const signedIn = async () => (await short.inject({ url: '/user/session', headers: { cookie: `xsid=${xsid}` } })).json().username
    clock += 49
    expect(await signedIn()).toBe('teacher')
    clock += 1
    expect(await signedIn()).toBeUndefined()
    await short.close()
  })
})

describe('lists and paging', () => {
  beforeAll(async () => {
    // Seven adverts, expected to get ids 1 to 7. Index 3, so id 4, has status 0, which leaves six
    // for calls with `status: '1'`. Only the first link is already a full address.
    const adverts = Array.from({ length: 7 }, (_, i) => ({ title: `广告${i + 1}`, status: i === 3 ? 0 : 1, link: i === 0 ? 'https://example.com/x' : `/m/course/detail?id=${i + 1}` }))
    await app.inject({ method: 'PUT', url: '/__test/adverts', payload: adverts })
  })

  const list = async (query: Record<string, string>) => (await app.inject({ url: '/json/launch/list', query })).json()

  it('answers the common reply shape with the total of all pages', async () => {
    const body = await list({ status: '1', sortby: 'id', reverse: 'true', limit: '200' })
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'meta', 'msg'])
    expect(body.code).toBe(0)
    expect(body.meta.total).toBe(6)
    expect(body.data.map((a: { id: number }) => a.id)).toEqual([7, 6, 5, 3, 2, 1])
  })

  it('pages with start counting from 1, without overlap or gaps', async () => {
    // The active ids are 1, 2, 3, 5, 6, 7, and `start` counts records, not pages: start 3 skips
    // two and gives 3 and 5. Start 7 is past the end and gives an empty list, still with the total
    // of 6.
    const pages = await Promise.all(['1', '3', '5', '7'].map((start) => list({ status: '1', start, limit: '2' })))
    expect(pages.map((p) => p.data.map((a: { id: number }) => a.id))).toEqual([[1, 2], [3, 5], [6, 7], []])
    expect(pages.every((p) => p.meta.total === 6)).toBe(true)
  })

  // Odd paging values are replaced, not refused: text falls back to the default limit, a limit of
  // 0 is raised to 1, and a start of -5 becomes 1. The total stays 7 in each row because it
  // ignores paging.
  it.each([
    ['no paging', {}, 7],
    ['a limit that is not a number', { limit: 'all' }, 7],
    ['a limit of 0', { limit: '0' }, 1],
    ['a start before the first', { start: '-5', limit: '3' }, 3],
  ])('takes %s sensibly', async (_name, query, count) => {
    const body = await list(query)
    expect(body.data).toHaveLength(count)
    expect(body.meta.total).toBe(7)
  })

  it('sends advert links as full addresses on this platform', async () => {
    const body = await list({ start: '1', limit: '2', reverse: 'false' })
    expect(body.data[0].link).toBe('https://example.com/x')
    // This app has no `publicUrl`, so the origin comes from the request itself, and injected
    // requests carry the host `localhost:80` by default.
    expect(body.data[1].link).toBe('http://localhost:80/m/course/detail?id=2')
  })
})

describe('pictures', () => {
  it.each([
    [290, 180],
    [150, 150],
    [205, 127],
    [302, 240],
    [750, 406],
    [750, 1334],
  ])('are cropped to %ix%i and kept', async (width, height) => {
    const res = await app.inject({ url: `/imgview/c1_${width}x${height}.jpg` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['access-control-allow-origin']).toBe(CLIENT)
    // Reads the size from the bytes themselves, since the name and the content type would not show
    // a wrong crop.
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height])
    expect(await readdir(join(dataDir, 'imgcache'))).toContain(`c1_${width}x${height}.jpg`)
    // The repeated request must give identical bytes now that the picture is in the cache.
    expect((await app.inject({ url: `/imgview/c1_${width}x${height}.jpg` })).rawPayload.equals(res.rawPayload)).toBe(true)
  })

  it('are made at no other size, so the cache stays as it is however many sizes are asked for', async () => {
    const before = await readdir(join(dataDir, 'imgcache'))
    // Sizes run from 300x200 to 359x259. One of them is 302x202, whose width is allowed only
    // together with height 240, so matching on width alone would fail.
    const asked = Array.from({ length: 60 }, (_, i) => `/imgview/c2_${300 + i}x${200 + i}.jpg`)
    const answers = await Promise.all(asked.map((url) => app.inject({ url })))
    expect(answers.map((res) => res.statusCode)).toEqual(asked.map(() => 404))
    expect(await readdir(join(dataDir, 'imgcache'))).toEqual(before)
  })

  it('a file view address gives the picture at its own size', async () => {
    const res = await app.inject({ url: '/file/view', query: { id: 'b1' } })
    expect((await sharp(res.rawPayload).metadata()).width).toBe(1500)
  })

  // Covers paths that climb out of the directory, encoded slashes and a null byte, a wrong
  // extension, sizes off the list (291 is one pixel from an allowed width) and unknown or empty
  // ids. The third row points at a file an earlier test has cached, so it must be refused for its
  // name, not for being absent.
  it.each([
    '/imgview/../platform.sqlite',
    '/imgview/..%2Fplatform.sqlite',
    '/imgview/%2e%2e%2fimgcache%2fc1_290x180.jpg',
    '/imgview/c1_290x180.jpg%00.png',
    '/imgview/c1%2F_290x180.jpg',
    '/imgview/c1_290x180.png',
    '/imgview/c1_0x180.jpg',
    '/imgview/c1_5000x5000.jpg',
    '/imgview/c1_1999x1999.jpg',
    '/imgview/c1_291x180.jpg',
    '/imgview/nothing1_290x180.jpg',
    '/file/view?id=..%2Fc1',
    '/file/view?id=',
  ])('%s is refused', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toBe('image/jpeg')
  })
})

describe('site pages and logs', () => {
  it('site pages may be framed by the client only', async () => {
    // The policy is added by URL prefix in the `onSend` hook, so the address need not be an
    // existing page.
    const res = await app.inject({ url: '/m/anything' })
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${CLIENT}`)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('the test API exists only with test hooks on', async () => {
    const plain = await buildPlatformApp({ db, clientOrigin: CLIENT, log: { level: 'silent' } })
    expect((await plain.inject({ url: '/__test/reports' })).statusCode).toBe(404)
    // The answer from the app with hooks shows the address is right, so the 404 above comes from
    // the missing hooks. The empty list relies on no earlier test having filed a report.
    expect((await app.inject({ url: '/__test/reports' })).json()).toEqual({ code: 0, msg: 'ok', data: [] })
    await plain.close()
  })

  it('never logs a session token or a password', async () => {
    const { xsid } = await login({ username: 'student', password: 'Student#2026', type: '1' })
    // The token travels once in the address and once in a cookie, and the password in the login
    // body, so each route into the log is tried.
    await app.inject({ url: `/m/my/personal?xsid=${xsid}` })
    await app.inject({ url: '/user/session', headers: { cookie: `xsid=${xsid}` } })
    const text = logLines.join('')
    // Proves that request lines were captured at all; with an empty log the two checks below would
    // pass without testing anything.
    expect(text).toContain('/m/my/personal?xsid=[redacted]')
    expect(text).not.toContain(xsid)
    expect(text).not.toContain('Student#2026')
  })
})
