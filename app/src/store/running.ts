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
}
