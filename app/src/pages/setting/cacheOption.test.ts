// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { openPage } from '@/testing/page'
import { provideStore } from '@/store'
import { createDownloadsState, type CacheType } from '@/downloads'
import type { State } from '@/store'
import CacheOption from './cacheOption.vue'

/**
 * The commits the page makes, in order, as name and payload. Emptied after each test, so one
 * test's taps never show up in the next.
 */
let commits: [string, unknown][] = []
afterEach(() => (commits = []))

async function open(cacheType: string) {
  const state = reactive({ cacheType }) as unknown as State
  const commit = (name: string, payload?: unknown) => {
    commits.push([name, payload])
    state.cacheType = payload as CacheType
  }
  provideStore({ state, downloads: createDownloadsState(state.baseUrl), commit })
  return { state, ...(await openPage(CacheOption, 'pages/setting/cacheOption')) }
}

/**
 * One boolean for each row, in page order: true where the row holds a check mark.
 */
const checked = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.van-cell').map((c) => c.find('.check').exists())

describe('the cache quality page', () => {
  it('shows the three qualities with their labels and the note', async () => {
    const { wrapper } = await open('sd')
    expect(wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual(['标清\u00a0\u00a0320P', '高清\u00a0\u00a0480P', '超清\u00a0\u00a0720P'])
    expect(wrapper.get('.note').text()).toBe('优先为你下载所选的清晰度，若无会自动匹配最接近的清晰度')
  })

  // uhd is none of the three qualities offered, and the first row is marked for it.
  it.each([
    ['sd', [true, false, false]],
    ['hd', [false, true, false]],
    ['vhd', [false, false, true]],
    ['uhd', [true, false, false]],
  ])('with %s selects %j', async (cacheType, marks) => {
    const { wrapper } = await open(cacheType)
    expect(checked(wrapper)).toEqual(marks)
  })

  it('a tap selects the row and commits its value, also for the row already selected', async () => {
    const { wrapper, state, cover, uncover } = await open('sd')
    await wrapper.get('[data-quality="vhd"]').trigger('click')
    await wrapper.get('[data-quality="vhd"]').trigger('click')
    expect(commits).toEqual([['setCatchType', 'vhd'], ['setCatchType', 'vhd']])
    expect(checked(wrapper)).toEqual([false, false, true])
    // The quality changes while the page is covered, and the mark has moved to the second row once
    // the page is shown again.
    cover()
    state.cacheType = 'hd'
    uncover()
    await wrapper.vm.$nextTick()
    expect(checked(wrapper)).toEqual([false, true, false])
  })
})
