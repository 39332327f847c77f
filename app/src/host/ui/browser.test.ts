// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBrowserUi } from './browser'

const settle = async () => {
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
})
