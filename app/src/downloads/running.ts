// The downloads running in this run of the app, by record id. A record has at most one: a
// second resume pass leaves a running record alone, and a new start replaces a run only when
// the record it belonged to has left the list.
import { host } from '../host'
import { watchLine } from './retry'
import type { DownloadsStore, RunningDownload } from './types'

type Store = Pick<DownloadsStore, 'downloads'>

export function runningDownload(store: Store, id: unknown): RunningDownload | undefined {
  return store.downloads.running.get(String(id))
}

export function markRunning(store: DownloadsStore, id: unknown, run: RunningDownload): void {
  store.downloads.running.set(String(id), run)
  watchLine(store)
}

/** Forgets a run once it has ended; a newer run of the same record stays. */
export function markEnded(store: Store, id: unknown, run: RunningDownload): void {
  const { running, idleWaiters } = store.downloads
  if (running.get(String(id)) === run) running.delete(String(id))
  if (running.size === 0) for (const waiter of idleWaiters.splice(0)) waiter()
}

/** Longest wait for stopped downloads to let go of their files. */
const STOP_WAIT = 10_000

/**
 * Stops every download of this run, waiting ones included, and calls `done` once each has
 * ended and let go of its files (or after a while at most, should one never say so).
 */
export function stopAll(store: Store, done: () => void): void {
  const { running, idleWaiters } = store.downloads
  let called = false
  const once = () => {
    if (called) return
    called = true
    host().timers.clear(timer)
    done()
  }
  const timer = host().timers.setTimeout(() => {
    console.error('[downloads] downloads still running after being stopped:', [...running.keys()].join(', '))
    once()
  }, STOP_WAIT)
  if (running.size === 0) return host().timers.soon(once)
  idleWaiters.push(once)
  for (const run of [...running.values()]) run.cancel()
}
