import { host } from '../host'
import type { TimerId } from '../host/timers/types'
import { syncTick } from './syncTick'
import type { MutationFamily, Store } from './types'

export const SYNC_PERIOD_MS = 10_000

/** The running sync timer of each store: there is one per launch. */
const running = new WeakMap<Store, TimerId>()

export const syncMutations: MutationFamily<'timeTask'> = {
  /** Starts the sync timer; its first round comes one period after the commit. */
  timeTask(store) {
    if (running.has(store)) return
    running.set(store, host().timers.setInterval(() => syncTick(store), SYNC_PERIOD_MS))
  },
}
