// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { createBrowserUi } from './browser'

// the layer loads on first use, then draws what was asked meanwhile
const settle = async () => {
  // The first show call starts a dynamic import, so the root appears at some later moment and is
  // polled for. Once it exists, a further settle passes this line directly and the ticks below
  // give Vue time to draw the changed state.
  await vi.waitFor(() => expect(document.querySelector('.overlay-root')).not.toBeNull())
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

afterEach(() => {
  // The control hands out no way to unmount its layer, so the roots are dropped by hand. One left
  // behind would satisfy the wait in settle before the next test's own layer was mounted.
  document.body.innerHTML = ''
})

describe('browser overlays', () => {
  it('draws a toast over the page, and a toast in place of the loading indicator', async () => {
    const ui = createBrowserUi()
    // Asked before the layer exists: the text is held in the control's state and must appear once
    // the layer is mounted.
    ui.showLoading({ title: '正在登录', mask: true })
    await settle()
    expect(document.body.textContent).toContain('正在登录')
    ui.showToast({ title: '用户名或密码错误' })
    await settle()
    const toast = document.querySelector('.ui-toast')!
    expect(toast.textContent).toContain('用户名或密码错误')
    // The spinner has to be gone as well: the toast takes over from the indicator and is not
    // stacked on it.
    expect(toast.querySelector('.van-loading')).toBeNull()
  })

  it('answers a dialog from its buttons', async () => {
    const ui = createBrowserUi()
    const success = vi.fn()
    ui.showModal({ content: '你当前处于非WiFi环境下' }, success)
    await settle()
    const dialog = document.querySelector('.ui-dialog')!
    // No title was passed, so this is the default one.
    expect(dialog.textContent).toContain('提示')
    expect(dialog.textContent).toContain('你当前处于非WiFi环境下')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // There is no wait after the click, so the answer has to arrive within the click itself.
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })

  // Each row gives the button, the expected success argument and the number of fail calls. The
  // second item is reported as tapIndex 1 because the index counts from 0; cancelling gives no
  // success and one fail.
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
    // Waiting again after the click lets a second answer, such as one caused by the sheet closing,
    // show up in the counts.
    await settle()
    expect(success.mock.calls).toEqual(tapped ? [[tapped]] : [])
    expect(fail).toHaveBeenCalledTimes(dismissed)
  })
})

describe('loading the layer', () => {
  const Layer = defineComponent({ render: () => h('div', { class: 'layer-up' }) })
  /** A layer loader whose loads the test settles one by one. */
  function loader() {
    // Each call of load adds an entry, so the length of loads is the number of attempts, and a
    // test can act while one is still pending.
    const loads: { resolve: (c: Component) => void; reject: (e: Error) => void }[] = []
    const load = () => new Promise<Component>((resolve, reject) => loads.push({ resolve, reject }))
    return { loads, load }
  }
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('is up before anything is shown once prepared, loaded once however much is asked meanwhile', async () => {
    const { loads, load } = loader()
    const ui = createBrowserUi({ loadLayer: load, events: new EventTarget() })
    ui.prepare()
    ui.prepare()
    ui.showToast({ title: 'x' })
    // The second prepare and the toast arrive while the first load is pending and must join it.
    expect(loads).toHaveLength(1)
    loads[0].resolve(Layer)
    await flush()
    expect(document.querySelectorAll('.layer-up')).toHaveLength(1)
    ui.showModal({ content: 'y' })
    ui.prepare()
    expect(loads).toHaveLength(1)
  })

  // Both rows start from a failed load and differ in what triggers the second attempt.
  it.each([
    ['the network coming back', (_ui: ReturnType<typeof createBrowserUi>, events: EventTarget) => events.dispatchEvent(new Event('online'))],
    ['the next message', (ui: ReturnType<typeof createBrowserUi>) => ui.showToast({ title: '手机没有连接网络，请检查网络后重试' })],
  ])('after a failed load, loads again on %s, once', async (_name, again) => {
    const { loads, load } = loader()
    const events = new EventTarget()
    const ui = createBrowserUi({ loadLayer: load, events })
    // The failed load is logged with console.error, which is expected here and kept out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    ui.prepare()
    loads[0].reject(new TypeError('Failed to fetch dynamically imported module'))
    await flush()
    expect(document.querySelector('.layer-up')).toBeNull()
    again(ui, events)
    // In the first row the one-time online listener is already used up. In the second it is still
    // registered and fires now, but finds a load under way. Either way the count stays at two.
    events.dispatchEvent(new Event('online'))
    expect(loads).toHaveLength(2)
    loads[1].resolve(Layer)
    await flush()
    // With the layer up, a returning network must neither load nor mount it again.
    events.dispatchEvent(new Event('online'))
    expect(loads).toHaveLength(2)
    expect(document.querySelectorAll('.layer-up')).toHaveLength(1)
  })
})
