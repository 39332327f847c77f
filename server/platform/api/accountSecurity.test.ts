/*
 * Drives the account security routes through `app.inject`, against an in-memory database and a
 * clock that the cases move by hand. Sessions are created directly in the database, so no case
 * goes through the login route, and the code of a sent message is read back from the `/__sms`
 * page. The database, the app and the clock are shared by all cases, which therefore depend on
 * their order. Cases that change the student's password or an account's phone put the old value
 * back at their end.
 */
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { verifyPassword } from '../passwords'
import { createSession, sessionUser } from '../repositories/sessions'
import type { UserRow } from '../repositories/users'
import { allowSignIn } from '../signIn'
import type { PlatformContext } from '../context'
import { openDatabase, sql, type Db } from '../db'
import { accountSecurityRoutes } from './accountSecurity'
import { CODE_TTL_MS, HOURLY_LIMIT, MAX_TRIES, RESEND_GAP_MS } from './smsCodes'

const settings = readSettings({})
const STUDENT_PHONE = settings.student.mobile
let db: Db
let app: FastifyInstance
/**
 * Read through `() => clock` by both the context and the routes, so an assignment in a case takes
 * effect at the next call.
 */
let clock = 1_800_000_000_000

beforeAll(async () => {
  db = openDatabase(':memory:', settings)
  app = Fastify()
  // Only `db` and `now` are filled in, and the double cast hides that from the compiler. A route
  // that starts to read another context field would find undefined here.
  const context = { db, now: () => clock } as Pick<PlatformContext, 'db' | 'now'> as PlatformContext
  app.decorate('platform', context)
  allowSignIn(app)
  // `call` sends form-encoded bodies, which Fastify does not parse by itself.
  await app.register(formbody)
  await app.register(accountSecurityRoutes, { now: () => clock })
})
afterAll(async () => {
  await app.close()
  db.close()
})

/**
 * Reads the row anew each time, so a case sees the hash or phone as it is after a call.
 */
const userNamed = (username: string) => sql(db, 'select * from users where username = ?').get(username) as UserRow
/**
 * The session lasts an hour from the test clock, while `beforeEach` moves the clock two hours, so
 * each case signs in for itself.
 */
const signIn = (username: string) => createSession(db, userNamed(username).id, 3600_000, clock)

/**
 * Gives back the JSON body only. The HTTP status is not looked at, as the routes tell a refusal by
 * `code`.
 */
async function call(xsid: string, path: string, fields: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `xsid=${xsid}` },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json() as { code: number; msg: string }
}

/**
 * The codes sent to one number, newest first as the page lists them, so the first element is the
 * latest.
 */
async function outbox(phone: string): Promise<string[]> {
  const res = await app.inject({ method: 'GET', url: `/__sms?phone=${phone}` })
  return [...res.body.matchAll(/data-code="(\d{6})"/g)].map((m) => m[1])
}

const SEND_OLD = '/user/profile/api/session/sms/user/send'
const CHECK = '/user/profile/api/session/sms/check'
const SEND_NEW = '/user/profile/api/session/sms/send'
const BIND = '/user/profile/api/session/phone/band'
const CHANGE = '/app/login/api/changepassword'

beforeEach(() => {
  // Each case starts clear of the resend gap and the hourly limit of the one before.
  clock += 2 * 3600_000
})

describe('without a session', () => {
  // The fields lack what some of these routes ask for, so the 401 also shows that the session is
  // checked before the fields.
  it.each([SEND_OLD, CHECK, SEND_NEW, BIND, CHANGE])('%s answers that the login has ended', async (path) => {
    expect(await call('no-such-session', path, { phone: STUDENT_PHONE, code: '1' })).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
  })
})

