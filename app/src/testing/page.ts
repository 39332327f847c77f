// Mounting one page component in a unit test, with its lifecycle driven the way the page
// host drives it, and a navigation service that only records what it was asked.
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createPageContext, hidePage, PAGE_CONTEXT, readyPage, showPage, startPage, unloadPage } from '../host/nav/lifecycle'
import type { NavService } from '../host/nav/types'

export interface RecordingNav extends NavService {
  /** Every navigation as "method url", in order. */
  calls: string[]
}

export function createRecordingNav(): RecordingNav {
  const calls: string[] = []
  const record = (method: string) => (url: string) => void calls.push(`${method} ${url}`)
  return {
    calls,
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    switchTab: record('switchTab'),
    reLaunch: record('reLaunch'),
    navigateBack: (delta = 1) => void calls.push(`navigateBack ${delta}`),
    setTitle: () => {},
    closeSplash: () => void calls.push('closeSplash'),
    stack: () => [],
    openLayer: () => () => {},
  }
}

let keys = 0

/** Mounts the page, loads, shows and readies it, as the page host does on opening it. */
export async function openPage(component: Component, path: string, query: Record<string, string> = {}) {
  const ctx = createPageContext(`test-${++keys}`, path, query, { title: '', buttonTexts: [] })
  showPage(ctx)
  // Load and show run just before the first render, ready right after it.
  const frame = defineComponent(() => () => h(component, { onVnodeBeforeMount: () => startPage(ctx), onVnodeMounted: () => readyPage(ctx) }))
  const wrapper = mount(frame, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    ctx,
    /** Another page was pushed over it. */
    cover: () => hidePage(ctx),
    /** It is the top page again. */
    uncover: () => showPage(ctx),
    close: () => {
      unloadPage(ctx)
      wrapper.unmount()
    },
  }
}
