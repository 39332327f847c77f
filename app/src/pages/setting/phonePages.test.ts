// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page'
import type { Answer } from '@/testing/launch'
import { accountServices } from '../../testing/account'
import BindNewMobile from './bindNewMobile.vue'
import ChangeMobile from './changeMobile.vue'

/**
 * Drives the two phone pages against in-memory account services, from taps and typed text to
 * requests, toasts, countdown text and page moves. `open` builds the services, mounts one page on
 * them and returns both together with helpers that settle after each tap. A path with a scripted
 * answer is answered at once, while one without stays pending until the test calls `answer`. The
 * code-request cases run on both pages, and the later blocks cover what each page does with its
 * number and code.
 */
const SEND_OLD = '/user/profile/api/session/sms/user/send'
const CHECK = '/user/profile/api/session/sms/check'
const SEND_NEW = '/user/profile/api/session/sms/send'
const BIND = '/user/profile/api/session/phone/band'

/**
 * Set by `open` and run after each test; the optional call covers a first test that fails before a
 * page has been opened.
 */
let close: (() => void) | undefined
afterEach(() => close?.())

async function open(which: 'change' | 'bind', phone: string, script: Record<string, Answer> = {}) {
  // The services come first because `usePhoneCode` reads `host().timers` as soon as it is called,
  // and `tick` later moves those same timers.
  const s = await accountServices(script)
  const page =
    which === 'change'
      ? await openPage(ChangeMobile, 'pages/setting/changeMobile', { phone })
      : await openPage(BindNewMobile, 'pages/setting/bindNewMobile')
  close = page.close
  const w = page.wrapper
  // The change page takes its number from the address and shows it read-only, so typing is needed
  // on the binding page alone.
  if (which === 'bind') await w.find('input[name="phone"]').setValue(phone)
  // A function rather than a stored element, so each check looks the button up in the current
  // render.
  const button = () => w.find('.code-button')
  const requestCode = async () => {
    await button().trigger('click')
    await s.settle()
  }
  const press = async (text: string) => {
    // Matches the whole button text inside the security bar; a text that is not there makes the
    // click throw instead of passing silently.
    await w.findAll('.security-bar button').find((b) => b.text() === text)!.trigger('click')
    await s.settle()
  }
  const tick = async (seconds: number) => {
    // The timers count in milliseconds: `tick(2)` advances 2000 and takes a fresh countdown from
    // 60s to 58s.
    s.timers.advance(seconds * 1000)
    await s.settle()
  }
  return { ...s, w, button, requestCode, press, tick }
}

const PAGES = [
  ['old-phone check', 'change', SEND_OLD],
  ['new-phone binding', 'bind', SEND_NEW],
] as const

