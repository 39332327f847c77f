// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { unloadPage } from '@/host/nav'
import { openPage } from '@/testing/page'
import type { Answer } from '@/testing/launch'
import { accountServices, BASE } from '../../testing/account'
import ChangePwd from './changePwd.vue'

const CHANGE = '/app/login/api/changepassword'

/**
 * Set by open once the page is up. The optional call keeps the clean-up from throwing when a test
 * fails before that.
 */
let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * With the default 'hold' the request stays on its way until the test calls s.answer, which lets a
 * test tap again in between. A body answers it by itself, and 'fail' ends it without a reply.
 */
async function open(answer: Answer = 'hold') {
  const s = await accountServices({ [CHANGE]: answer })
  const page = await openPage(ChangePwd, 'pages/setting/changePwd', { phone: '13800138000' })
  close = page.close
  const w = page.wrapper
  const input = (name: string) => w.find(`input[name="${name}"]`)
  // The keys are the name attributes of the inputs, so a form object can be typed in and later
  // compared with the data sent.
  const fill = async (form: Record<string, string>) => {
    for (const [name, value] of Object.entries(form)) await input(name).setValue(value)
  }
  // Finds the button by its exact text and settles afterwards, so the effects of an answer that
  // comes by itself can be checked straight after the press.
  const press = async (text: string) => {
    await w.findAll('.security-bar button').find((b) => b.text() === text)!.trigger('click')
    await s.settle()
  }
  return { ...s, page, w, input, fill, press }
}

/**
 * The two new passwords differ on purpose. A page that compared them before sending would make no
 * call, and the tests below would fail.
 */
const FORM = { oldPassword: 'Student#2026', password: 'Better#2027', password2: 'Other#2028' }

describe('change-password page', () => {
  it('fills the account name, which cannot be edited, and shows the rules', async () => {
    const s = await open()
    expect((s.input('username').element as HTMLInputElement).value).toBe('student')
    expect(s.input('username').attributes('readonly')).toBeDefined()
    expect(s.w.findAll('.rules li').map((li) => li.text())).toEqual([
      '1.密码长度为8-64位',
      '2.同时包含大写字母、小写字母、数字、特殊字符中任意三种',
      '3.密码不能包含邮箱',
    ])
    expect(['oldPassword', 'password', 'password2'].map((n) => s.input(n).attributes('type'))).toEqual(['password', 'password', 'password'])
  })

  it('sends the form as it stands, even empty or with differing new passwords, once per answer', async () => {
    const s = await open()
    await s.press('完成')
    // a second tap while the first is on its way sends nothing, and the indicator is up
    await s.press('完成')
    expect(s.ui.loading).toMatchObject({ mask: true })
    // The answer ends the first request. Without it the third press would be ignored like the
    // second.
    await s.answer(CHANGE, { body: { code: 1, msg: '旧密码不能为空' } })
    expect(s.ui.loading).toBeNull()
    await s.fill(FORM)
    await s.press('完成')
    // Three presses make two calls: the first with the empty form, the last with the filled one.
    // The differing new passwords go out as typed.
    expect(s.calls.map((c) => c.data)).toEqual([
      { username: 'student', oldPassword: '', password: '', password2: '' },
      { username: 'student', ...FORM },
    ])
  })

  it("a refusal shows the platform's message and keeps the form", async () => {
    const s = await open({ body: { code: 1, msg: '旧密码错误' } })
    await s.fill(FORM)
    await s.press('完成')
    expect(s.toasts()).toEqual(['旧密码错误'])
    expect((s.input('password').element as HTMLInputElement).value).toBe('Better#2027')
    expect(s.nav.calls).toEqual([])
    expect(s.store.state.token).toBe('tok-1')
  })

  it('success shows the message, forgets the session and the remembered user and puts login in its place', async () => {
    const s = await open({ body: { code: 0, msg: '密码修改成功，请重新登录' } })
    // Puts a remembered user in place first, so that the empty rows at the end show a removal and
    // not a table that was empty all along.
    await s.remember('tok-1', { username: 'student' })
    await s.fill(FORM)
    await s.press('完成')
    expect(s.toasts()).toEqual(['密码修改成功，请重新登录'])
    expect(s.store.state.token).toBeNull()
    expect(s.store.state.userInfo).toBeNull()
    expect(s.nav.calls).toEqual(['reLaunch /pages/login/login'])
    // The stored token becomes the empty text, while the store's own token becomes null.
    expect(s.storage.get('token')).toBe('')
    expect(await s.rows()).toEqual([])
  })

  it('no reply says so and leaves the form to send again', async () => {
    const s = await open('fail')
    await s.fill(FORM)
    await s.press('完成')
    expect(s.toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(s.nav.calls).toEqual([])
    await s.press('完成')
    // The second call shows that a request without a reply releases the button too.
    expect(s.calls).toHaveLength(2)
  })

  it('取消 goes back; 忘记旧密码？ opens password recovery without the token', async () => {
    const s = await open()
    await s.press('取消')
    await s.w.find('.forgot').trigger('click')
    // The address carries no xsid parameter, unlike the about page opened from the settings.
    expect(s.storage.get('www_link')).toBe(`${BASE}/m/forgetpsw`)
    expect(s.nav.calls).toEqual(['navigateBack 1', 'navigateTo /pages/www/www'])
  })

  it('keeps no password once the page is closed', async () => {
    const s = await open()
    await s.fill(FORM)
    // The host unloads a page just before it takes it away.
    unloadPage(s.page.ctx)
    // The page is still mounted here, so its inputs can be read. The emptied values reach them
    // only after the pending updates have run.
    await flushPromises()
    expect(['oldPassword', 'password', 'password2'].map((n) => (s.input(n).element as HTMLInputElement).value)).toEqual(['', '', ''])
  })
})
