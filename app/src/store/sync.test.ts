/*
 * Drives the sync timer with a fake clock and an in-memory network and counts the rounds it
 * starts. The round itself is mocked, so only its calls are measured and no report is sent. Each
 * test creates its own store and commits `timeTask` first, as that sets up the timer and the
 * listeners.
 */
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import { createMemoryNetwork, type MemoryNetwork } from '../testing/memory/network'
import { createFakeTimers, type FakeTimers } from '../testing/memory/timers'
import { createStore } from '.'
import { syncTick } from './syncTick'
import type { UserInfo } from './types'
import { createMemoryOutbox } from '../testing/memory/outbox'
import { createMemoryVisibility } from '../testing/memory/visibility'

// Vitest hoists these mocks above the imports, so `sync.ts` gets the fake round too.
vi.mock('./syncTick', () => ({ syncTick: vi.fn() }))
vi.mock('./waitingReports', () => ({ refreshWaiting: vi.fn() }))

let timers: FakeTimers
let network: MemoryNetwork
beforeEach(() => {
  resetHost()
  timers = createFakeTimers()
  network = createMemoryNetwork('wifi')
  installHost({ timers, network, outbox: createMemoryOutbox(), visibility: createMemoryVisibility() })
  // The mock is shared by the tests; without this, counts would carry over.
  vi.mocked(syncTick).mockClear()
})

const user = (username: string) => ({ username }) as UserInfo

describe('timeTask', () => {
  it('runs a sync round at once and then every 10 000 ms', () => {
    const store = createStore({ baseUrl: 'b', middleUrl: 'm' })
    store.commit('timeTask')
    expect(syncTick).toHaveBeenCalledTimes(1)
    timers.advance(9_999)
    expect(syncTick).toHaveBeenCalledTimes(1)
    timers.advance(1)
    expect(syncTick).toHaveBeenLastCalledWith(store)
    // Three more periods: 1 at once + 1 at 10 000 ms + 3 = 5.
    timers.advance(30_000)
    expect(syncTick).toHaveBeenCalledTimes(5)
  })

  it('keeps one timer per launch when committed again', () => {
    const store = createStore({ baseUrl: 'b', middleUrl: 'm' })
    store.commit('timeTask')
    store.commit('timeTask')
    expect(timers.pending()).toBe(1)
    timers.advance(10_000)
    // The second commit returns early without a round of its own: 1 at once + 1 after the period.
    expect(syncTick).toHaveBeenCalledTimes(2)
  })

  it('runs a round when the connection comes back, and when a user signs in, not when one signs out', async () => {
    const store = createStore({ baseUrl: 'b', middleUrl: 'm' })
    store.commit('timeTask')
    vi.mocked(syncTick).mockClear()
    network.set('none')
    network.set('cellular')
    expect(syncTick).toHaveBeenCalledTimes(1)
    store.commit('setUserInfo', user('student'))
    // Vue runs the owner watcher in a later flush, not inside the commit, so the count is checked
    // after it.
    await nextTick()
    expect(syncTick).toHaveBeenCalledTimes(2)
    store.commit('setUserInfo')
    await nextTick()
    expect(syncTick).toHaveBeenCalledTimes(2)
    store.commit('setUserInfo', user('teacher'))
    await nextTick()
    expect(syncTick).toHaveBeenCalledTimes(3)
  })
})
