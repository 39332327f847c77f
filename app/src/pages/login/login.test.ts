// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page'
import Login from './login.vue'
import { launchServices, type Answer } from '../../testing/launch'
import { NO_REPLY } from './loginRules'

/**
 * The user-record reply, which is expected unchanged in the store and, as JSON text, in the
 * remembered row.
 */
const USER = { username: 'student', name: '林晓雨', role: 3, mobile: '13800138000' }
const LOGIN = '/app/nologin/api/login'
const USERINFO = '/app/login/api/userinfo/get'

let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * Opens the login page over scripted services. `fill` touches only the members it is given, so a
 * field left out keeps its text. `phone` and `tick` are clicks that toggle, so asking for either a
 * second time would switch it back.
 */
async function open(script: Record<string, Answer> = {}) {
  const s = await launchServices(script)
  const page = await openPage(Login, 'pages/login/login')
  close = page.close
  const w = page.wrapper
  const fill = async (form: { username?: string; password?: string; tick?: boolean; phone?: boolean }) => {
    if (form.phone) await w.find('button.mode').trigger('click')
    if (form.username !== undefined) await w.find('input[name="username"]').setValue(form.username)
    if (form.password !== undefined) await w.find('input[name="password"]').setValue(form.password)
    if (form.tick) await w.find('.van-checkbox').trigger('click')
  }
  const submit = async () => {
    // The click only starts the call; settling lets a scripted answer run its course before the
    // test looks at the result.
    await w.find('.submit').trigger('click')
    await s.settle()
  }
  return { ...s, page, w, fill, submit }
}

