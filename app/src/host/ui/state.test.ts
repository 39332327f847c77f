/*
 * Exercises the UI control without drawing anything: service calls go in, the reactive state is
 * read back, and answerDialog and answerSheet stand in for the user's taps. Toast timing runs on a
 * hand-driven clock, so no test waits in real time. The last group passes an openLayer function as
 * well, to check that dialogs and sheets take and release back-gesture layers in step with what is
 * on screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUiControl, TOAST_MS } from './state'

/**
 * Time moves only through advance, which first adds the milliseconds and then runs what is due. A
 * timer of 1500 set at 0 stays pending after advance(1499) and fires after one more. Due timers
 * run in the order they were set, not by due time, and one set by a callback waits for a later
 * advance.
 */
function fakeClock() {
  let now = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  let next = 0
  return {
    // The counter is raised before use, so ids start at 1 and none is falsy.
    setTimeout: (fn: () => void, ms: number) => (timers.set(++next, { at: now + ms, fn }), next),
    clearTimeout: (id: unknown) => timers.delete(id as number),
    advance(ms: number) {
      now += ms
      // Iterates over a copy, so callbacks may set or clear timers while the loop runs.
      for (const [id, t] of [...timers]) {
        if (t.at > now) continue
        timers.delete(id)
        t.fn()
      }
    },
  }
}

describe('toast and loading indicator', () => {
  it('shows a toast as text only unless an icon is asked, for 1500 ms unless told', () => {
    const clock = fakeClock()
    const { state, service } = createUiControl(clock)
    service.showToast({ title: '登录成功' })
    expect(state.toast).toMatchObject({ show: true, kind: 'toast', type: 'text', message: '登录成功', forbidClick: false })
    // One millisecond short of the default, then exactly on it, pins the limit from both sides.
    clock.advance(TOAST_MS - 1)
    expect(state.toast.show).toBe(true)
    clock.advance(1)
    expect(state.toast.show).toBe(false)
    service.showToast({ title: '好', icon: 'success', duration: 3000 })
    expect(state.toast.type).toBe('success')
    // 2000 is past the default of 1500 but short of the 3000 asked for, so a toast still up proves
    // that the given duration was used.
    clock.advance(2000)
    expect(state.toast.show).toBe(true)
  })

  it('takes a loading indicator down when a toast is shown, and a late hideLoading leaves the toast up', () => {
    const { state, service } = createUiControl(fakeClock())
    service.showLoading({ title: '加载中', mask: true })
    expect(state.toast).toMatchObject({ show: true, kind: 'loading', type: 'loading', forbidClick: true })
    service.showToast({ title: '网络错误' })
    expect(state.toast).toMatchObject({ show: true, kind: 'toast', message: '网络错误', forbidClick: false })
    // Toast and loading indicator share one state slot, told apart by kind. A request that ends
    // after its error toast appeared must not wipe that toast.
    service.hideLoading()
    expect(state.toast.show).toBe(true)
  })

  it('keeps a loading indicator up until it is hidden, and hideToast does not take it down', () => {
    const clock = fakeClock()
    const { state, service } = createUiControl(clock)
    // This toast's 1500 ms would run out during the minute below; its timer must not take down the
    // indicator that replaced it.
    service.showToast({ title: 'x' })
    service.showLoading({ title: '加载中' })
    clock.advance(60_000)
    service.hideToast()
    expect(state.toast).toMatchObject({ show: true, kind: 'loading', forbidClick: false })
    service.hideLoading()
    expect(state.toast.show).toBe(false)
  })
})

describe('dialog', () => {
  it('has the title "提示", confirm and cancel unless told, and reports the answer', () => {
    const { state, service, answerDialog } = createUiControl(fakeClock())
    const success = vi.fn()
    service.showModal({ content: '确定要退出吗？' }, success)
    expect(state.dialog).toMatchObject({ show: true, title: '提示', message: '确定要退出吗？', showCancel: true, confirmText: '确定', cancelText: '取消' })
    answerDialog(false)
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true })
    expect(state.dialog.show).toBe(false)
  })

  it('shows dialogs one after another, each answered once', () => {
    const { state, service, answerDialog } = createUiControl(fakeClock())
    const first = vi.fn()
    const second = vi.fn()
    service.showModal({ content: 'one' }, first)
    // Asked while the first dialog is still open, so it has to wait; the state keeps showing "one"
    // until that is answered.
    service.showModal({ title: '更新', content: 'two', showCancel: false }, second)
    expect(state.dialog.message).toBe('one')
    answerDialog(true)
    expect(state.dialog).toMatchObject({ show: true, title: '更新', message: 'two', showCancel: false })
    answerDialog(true)
    // No dialog is left by now, so this extra answer must reach neither callback.
    answerDialog(true)
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledExactlyOnceWith({ confirm: true, cancel: false })
  })
})