describe.each(PAGES)('%s: requesting a code', (_name, which, sendPath) => {
  it.each([
    ['', '手机号不能为空'],
    ['15412345678', '手机号格式不正确'],
    ['14612345678', '手机号格式不正确'],
    ['16012345678', '手机号格式不正确'],
    ['1380013800', '手机号格式不正确'],
  ])('%j is refused with %s and nothing is sent', async (phone, message) => {
    // `getCode` returns on a problem before it starts the countdown, so a refused number leaves
    // the button with its first label and ready for another tap.
    const s = await open(which, phone)
    await s.requestCode()
    expect(s.toasts()).toEqual([message])
    expect(s.calls).toEqual([])
    expect(s.button().text()).toBe('获取验证码')
  })

  it.each([
    ['a refusal', { code: 1, msg: '验证码发送过于频繁，请稍后再试' }],
    ['a code on its way', { code: 0, msg: '验证码已发送' }],
  ])("counts down from the tap, sends the number once however often tapped, shows the platform's message; %s", async (_name, body) => {
    // No answer is scripted for the send, so the request hangs until `answer` below and the
    // countdown can be seen running ahead of it.
    const s = await open(which, '13800138000')
    await s.requestCode()
    // counting before the platform has answered
    expect(s.button().text()).toBe('60s')
    await s.requestCode()
    expect(s.sent()).toEqual([`${sendPath} {"phone":"13800138000"}`])
    expect(s.button().attributes('disabled')).toBeDefined()
    // Two seconds pass before the answer so that a restarted wait would show: the button must read
    // 58s afterwards, not 60s.
    await s.tick(2)
    await s.answer(sendPath, { body })
    expect(s.toasts()).toEqual([body.msg])
    // the platform's answer, whatever it is, neither stops nor restarts the wait
    expect(s.button().text()).toBe('58s')
    await s.requestCode()
    expect(s.calls).toHaveLength(1)
  })

  it('ignores taps while counting, turns back one second after 0s, and a new request counts from 60s', async () => {
    // Over one countdown the button reads 30s after 30 seconds, 0s after 60, and its label again
    // after 61. At 0s it is still counting.
    const s = await open(which, '13800138000', { [sendPath]: { body: { code: 0, msg: '验证码已发送' } } })
    await s.requestCode()
    await s.tick(30)
    await s.requestCode()
    expect(s.calls).toHaveLength(1)
    expect(s.button().text()).toBe('30s')
    await s.tick(30)
    expect(s.button().text()).toBe('0s')
    await s.tick(1)
    expect(s.button().text()).toBe('获取验证码')
    await s.requestCode()
    expect(s.button().text()).toBe('60s')
    expect(s.calls).toHaveLength(2)
  })

  it('a send without a reply says so; the countdown goes on and a new request waits for its end', async () => {
    const s = await open(which, '13800138000', { [sendPath]: 'fail' })
    await s.requestCode()
    expect(s.toasts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(s.button().text()).toBe('60s')
    await s.requestCode()
    expect(s.calls).toHaveLength(1)
    // 61 seconds, not 60, because 0s stays on the button for one more second before a tap counts
    // again.
    await s.tick(61)
    expect(s.button().text()).toBe('获取验证码')
    await s.requestCode()
    expect(s.calls).toHaveLength(2)
  })
})

describe('old-phone check', () => {
  it('shows the bound number from its address, not editable', async () => {
    const s = await open('change', '13800138000')
    const field = s.w.find('input[name="phone"]')
    expect((field.element as HTMLInputElement).value).toBe('13800138000')
    expect(field.attributes('readonly')).toBeDefined()
    expect(s.w.find('.van-field__label').text()).toBe('原手机号')
    expect(s.w.find('.security-bar__title').text()).toBe('绑定手机')
  })

  it.each([
    [{ code: 0, msg: '验证成功' }, [], ['navigateTo /pages/setting/bindNewMobile']],
    [{ code: 1, msg: '验证码错误' }, ['验证码错误'], []],
  ])('下一步 sends the number and code as they stand; %j', async (body, toasts, calls) => {
    // On success `submitCode` runs the page's step instead of showing the message, so 验证成功 raises
    // no toast; on code 1 it is the other way round.
    const s = await open('change', '13800138000', { [CHECK]: { body } })
    // The spaces around the code must reach the request untouched, which shows that nothing trims
    // it.
    await s.w.find('input[name="code"]').setValue(' 12 ')
    await s.press('下一步')
    expect(s.sent()).toEqual([`${CHECK} {"phone":"13800138000","code":" 12 "}`])
    expect(s.toasts()).toEqual(toasts)
    expect(s.nav.calls).toEqual(calls)
  })
})

describe('new-phone binding', () => {
  it.each([
    [{ code: 0, msg: '绑定成功' }, [], ['navigateBack 1']],
    [{ code: 1, msg: '验证码已过期，请重新获取' }, ['验证码已过期，请重新获取'], []],
  ])('完成 sends the number and code with no check of its own; %j', async (body, toasts, calls) => {
    // `submitCode` does not call `phoneProblem`, so a three-digit number with an empty code still
    // goes out and the platform decides.
    const s = await open('bind', '137', { [BIND]: { body } })
    await s.press('完成')
    expect(s.sent()).toEqual([`${BIND} {"phone":"137","code":""}`])
    expect(s.toasts()).toEqual(toasts)
    expect(s.nav.calls).toEqual(calls)
  })

  it('takes at most 11 characters on a digits keyboard', async () => {
    const s = await open('bind', '')
    const field = s.w.find('input[name="phone"]')
    expect(field.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', placeholder: '请输入手机号' })
    // Twelve characters go in and the last one, 9, is cut. The request below shows that the form
    // holds the cut number too, not just the field.
    await field.setValue('138001380009')
    expect((field.element as HTMLInputElement).value).toBe('13800138000')
    await s.requestCode()
    expect(s.sent()).toEqual(['/user/profile/api/session/sms/send {"phone":"13800138000"}'])
  })

  it.each([
    ['change', '下一步', CHECK],
    ['bind', '完成', BIND],
  ] as const)('%s: %s tapped again while on its way sends once', async (which, text, path) => {
    const s = await open(which, '13800138000')
    await s.press(text)
    // The first press is still unanswered here, so `submitting` drops this one.
    await s.press(text)
    expect(s.calls.map((c) => c.path)).toEqual([path])
    // A refusal ends the send through `done()` but keeps the page open, so the next press can go
    // out as a second request.
    await s.answer(path, { body: { code: 1, msg: '验证码错误' } })
    await s.press(text)
    expect(s.calls.map((c) => c.path)).toEqual([path, path])
  })

  it.each([['change'], ['bind']] as const)('%s: 取消 goes back one page', async (which) => {
    const s = await open(which, '13800138000')
    await s.press('取消')
    expect(s.nav.calls).toEqual(['navigateBack 1'])
  })
})
