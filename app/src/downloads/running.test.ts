// The downloads running in this run: one per record, and the stop that waits for all of them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import { createFakeTimers, type FakeTimers } from '../testing/memory/timers'
import { markEnded, runningDownload, stopAll } from './running'
import type { RunningDownload } from './types'

let timers: FakeTimers
beforeEach(() => {
  // `stopAll` takes its timers from the host, so a fresh set is installed there for each test.
  timers = createFakeTimers()
  installHost({ timers })
})
afterEach(() => {
  resetHost()
  vi.restoreAllMocks()
})

/**
 * Holds just the two fields `running.ts` reads for ending and stopping, hence the `as never` casts
 * below.
 */
const store = (...runs: [string, RunningDownload][]) => ({ downloads: { running: new Map(runs), idleWaiters: [] as (() => void)[] } })
/**
 * `cancel` counts its calls but ends nothing; a test says that a run has ended by calling
 * `markEnded`.
 */
const run = (): RunningDownload & { cancelled: number } => {
  const r = { epoch: 0, cancelled: 0, cancel: () => void (r.cancelled += 1) }
  return r
}

describe('a run that ends', () => {
  it('is forgotten, unless a newer run of its record took its place', () => {
    const old = run()
    const newer = run()
    const s = store(['v1', newer], ['v2', old])
    // The entry of `v1` is a different run object, so it is left in place.
    markEnded(s as never, 'v1', old)
    expect(runningDownload(s as never, 'v1')).toBe(newer)
    markEnded(s as never, 'v2', old)
    expect(runningDownload(s as never, 'v2')).toBeUndefined()
  })
})

describe('stopping every download', () => {
  it('cancels each and is done once the last has ended, and only once', () => {
    const a = run()
    const b = run()
    const s = store(['v1', a], ['v2', b])
    const done = vi.fn()
    stopAll(s as never, done)
    expect([a.cancelled, b.cancelled]).toEqual([1, 1])
    markEnded(s as never, 'v1', a)
    expect(done).not.toHaveBeenCalled()
    markEnded(s as never, 'v2', b)
    expect(done).toHaveBeenCalledTimes(1)
    // Goes well past the ten-second limit, to show that the timeout adds no second call.
    timers.advance(60_000)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('is done after ten seconds at most when a download never says it ended', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = store(['v1', run()])
    const done = vi.fn()
    stopAll(s as never, done)
    timers.advance(9_999)
    expect(done).not.toHaveBeenCalled()
    timers.advance(1)
    expect(done).toHaveBeenCalledTimes(1)
    // The timeout leaves both the run and the waiter in place, so this late end calls the waiter
    // again; its `called` flag keeps `done` from running twice.
    markEnded(s as never, 'v1', s.downloads.running.get('v1')!)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('is done at once when nothing runs', async () => {
    const done = vi.fn()
    stopAll(store() as never, done)
    // `done` is passed to `timers.soon` rather than called directly, so it is waited for without
    // moving the clock.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    timers.advance(60_000)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
