import { host } from '../host'
import type { Store } from './types'

/** A download of one record that is under way: a video task or a document's page chain. */
export interface RunningDownload {
  /** The list refresh its record reaches the list with (see `refreshEpoch`). */
  epoch: number
  /** Ends it at once (the task is aborted, the chain stops at its next step). */
  cancel(): void
}

/**
 * The downloads running in this run of the app, by record id. A record has at most one: a
 * second resume pass leaves a running record alone, and a new start replaces a run only
 * when the record it belonged to has left the list.
 */
const runningOf = new WeakMap<Store, Map<string, RunningDownload>>()
/** Who waits for every run of a store to have ended. */
const idleWaiters = new WeakMap<Store, (() => void)[]>()

function table(store: Store): Map<string, RunningDownload> {
  let map = runningOf.get(store)
  if (!map) runningOf.set(store, (map = new Map()))
  return map
}

export function runningDownload(store: Store, id: unknown): RunningDownload | undefined {
  return table(store).get(String(id))
}

export function markRunning(store: Store, id: unknown, run: RunningDownload): void {
  table(store).set(String(id), run)
}

/** Forgets a run once it has ended; a newer run of the same record stays. */
export function markEnded(store: Store, id: unknown, run: RunningDownload): void {
  const map = table(store)
  if (map.get(String(id)) === run) map.delete(String(id))
  if (map.size === 0) for (const waiter of idleWaiters.get(store)?.splice(0) ?? []) waiter()
}

/** Longest wait for stopped downloads to let go of their files. */
const STOP_WAIT = 10_000

/**
 * Stops every download of this run, waiting ones included, and calls `done` once each has
 * ended and let go of its files (or after a while at most, should one never say so).
 */
export function stopAll(store: Store, done: () => void): void {
  const map = table(store)
  let called = false
  const once = () => {
    if (called) return
    called = true
    host().timers.clear(timer)
    done()
  }
  const timer = host().timers.setTimeout(() => {
    console.error('[downloads] downloads still running after being stopped:', [...map.keys()].join(', '))
    once()
  }, STOP_WAIT)
  if (map.size === 0) return queueMicrotask(once)
  let waiters = idleWaiters.get(store)
  if (!waiters) idleWaiters.set(store, (waiters = []))
  waiters.push(once)
  for (const run of [...map.values()]) run.cancel()
}
