/*
 * Posts the public registration, recovery and feedback forms to a running site app and checks both
 * the page that comes back and the rows left in the database. One app, one database and one
 * student token are shared by the whole file, so rows written by an earlier test are still there
 * for later ones. Tests that care about new rows therefore compare counts before and after, or
 * read the latest row, and do not assume an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { verifyPassword } from '../passwords'
import { sql, type Db } from '../db'
import { siteApp } from '../../testing/siteApp'

let app: FastifyInstance
let db: Db
let student: string

beforeAll(async () => {
  const site = await siteApp()
  app = site.app
  db = site.db
  student = site.tokenOf('student')
})
// The promise from close is returned so that the runner waits for the app to shut down.
afterAll(() => app.close())

/**
 * Sends the fields as a browser form would, url-encoded, through Fastify's inject, so no port is
 * opened.
 */
const submit = (url: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

const user = (username: string) => sql(db, 'select * from users where username = ?').get(username) as { passwordHash: string; role: number; mobile: string } | undefined

describe('registration', () => {
  // Valid in every field. The refusal cases below spread it and spoil one thing, so the message
  // they expect points to one rule.
  const good = { username: 'new_student', name: '王小明', mobile: '13912345678', password: 'Welcome#2026' }

  it('creates a student account that signs in with the password given', async () => {
    const res = await submit('/m/register', good)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('注册成功')
    expect(res.body).toContain('data-post="toLogin"')
    const row = user('new_student')!
    expect(row.role).toBe(3)
    expect(row.mobile).toBe('13912345678')
    // The stored value must neither contain the password nor fail to verify against it; the two
    // checks together rule out plain text and a broken hash.
    expect(row.passwordHash).not.toContain('Welcome#2026')
    expect(await verifyPassword('Welcome#2026', row.passwordHash)).toBe(true)
  })

  // The first test has already bound 13912345678, so the cases that must get past the phone check
  // bring a number of their own. The taken-name and taken-phone cases lean on the seeded student
  // account and 13800138000.
  it.each([
    ['a short name', { ...good, username: 'ab' }, '用户名应为'],
    ['a name with signs', { ...good, username: 'a b"<' }, '用户名应为'],
    ['no real name', { ...good, username: 'fresh1', name: '' }, '请输入真实姓名'],
    ['a bad phone number', { ...good, username: 'fresh2', mobile: '12345' }, '手机号格式不正确'],
    ['a short password', { ...good, username: 'fresh3', mobile: '13912345670', password: 'short' }, '密码至少 8 位'],
    ['a taken name', { ...good, username: 'student', mobile: '13912345671' }, '该用户名已被注册'],
    ['a phone bound elsewhere', { ...good, username: 'fresh4', mobile: '13800138000' }, '该手机号已绑定其他账号'],
  ])('refuses %s and keeps the form, never the password', async (_name, fields, message) => {
    const res = await submit('/m/register', fields)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(message)
    expect(res.body).not.toContain(fields.password)
    // The account named student exists from the start, so only the other names can be expected to
    // be absent.
    if (fields.username !== 'student') expect(user(fields.username)).toBeUndefined()
  })

  it('renders typed values as text', async () => {
    const res = await submit('/m/register', { ...good, username: '"><script>x</script>' })
    expect(res.body).not.toContain('<script>x')
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;')
  })
})

describe('password recovery', () => {
  // The last column is how many passwordReset rows the request should add: 1 when name and phone
  // belong together, otherwise 0.
  it.each([
    ['the owner', { username: 'student', mobile: '13800138000' }, 1],
    ['a phone that is not the account’s', { username: 'student', mobile: '13900000000' }, 0],
    ['an unknown account', { username: 'nobody', mobile: '13800138000' }, 0],
  ])('answers %s the same and files a request only for a match', async (_name, fields, filed) => {
    const before = user('student')!.passwordHash
    const count = () => (sql(db, "select count(*) as n from reports where kind = 'passwordReset'").get() as { n: number }).n
    const n = count()
    const res = await submit('/m/forgetpsw', fields)
    expect(res.statusCode).toBe(200)
    // The same status and text in all three cases keep the answer from telling whether an account
    // exists or which phone it has.
    expect(res.body).toContain('申请已提交')
    expect(count() - n).toBe(filed)
    // Filing a request leaves the current password working; even the owner's match changes no
    // hash.
    expect(user('student')!.passwordHash).toBe(before)
  })

  it('asks for a proper phone number', async () => {
    const res = await submit('/m/forgetpsw', { username: 'student', mobile: '138' })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('手机号格式不正确')
  })
})

describe('feedback', () => {
  it('keeps what the signed-in user sent', async () => {
    const res = await submit(`/m/my/feedback?xsid=${student}`, { content: '希望增加夜间模式', contact: 'qq 123' })
    expect(res.body).toContain('感谢您的反馈')
    // The highest id is the row just written, whatever feedback was stored before it.
    const row = sql(db, "select payload from reports where kind = 'feedback' order by id desc limit 1").get() as { payload: string }
    expect(JSON.parse(row.payload)).toEqual({ content: '希望增加夜间模式', contact: 'qq 123' })
  })

  it('asks for content', async () => {
    // Two spaces trim to nothing, so this counts as empty content although the field was sent.
    const res = await submit(`/m/my/feedback?xsid=${student}`, { content: '  ' })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('请填写问题或建议')
  })

  it('takes nothing without a session', async () => {
    const count = () => (sql(db, "select count(*) as n from reports where kind = 'feedback'").get() as { n: number }).n
    const n = count()
    // A token that names no session gets the sign-in notice, which posts toLogin on load, and the
    // unchanged count shows that the handler never stored anything.
    const res = await submit('/m/my/feedback?xsid=bad', { content: 'x' })
    expect(res.body).toContain('data-auto-post="toLogin"')
    expect(count()).toBe(n)
  })
})