describe('changing the password', () => {
  const OLD = settings.student.password
  // Valid as it stands; a row overrides just the fields it wants wrong.
  const form = (over: Record<string, string> = {}) => ({ username: 'student', oldPassword: OLD, password: 'Better#2027', password2: 'Better#2027', ...over })

  // The values break one rule at a time where they can. `Ab#4567` has three kinds of character but
  // 7 of them, `Aa1#` sixteen times plus `x` makes 65, and the address has upper case, lower case
  // and special characters, so only the email rule refuses it.
  it.each([
    ['another account named', { username: 'teacher' }, '用户名与当前登录帐号不一致'],
    ['no old password', { oldPassword: '' }, '请输入旧密码'],
    ['no new password', { password: '', password2: '' }, '请输入新密码'],
    ['a wrong old password', { oldPassword: 'Wrong#2026' }, '旧密码错误'],
    ['new passwords that differ', { password2: 'Better#2028' }, '两次输入的新密码不一致'],
    ['7 characters', { password: 'Ab#4567', password2: 'Ab#4567' }, '密码长度为8-64位'],
    ['65 characters', { password: 'Aa1#'.repeat(16) + 'x', password2: 'Aa1#'.repeat(16) + 'x' }, '密码长度为8-64位'],
    ['two kinds of character', { password: 'abcdefgh12', password2: 'abcdefgh12' }, '密码须同时包含大写字母、小写字母、数字、特殊字符中任意三种'],
    ['an email address inside', { password: 'Me#li@school.edu', password2: 'Me#li@school.edu' }, '密码不能包含邮箱'],
    ['the old password again', { password: OLD, password2: OLD }, '新密码不能与旧密码相同'],
  ])('refuses %s', async (_name, over, msg) => {
    const xsid = signIn('student')
    expect(await call(xsid, CHANGE, form(over))).toEqual({ code: 1, msg })
    // A refusal must leave the stored hash alone, not merely answer with an error.
    expect(await verifyPassword(OLD, userNamed('student').passwordHash)).toBe(true)
  })

  it('accepts 64 characters of three kinds', async () => {
    // 21 times 3 plus 1 is 64, the longest length allowed, with no special character. The
    // teacher's password stays changed afterwards, so a later case cannot count on the demo one.
    const password = 'Aa1'.repeat(21) + 'b'
    const t = signIn('teacher')
    const body = await call(t, CHANGE, { username: 'teacher', oldPassword: settings.teacher.password, password, password2: password })
    expect(body).toEqual({ code: 0, msg: '密码修改成功，请重新登录' })
  })

  it('changes it and ends every session of the account', async () => {
    const xsid = signIn('student')
    // A second session, not used for the call, shows that the change ends more than the caller's
    // own.
    const other = signIn('student')
    expect(await call(xsid, CHANGE, form())).toEqual({ code: 0, msg: '密码修改成功，请重新登录' })
    const user = userNamed('student')
    expect(await verifyPassword('Better#2027', user.passwordHash)).toBe(true)
    expect(await verifyPassword(OLD, user.passwordHash)).toBe(false)
    expect(sessionUser(db, xsid, clock)).toBeUndefined()
    expect(sessionUser(db, other, clock)).toBeUndefined()
    // Put back for the cases that sign in with the demo password.
    const again = signIn('student')
    // Needs the new session, as the change ended both earlier ones. It also shows that a former
    // password may be used again once it is no longer the current one.
    expect((await call(again, CHANGE, form({ oldPassword: 'Better#2027', password: OLD, password2: OLD }))).code).toBe(0)
  })
})

describe('SMS codes', () => {
  it('go to the bound phone only, one message a minute', async () => {
    const xsid = signIn('student')
    expect(await call(xsid, SEND_OLD, { phone: '13912345678' })).toEqual({ code: 1, msg: '手机号与绑定的手机号不一致' })
    // Ten digits, one too few. The answer names the format and not the mismatch, so the format is
    // checked first.
    expect(await call(xsid, SEND_OLD, { phone: '1391234567' })).toEqual({ code: 1, msg: '手机号格式不正确' })
    expect(await call(xsid, SEND_OLD, { phone: STUDENT_PHONE })).toEqual({ code: 0, msg: '验证码已发送' })
    // One millisecond short of the gap is refused and the exact gap is enough. The refused try
    // does not start the gap again, or the next send would fail too.
    clock += RESEND_GAP_MS - 1
    expect(await call(xsid, SEND_OLD, { phone: STUDENT_PHONE })).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试' })
    clock += 1
    expect((await call(xsid, SEND_OLD, { phone: STUDENT_PHONE })).code).toBe(0)
    // Counts on no earlier case having sent a message to this phone.
    expect(await outbox(STUDENT_PHONE)).toHaveLength(2)
  })

  it('are checked against the newest one, once, within its lifetime', async () => {
    const xsid = signIn('student')
    await call(xsid, SEND_OLD, { phone: STUDENT_PHONE })
    const [code] = await outbox(STUDENT_PHONE)
    // Picks a value sure to differ from the code, even when the code is `000000`.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await call(xsid, CHECK, { phone: STUDENT_PHONE, code: wrong })).toEqual({ code: 1, msg: '验证码错误' })
    expect(await call(xsid, CHECK, { phone: STUDENT_PHONE, code })).toEqual({ code: 0, msg: '验证成功' })
    // The wrong try left the code usable, but the right one used it up, so the answer is now the
    // same as if none had been sent.
    expect(await call(xsid, CHECK, { phone: STUDENT_PHONE, code })).toEqual({ code: 1, msg: '请先获取验证码' })
  })

  // `spoil` runs between sending and checking. Moving the clock by exactly `CODE_TTL_MS` already
  // expires the code, and the session outlives it, or the answer would be the 401.
  it.each([
    ['expired', () => (clock += CODE_TTL_MS), '验证码已过期，请重新获取'],
    ['after too many wrong tries', async (xsid: string) => {
      for (let i = 0; i < MAX_TRIES; i++) await call(xsid, CHECK, { phone: STUDENT_PHONE, code: 'x' })
    }, '验证码错误次数过多，请重新获取'],
  ])('refuse a right code %s', async (_name, spoil, msg) => {
    const xsid = signIn('student')
    await call(xsid, SEND_OLD, { phone: STUDENT_PHONE })
    const [code] = await outbox(STUDENT_PHONE)
    await spoil(xsid)
    expect(await call(xsid, CHECK, { phone: STUDENT_PHONE, code })).toEqual({ code: 1, msg })
  })

  it(`stop after ${HOURLY_LIMIT} messages an hour to one account`, async () => {
    const xsid = signIn('teacher')
    // The clock stands still, so each message goes to a number of its own to keep clear of the
    // resend gap. The limit still adds them up, because it counts by account.
    for (let i = 0; i < HOURLY_LIMIT; i++) expect((await call(xsid, SEND_NEW, { phone: `1370000${String(1000 + i)}` })).code).toBe(0)
    expect(await call(xsid, SEND_NEW, { phone: '13700009999' })).toEqual({ code: 1, msg: '验证码发送次数过多，请一小时后再试' })
  })
})

