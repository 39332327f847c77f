/*
 * Plays both sides of scan login against the real routes: desktopCode fetches the page and reads
 * the QR picture back, answer posts a sealed record as the phone app would, and status polls as
 * the page does. The clock stands still, so a code gets its age from the age parameter, which
 * works only with the test hooks on. Issued codes belong to the app instance that made them, while
 * sessions and reports live in one database shared by all tests.
 */
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings, type LoginCipherSettings } from '../../settings'
import { createSession } from '../repositories/sessions'
import type { UserRow } from '../repositories/users'
import { allowSignIn } from '../signIn'
import type { PlatformContext } from '../context'
import { openDatabase, sql, type Db } from '../db'
import { createLoginCipher } from '../loginCipher'
import { CODE_EXPIRED, qrLoginRoutes, STATUS_UPDATE_PATH } from './qrLogin'

const settings = readSettings({})
/**
 * The routes and the test's own cipher are built from the same settings; otherwise the test could
 * neither open the code in the picture nor seal a record the routes accept.
 */
const CIPHER: LoginCipherSettings = { mode: 'ECB', key: 'qr-login-test-16', iv: '', padding: 'Pkcs7', encoding: 'base64' }
const cipher = createLoginCipher(CIPHER)
let db: Db
let app: FastifyInstance
/**
 * A fixed time in milliseconds makes created and the remaining validity exact numbers instead of
 * ranges.
 */
const clock = 1_800_000_000_000

async function buildApp(testHooks: boolean): Promise<FastifyInstance> {
  const built = Fastify()
  // Only these three members exist at run time. The double cast hides that, so a route that starts
  // reading another part of the context gets undefined here.
  const context = { db, testHooks, now: () => clock } as Pick<PlatformContext, 'db' | 'now' | 'testHooks'> as PlatformContext
  // The routes read app.platform as soon as they are registered, so the context has to be attached
  // first.
  built.decorate('platform', context)
  allowSignIn(built)
  await built.register(formbody)
  // The codes take their clock from this option and would fall back to Date.now without it; the
  // clock in the context does not reach them.
  await built.register(qrLoginRoutes, { loginCipher: CIPHER, now: () => clock })
  return built
}

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
  // A Buffer may be a view into a larger block of memory, so slice cuts out exactly the file's
  // bytes. Handing them over spares the library from locating and loading the file itself.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } })
  db = openDatabase(':memory:', settings)
  // Has to follow openDatabase, because buildApp copies the current value of db into the context.
  app = await buildApp(true)
})
afterAll(async () => {
  await app.close()
  db.close()
})

/**
 * A function and not a constant, as the database is opened only in beforeAll.
 */
const student = () => sql(db, 'select * from users where username = ?').get(settings.student.username) as UserRow
/**
 * The session starts at the fixed clock and lasts an hour from there; each call makes a new one.
 */
const signIn = () => createSession(db, student().id, 3600_000, clock)

/** The login code a fresh desktop page shows, read back from its picture. */
async function desktopCode(query = '', platform = app): Promise<{ text: string; uuid: string; created: number; page: string }> {
  // The picture is taken out of the page and decoded, so the test sees what a phone camera would
  // and not an internal value.
  const res = await platform.inject({ method: 'GET', url: '/qrlogin' + query })
  expect(res.statusCode).toBe(200)
  const picture = /src="data:image\/png;base64,([^"]+)"/.exec(res.body)![1]
  const [read] = await readBarcodes(new Blob([Buffer.from(picture, 'base64')], { type: 'image/png' }), { formats: ['QRCode'] })
  const text = read.text
  // Open gives undefined for text it cannot unseal, and parsing that throws, so a wrong cipher
  // fails the test here.
  const code = JSON.parse(cipher.open(text)!) as { uuid: string; created: number }
  // The page polls with this uuid while the phone reports the one in the picture, so the two must
  // be the same.
  expect(res.body).toContain(`data-uuid="${code.uuid}"`)
  return { text, ...code, page: res.body }
}