describe('action sheet', () => {
  it('reports the tapped item, or fail when dismissed or replaced by another sheet', () => {
    const { state, service, answerSheet } = createUiControl(fakeClock())
    const success = vi.fn()
    const fail = vi.fn()
    service.showActionSheet(['拍照', '相册'], success, fail)
    expect(state.sheet).toEqual({ show: true, items: ['拍照', '相册'] })
    answerSheet(1)
    // The sheet was already answered by the tap, so a dismissal following it must not call fail.
    answerSheet(null)
    expect(success).toHaveBeenCalledExactlyOnceWith({ tapIndex: 1 })
    expect(fail).not.toHaveBeenCalled()
    service.showActionSheet(['a'], success, fail)
    // Sheets do not queue as dialogs do: showing "b" fails "a" at once, which makes one call, and
    // dismissing "b" makes the second.
    service.showActionSheet(['b'], success, fail)
    expect(fail).toHaveBeenCalledTimes(1)
    answerSheet(null)
    expect(fail).toHaveBeenCalledTimes(2)
  })
})

describe('dialogs and sheets as layers the back gesture closes', () => {
  /** The layers as the page host keeps them: back calls the newest one's onBack. */
  function layerStack() {
    const open: (() => void)[] = []
    return {
      open,
      openLayer: (onBack: () => void) => {
        open.push(onBack)
        return () => {
          // After back has popped the layer its callback is no longer found. Without the check,
          // splice(-1, 1) would remove the newest remaining layer, which belongs to someone else.
          const i = open.indexOf(onBack)
          if (i >= 0) open.splice(i, 1)
        }
      },
      // The layer leaves the stack before its callback runs, so a dialog opened in response puts
      // its own layer on a stack already cleared of the old one.
      back: () => open.pop()?.(),
    }
  }

  it('cancels the dialog on back, holds a layer for each dialog on screen only, and gives it back on an answer', () => {
    const layers = layerStack()
    const { state, service, answerDialog } = createUiControl(fakeClock(), layers.openLayer)
    const answers: string[] = []
    service.showModal({ content: '你确定要退出?' }, (r) => answers.push(`a ${r.confirm}`))
    service.showModal({ content: '第二个', showCancel: false }, (r) => answers.push(`b ${r.confirm}`))
    // Two dialogs were asked for but only the one on screen holds a layer.
    expect(layers.open).toHaveLength(1)
    layers.back()
    expect(answers).toEqual(['a false'])
    expect(state.dialog.message).toBe('第二个')
    // Back cancelled the first dialog and brought up the second, which took a layer of its own, so
    // the count is one again and not zero.
    expect(layers.open).toHaveLength(1)
    answerDialog(true)
    expect(answers).toEqual(['a false', 'b true'])
    expect(state.dialog.show).toBe(false)
    expect(layers.open).toHaveLength(0)
  })

  it('dismisses the sheet on back, and a tapped item gives the layer back before its answer runs', () => {
    const layers = layerStack()
    const { state, service, answerSheet } = createUiControl(fakeClock(), layers.openLayer)
    const fail = vi.fn()
    service.showActionSheet(['扫一扫', '邀请码'], undefined, fail)
    layers.back()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(state.sheet.show).toBe(false)
    // Starts at -1 so that a callback that never ran cannot be mistaken for the expected 0.
    let layersAtAnswer = -1
    service.showActionSheet(['扫一扫', '邀请码'], () => (layersAtAnswer = layers.open.length))
    answerSheet(1)
    expect(layersAtAnswer).toBe(0)
  })
})
