// The count of learning reports waiting for delivery that the signed-in user can send, for
// the settings page: it follows every report kept, delivered and every change of user.
import { countWaiting } from './sql/progress'
import { currentOwner } from './reportOwner'
import type { Store } from './types'

/** Reads the count again; a failed read leaves the last one. */
export function refreshWaiting(store: Store): void {
  countWaiting(
    currentOwner(store.state),
    (count) => (store.state.waitingReports = count),
    (message) => console.error('[waitingReports] counting failed:', message),
  )
}
