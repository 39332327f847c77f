// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserUi } from './browser'

// the layer loads on first use, then draws what was asked meanwhile
const settle = async () => {
  await vi.waitFor(() => expect(document.querySelector('.overlay-root')).not.toBeNull())
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('browser overlays', () => {
  it('draws a toast over the page, and a toast in place of the loading indicator', async () => {
    const ui = createBrowserUi()
    ui.showLoading({ title: '正在登录', mask: true })
    await settle()
    expect(document.body.textContent).toContain('正在登录')
    ui.showToast({ title: '用户名或密码错误' })
    await settle()
    const toast = document.querySelector('.ui-toast')!
    expect(toast.textContent).toContain('用户名或密码错误')
    expect(toast.querySelector('.van-loading')).toBeNull()
  })

  it('answers a dialog from its buttons', async () => {
    const ui = createBrowserUi()
    const success = vi.fn()
    ui.showModal({ content: '你当前处于非WiFi环境下' }, success)
    await settle()
    const dialog = document.querySelector('.ui-dialog')!
    expect(dialog.textContent).toContain('提示')
    expect(dialog.textContent).toContain('你当前处于非WiFi环境下')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })

  it.each([
    ['the second item', '.van-action-sheet__item:nth-of-type(2)', { tapIndex: 1 }, 0],
    ['the cancel button', '.van-action-sheet__cancel', null, 1],
  ])('answers an action sheet once, from %s', async (_name, button, tapped, dismissed) => {
    const ui = createBrowserUi()
    const success = vi.fn()
    const fail = vi.fn()
    ui.showActionSheet(['扫一扫', '邀请码'], success, fail)
    await settle()
    ;(document.querySelector(button) as HTMLElement).click()
    await settle()
    expect(success.mock.calls).toEqual(tapped ? [[tapped]] : [])
    expect(fail).toHaveBeenCalledTimes(dismissed)
  })
})