describe('binding a new phone', () => {
  // Sends a code and returns it; the refusal of a send fails the case here.
  async function codeFor(xsid: string, path: string, phone: string): Promise<string> {
    expect(await call(xsid, path, { phone })).toEqual({ code: 0, msg: '验证码已发送' })
    return (await outbox(phone))[0]
  }

  it('an account with a bound phone proves it first, then binds the new number', async () => {
    const xsid = signIn('student')
    expect(await call(xsid, SEND_NEW, { phone: '13711112222' })).toEqual({ code: 1, msg: '请先验证原手机号' })
    const old = await codeFor(xsid, SEND_OLD, STUDENT_PHONE)
    expect((await call(xsid, CHECK, { phone: STUDENT_PHONE, code: old })).code).toBe(0)
    const code = await codeFor(xsid, SEND_NEW, '13711112222')
    expect(await call(xsid, BIND, { phone: '13711112222', code: 'nope' })).toEqual({ code: 1, msg: '验证码错误' })
    expect(await call(xsid, BIND, { phone: '13711112222', code })).toEqual({ code: 0, msg: '绑定成功' })
    expect(userNamed('student').mobile).toBe('13711112222')
    // Written straight to the table, since binding the old number through the routes would take
    // another round of codes.
    sql(db, 'update users set mobile = ? where username = ?').run(STUDENT_PHONE, 'student')
  })

  it('a code for one number does not bind another', async () => {
    const xsid = signIn('teacher')
    const code = await codeFor(xsid, SEND_NEW, '13722223333')
    // A code is kept for the number it was sent to, so the other number counts as having none.
    expect(await call(xsid, BIND, { phone: '13722224444', code })).toEqual({ code: 1, msg: '请先获取验证码' })
    expect(userNamed('teacher').mobile).toBe('')
  })

  it.each([
    ['a number of another account', () => STUDENT_PHONE, '该手机号已被其他帐号绑定'],
    ['a number off the rule', () => '15412345678', '手机号格式不正确'],
  ])('refuses %s', async (_name, phone, msg) => {
    const xsid = signIn('teacher')
    expect(await call(xsid, SEND_NEW, { phone: phone() })).toEqual({ code: 1, msg })
    // Binding repeats the checks on the number before it looks at the code; otherwise the made-up
    // `123456` would get an answer about the code.
    expect(await call(xsid, BIND, { phone: phone(), code: '123456' })).toEqual({ code: 1, msg })
  })

  it('an account without a phone binds one straight away, and it then counts as its bound phone', async () => {
    const xsid = signIn('teacher')
    const code = await codeFor(xsid, SEND_NEW, '13733334444')
    expect(await call(xsid, BIND, { phone: '13733334444', code })).toEqual({ code: 0, msg: '绑定成功' })
    // Without this step the last send to the same number would be refused by the resend gap.
    clock += RESEND_GAP_MS
    expect(await call(xsid, SEND_NEW, { phone: '13733334444' })).toEqual({ code: 1, msg: '该手机号已绑定当前帐号' })
    expect((await call(xsid, SEND_OLD, { phone: '13733334444' })).code).toBe(0)
    // An empty `mobile` means no bound phone, the state in which the other teacher cases start.
    sql(db, "update users set mobile = '' where username = ?").run('teacher')
  })
})

describe('the SMS outbox page', () => {
  it('lists messages newest first as text, narrowed to one number when asked', async () => {
    const xsid = signIn('student')
    await call(xsid, SEND_OLD, { phone: STUDENT_PHONE })
    const all = await app.inject({ method: 'GET', url: '/__sms' })
    expect(all.headers['content-type']).toMatch(/^text\/html/)
    expect(all.headers['cache-control']).toBe('no-store')
    expect(all.body).toContain('您的验证码是')
    // The filter is echoed on the page, so markup in it must come out escaped. It matches no
    // number, which also brings up the notice for an empty list.
    const one = await app.inject({ method: 'GET', url: '/__sms?phone=<b>' })
    expect(one.body).toContain('&lt;b&gt;')
    expect(one.body).toContain('还没有发出的短信')
  })

  // Neither the context nor the route options in `beforeAll` mention test hooks, which is the
  // state this case needs.
  it('cannot be emptied without test hooks', async () => {
    const res = await app.inject({ method: 'POST', url: '/__test/sms/clear' })
    expect(res.statusCode).toBe(404)
  })
})
