import { watch } from 'vue'
import { host } from '../host'
import type { TimerId } from '../host/timers'
import { currentOwner } from './reportOwner'
import { syncTick } from './syncTick'
import type { MutationFamily, Store } from './types'
import { refreshWaiting } from './waitingReports'

const SYNC_PERIOD_MS = 10_000

/** The running sync timer of each store: there is one per launch. */
const running = new WeakMap<Store, TimerId>()

export const syncMutations: MutationFamily<'timeTask' | 'syncNow'> = {
  /**
   * Starts the sync timer. Waiting reports do not wait for its first round, one period after
   * the commit: a round also runs at once, each time the connection comes back, and each
   * time the app comes back to the front, and each time a user signs in (or is restored at
   * launch), whose own reports may go then.
   */
  timeTask(store) {
    if (running.has(store)) return
    running.set(store, host().timers.setInterval(() => syncTick(store), SYNC_PERIOD_MS))
    syncTick(store)
    host().network.onOnline(() => syncTick(store))
    // a page frozen or throttled in the background sends what waits as soon as it is back
    host().visibility.onChange((event) => {
      if (event === 'visible' || event === 'resume' || event === 'pageshow') syncTick(store)
    })
    watch(
      () => currentOwner(store.state),
      (owner) => {
        refreshWaiting(store)
        if (owner !== null) syncTick(store)
      },
    )
  },
  /** A round now, asked for by the user. */
  syncNow(store) {
    syncTick(store)
  },
}
