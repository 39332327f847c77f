import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import { createFakeTimers, type FakeTimers } from '../testing/memory/timers'
import { createStore } from '.'
import { syncTick } from './syncTick'

vi.mock('./syncTick', () => ({ syncTick: vi.fn() }))

let timers: FakeTimers
beforeEach(() => {
  resetHost()
  timers = createFakeTimers()
  installHost({ timers })
  vi.mocked(syncTick).mockClear()
})

describe('timeTask', () => {
  it('runs a sync round every 10 000 ms, the first one 10 000 ms after the commit', () => {
    const store = createStore({ baseUrl: 'b', middleUrl: 'm' })
    store.commit('timeTask')
    timers.advance(9_999)
    expect(syncTick).not.toHaveBeenCalled()
    timers.advance(1)
    expect(syncTick).toHaveBeenCalledWith(store)
    timers.advance(30_000)
    expect(syncTick).toHaveBeenCalledTimes(4)
  })

  it('keeps one timer per launch when committed again', () => {
    const store = createStore({ baseUrl: 'b', middleUrl: 'm' })
    store.commit('timeTask')
    store.commit('timeTask')
    expect(timers.pending()).toBe(1)
    timers.advance(10_000)
    expect(syncTick).toHaveBeenCalledTimes(1)
  })
})