describe('login form', () => {
  it('closes the splash screen when it loads', async () => {
    const s = await open()
    expect(s.nav.calls).toEqual(['closeSplash'])
  })

  it.each([
    ['account mode, nothing typed', {}, '请输入用户名'],
    ['phone mode, nothing typed', { phone: true }, '请输入手机号'],
    ['phone mode, a number off the rule', { phone: true, username: '15412345678', password: 'x' }, '手机号格式不正确'],
    ['no password', { username: 'student', tick: true }, '请输入密码'],
    ['agreement not ticked', { username: 'student', password: 'pw' }, '请阅读并同意用户协议和隐私协议'],
  ])('%s: says so and sends nothing', async (_name, form, message) => {
    const s = await open()
    // Each form passes the checks that come before the one it is meant for. Where several things
    // are missing, as with nothing typed, only the first is reported, in a single toast.
    await s.fill(form)
    await s.submit()
    expect(s.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(s.calls).toEqual([])
  })

  it('switching modes keeps the name and changes the field', async () => {
    const s = await open()
    await s.fill({ username: '13800138000' })
    expect(s.w.find('button.mode').text()).toBe('账号密码登录')
    await s.w.find('button.mode').trigger('click')
    expect(s.w.find('button.mode').text()).toBe('手机号登录')
    const field = s.w.find('input[name="username"]')
    expect((field.element as HTMLInputElement).value).toBe('13800138000')
    expect(field.attributes('placeholder')).toBe('请输入手机号')
    expect(field.attributes('type')).toBe('tel')
  })

  it.each([
    ['注册', 'http://platform.test/m/register'],
    ['忘记密码？', 'http://platform.test/m/forgetpsw'],
    ['《用户协议》', 'http://platform.test/m/my/agreement?type=3'],
    ['《隐私协议》', 'http://platform.test/m/my/agreement?type=1'],
  ])('%s opens its site page, without the token', async (text, link) => {
    const s = await open()
    await s.w.findAll('a').find((a) => a.text() === text)!.trigger('click')
    // The address travels in the `www_link` storage entry, not in the route. Unlike the profile
    // page's links it has no `xsid` parameter, as nobody is signed in yet.
    expect(s.storage.get('www_link')).toBe(link)
    expect(s.nav.calls).toEqual(['closeSplash', 'navigateTo /pages/www/www'])
  })
})

describe('signing in', () => {
  it('stores the session, remembers the user once without a password and goes home', async () => {
    const s = await open({ [LOGIN]: { body: { code: 0, xsid: 'new-tok' } }, [USERINFO]: { body: USER } })
    // An older row is put in first, so that finding a single row afterwards proves it was replaced
    // and not added to.
    await s.remember('old-tok', { username: 'someone' })
    await s.fill({ username: 'student', password: 'Student#2026', tick: true })
    await s.submit()
    expect(s.calls).toEqual([
      { path: LOGIN, data: { username: 'student', password: 'Student#2026', type: '1' } },
      { path: USERINFO, data: {} },
    ])
    // The user record call already carries the new session.
    expect(s.sessions).toEqual(['', 'new-tok'])
    expect(s.storage.get('token')).toBe('new-tok')
    expect(s.store.state.token).toBe('new-tok')
    expect(s.store.state.userInfo).toEqual(USER)
    const rows = await s.rows()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ username: 'student', password: '', xsid: 'new-tok' })
    // The next launch restores the user from this text, so it has to parse back to the same record
    // the store holds now.
    expect(JSON.parse(rows[0].data as string)).toEqual(s.store.state.userInfo)
    expect(s.ui.toasts.at(-1)?.title).toBe('登陆成功')
    expect(s.ui.loading).toBeNull()
    expect(s.nav.calls.at(-1)).toBe('switchTab /pages/index/index')
  })

  it('shows the masked indicator while the login is under way', async () => {
    // The login call has no scripted answer, so it is still under way after `submit` and the
    // indicator is still up.
    const s = await open()
    await s.fill({ username: 'student', password: 'pw', tick: true })
    await s.submit()
    expect(s.ui.loading).toEqual({ title: '登录中...', mask: true })
  })

  it('shows the platform’s message for a wrong password and stores nothing', async () => {
    const s = await open({ [LOGIN]: { body: { code: 1, msg: '用户名或密码错误' } } })
    await s.fill({ username: 'student', password: 'wrong', tick: true })
    await s.submit()
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['用户名或密码错误'])
    expect(s.ui.loading).toBeNull()
    expect(s.storage.get('token')).toBe('')
    expect(await s.rows()).toEqual([])
    // Only the login was sent: after a refusal the user record is not asked for.
    expect(s.calls).toHaveLength(1)
  })

  it('sends type "2" for a phone login and "1" again after switching back', async () => {
    const s = await open({ [LOGIN]: { body: { code: 1, msg: '密码错误' } } })
    await s.fill({ phone: true, username: '13800138000', password: 'pw', tick: true })
    await s.submit()
    await s.w.find('input[name="username"]').setValue('student')
    // Back to account mode. The password and the tick survive the switch, so the second submit
    // passes the checks and sends its call.
    await s.w.find('button.mode').trigger('click')
    await s.submit()
    expect(s.calls.map((c) => (c.data as { type: string }).type)).toEqual(['2', '1'])
  })

  it.each([
    ['the login', { [LOGIN]: 'fail' as const }],
    ['the user record', { [LOGIN]: { body: { code: 0, xsid: 't' } }, [USERINFO]: 'fail' as const }],
  ])('when %s gets no reply, the indicator goes, the user is told, and the form works again', async (_name, script) => {
    const s = await open(script)
    await s.fill({ username: 'student', password: 'pw', tick: true })
    await s.submit()
    expect(s.ui.loading).toBeNull()
    expect(s.ui.toasts.map((t) => t.title)).toEqual([NO_REPLY])
    // The one entry is from the page's opening. Even when the login itself succeeded, a missing
    // user record keeps the user on this page.
    expect(s.nav.calls).toEqual(['closeSplash'])
    const before = s.calls.length
    await s.submit()
    // Compared loosely because the number differs: a login without a reply adds one call, while an
    // answered login adds a second one for the user record.
    expect(s.calls.length).toBeGreaterThan(before)
  })
})
