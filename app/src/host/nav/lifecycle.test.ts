// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  createPageContext,
  hidePage,
  onHide,
  onLoad,
  onPullDownRefresh,
  onShow,
  onUnload,
  PAGE_CONTEXT,
  pullDownRefresh,
  showPage,
  startPage,
  stopPullDownRefresh,
  unloadPage,
  usePageKey,
} from './lifecycle'

/** Mounts a page body inside a page context, as the page host does. */
function page(setup: () => void) {
  const ctx = createPageContext('pages/index/index#1', 'pages/index/index', { a: '1' }, { title: '', buttonTexts: [] })
  const Page = defineComponent({ setup: () => (setup(), () => h('div')) })
  // The context comes from an outer component because inject looks only at ancestors. Mounting
  // runs the setup, so the handlers are registered when this returns, but the phase is still
  // 'created' until a test calls startPage.
  mount(defineComponent({ provide: { [PAGE_CONTEXT as symbol]: ctx }, render: () => h(Page) }))
  return ctx
}

describe('page lifecycle', () => {
  it('holds a show that comes before the page has loaded until it loads', () => {
    const log: string[] = []
    const ctx = page(() => {
      onLoad((q) => log.push(`load ${q.a}`))
      onShow(() => log.push('show'))
    })
    // Only marks the page active; startPage sees that flag and runs show after load. The second
    // startPage does nothing, since the phase has moved on.
    showPage(ctx)
    expect(log).toEqual([])
    startPage(ctx)
    startPage(ctx)
    expect(log).toEqual(['load 1', 'show'])
  })

  it('goes on with the other handlers and pages when one handler throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log: string[] = []
    const ctx = page(() => {
      onHide(() => {
        throw new Error('broken page')
      })
      onHide(() => log.push('hide'))
    })
    // hidePage ignores a page that is not active and runs handlers only for a loaded one, so both
    // calls are needed before it.
    showPage(ctx)
    startPage(ctx)
    hidePage(ctx)
    expect(log).toEqual(['hide'])
    expect(errors).toHaveBeenCalledOnce()
    errors.mockRestore()
  })

  it('runs no unload for a page closed before it ever loaded', () => {
    const unload = vi.fn()
    const ctx = page(() => onUnload(unload))
    unloadPage(ctx)
    // Unloading moved the phase to 'unloaded', so this late start is refused as well.
    startPage(ctx)
    expect(unload).not.toHaveBeenCalled()
  })

  it('shows the refresher while the page refreshes, until the page stops it', () => {
    const refresh = vi.fn()
    const ctx = page(() => onPullDownRefresh(refresh))
    // The indicator stays on only because a handler is registered; without one it is switched off
    // at once.
    pullDownRefresh(ctx)
    expect(refresh).toHaveBeenCalledOnce()
    expect(ctx.view.refreshing).toBe(true)
    // Called outside any component, which works because it clears the flag on every live page
    // instead of looking one up.
    stopPullDownRefresh()
    expect(ctx.view.refreshing).toBe(false)
  })

  it('gives a page its own key, and outside a page nothing', () => {
    let key = ''
    const ctx = page(() => (key = usePageKey()))
    expect(key).toBe(ctx.key)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // No component instance is current here, so the lookup warns and the key falls back to an
    // empty string.
    expect(usePageKey()).toBe('')
    warn.mockRestore()
  })
})