async function answer(xsid: string, qrcodeToken: string) {
  const res = await app.inject({
    method: 'POST',
    url: STATUS_UPDATE_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `xsid=${xsid}` },
    payload: new URLSearchParams({ qrcodeToken }).toString(),
  })
  return res.json() as { code: number; msg: string }
}

/**
 * Data is missing when the uuid is unknown, and user is there only once someone has confirmed the
 * code.
 */
async function status(uuid: string) {
  return (await app.inject({ method: 'GET', url: `/qrlogin/status?uuid=${uuid}` })).json() as {
    code: number
    data?: { status: number; user?: { name: string; username: string } }
  }
}

/**
 * Builds what the app posts back: the record as JSON, sealed with the shared cipher.
 */
const sealed = (record: object) => cipher.seal(JSON.stringify(record))

describe('desktop login page', () => {
  it('shows a fresh code with uuid and created, under a policy that forbids framing', async () => {
    const first = await desktopCode()
    const second = await desktopCode()
    expect(first.uuid).not.toBe(second.uuid)
    expect(first.created).toBe(clock)
    expect((await app.inject({ method: 'GET', url: '/qrlogin' })).headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(await status(first.uuid)).toMatchObject({ code: 0, data: { status: 0 } })
  })

  // Time left is created plus 60000 minus now: an age of 45000 leaves 15000, while 61000 would
  // give -1000 and is held at 0.
  it.each([
    ['a fresh code', '', '60000'],
    ['a code 45 s old', '?age=45000', '15000'],
    ['a code 61 s old', '?age=61000', '0'],
  ])('the page of %s tells how long it is still taken', async (_name, query, left) => {
    expect((await desktopCode(query)).page).toContain(`data-expires-in="${left}"`)
  })

  it('backdates a code only under the test hooks', async () => {
    expect((await desktopCode('?age=61000')).created).toBe(clock - 61_000)
    // A second app with the hooks off ignores the age parameter, so its code is created at the
    // clock itself.
    const plain = await buildApp(false)
    try {
      expect((await desktopCode('?age=61000', plain)).created).toBe(clock)
    } finally {
      // Closes only the extra app, even when the expectation fails; the database stays open for
      // the tests that follow.
      await plain.close()
    }
  })

  it('serves its script and style, and nothing else under its assets', async () => {
    expect((await app.inject({ method: 'GET', url: '/qrlogin/assets/page.js' })).headers['content-type']).toContain('javascript')
    expect((await app.inject({ method: 'GET', url: '/qrlogin/assets/page.css' })).statusCode).toBe(200)
    // The encoded slash keeps this a single path segment, so it reaches the asset route as a name,
    // and that name is not in its table.
    expect((await app.inject({ method: 'GET', url: '/qrlogin/assets/..%2Fpage.ts' })).statusCode).toBe(404)
  })
})

describe('status update from the app', () => {
  it('confirms the code for the session that sent it, and the page learns who signed in', async () => {
    const code = await desktopCode()
    // Status 3 confirms the login. The uuid and the created time both have to match the issued
    // code.
    expect(await answer(signIn(), sealed({ uuid: code.uuid, created: code.created, status: 3 }))).toEqual({ code: 0, msg: '登录成功' })
    expect(await status(code.uuid)).toEqual({ code: 0, msg: 'ok', data: { status: 3, user: { name: settings.student.name, username: 'student' } } })
    const reports = sql(db, "select userId, payload from reports where kind = 'qrcodeStatus'").all() as { userId: number; payload: string }[]
    // Earlier tests may have left reports, so only the last is compared. The payload is matched as
    // text, which makes key order count: the route rebuilds the record as uuid, created, status.
    expect(reports.at(-1)).toEqual({ userId: student().id, payload: JSON.stringify({ uuid: code.uuid, created: code.created, status: 3 }) })
  })

  it('marks an expired code without naming anyone', async () => {
    const code = await desktopCode()
    expect(await answer(signIn(), sealed({ uuid: code.uuid, created: code.created, status: 5 }))).toMatchObject({ code: 0 })
    // An exact match, so a user field in the reply would fail it, even though a signed-in user
    // sent the report.
    expect((await status(code.uuid)).data).toEqual({ status: 5 })
  })

  // The limit is exclusive: 59999 ms is still accepted, 60000 is not. A late confirmation is
  // refused and also moves the code to status 5, so the polling page learns that it expired.
  // Reporting that same old code as expired succeeds.
  it.each([
    // the phone's clock may be minutes off: the platform's own clock decides
    ['59.999 s old', 59_999, 3, { code: 0, msg: '登录成功' }, { status: 3, user: { name: settings.student.name, username: 'student' } }],
    ['60 s old', 60_000, 3, { code: 1, msg: CODE_EXPIRED }, { status: 5 }],
    ['65 s old', 65_000, 3, { code: 1, msg: CODE_EXPIRED }, { status: 5 }],
    ['65 s old, reported expired', 65_000, 5, { code: 0, msg: '二维码已过期' }, { status: 5 }],
  ])('a confirmation of a code %s by the platform’s clock: status %i', async (_name, age, statusSent, reply, after) => {
    const code = await desktopCode(`?age=${age}`)
    // Counted before and after because the table is shared with other tests; only the difference
    // belongs to this one.
    const reportsBefore = sql(db, "select count(*) as n from reports where kind = 'qrcodeStatus'").get() as { n: number }
    expect(await answer(signIn(), sealed({ uuid: code.uuid, created: code.created, status: statusSent }))).toEqual(reply)
    expect((await status(code.uuid)).data).toEqual(after)
    const reportsAfter = sql(db, "select count(*) as n from reports where kind = 'qrcodeStatus'").get() as { n: number }
    // a refused confirmation is no login: nothing is recorded for it
    expect(reportsAfter.n - reportsBefore.n).toBe(reply.code === 0 ? 1 : 0)
  })

  it('answers each code once', async () => {
    const code = await desktopCode()
    const token = sealed({ uuid: code.uuid, created: code.created, status: 3 })
    await answer(signIn(), token)
    // The second answer carries a different status, so the check on the next line can tell whether
    // it overwrote the first.
    expect(await answer(signIn(), sealed({ uuid: code.uuid, created: code.created, status: 5 }))).toMatchObject({ code: 1, msg: '二维码已使用' })
    expect((await status(code.uuid)).data?.status).toBe(3)
  })

  // Sessions and tokens are given as functions because the table is built before the database and
  // the shown code exist. The last column is 401 where the session check stops the request and 1
  // where the record itself is refused.
  it.each([
    ['without a session', async () => '', (c: { uuid: string; created: number }) => sealed({ ...c, status: 3 }), 401],
    ['with an expired session', async () => createSession(db, student().id, 1000, clock - 5000), (c: { uuid: string; created: number }) => sealed({ ...c, status: 3 }), 401],
    ['sealed with another key', async () => signIn(), (c: { uuid: string; created: number }) =>
      createLoginCipher({ ...CIPHER, key: 'another-key-16by' }).seal(JSON.stringify({ ...c, status: 3 })), 1],
    ['not cipher text at all', async () => signIn(), () => 'https://elsewhere.test/', 1],
    ['for a code this platform never made', async () => signIn(), (c: { uuid: string; created: number }) =>
      sealed({ uuid: '00000000-0000-4000-8000-000000000000', created: c.created, status: 3 }), 1],
    ['with another created time', async () => signIn(), (c: { uuid: string; created: number }) => sealed({ ...c, created: c.created + 1, status: 3 }), 1],
    ['with a status the app never sends', async () => signIn(), (c: { uuid: string; created: number }) => sealed({ ...c, status: 4 }), 1],
  ])('is refused %s, and the code keeps waiting', async (_name, session, token, code) => {
    const shown = await desktopCode()
    const reply = await answer(await session(), token(shown))
    expect(reply.code).toBe(code)
    // Status 0 means still waiting: a refused record must not use the code up, so the rightful
    // phone can still answer it.
    expect((await status(shown.uuid)).data).toEqual({ status: 0 })
  })

  it('says when the page asks about a code it does not know', async () => {
    // An unknown uuid gets an error code and not a waiting status, so the page can tell the two
    // apart.
    expect(await status('nope')).toMatchObject({ code: 1 })
  })
})
