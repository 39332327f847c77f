import { host } from './host'
import type { Store } from './store'
import { DATABASE } from './common/database'

export { DATABASE }

/**
 * The application object's launch handler. Its requests go out back to back: the
 * database service runs statements in the order issued, so the table statements may be
 * issued before the open has answered.
 */
export function onLaunch(store: Store): void {
  host().sqlite.openDatabase(
    DATABASE,
    () => console.log('[launch] database open'),
    (e) => console.error('[launch] database open failed', e.message),
  )
  store.commit('initTables')
  store.commit('timeTask')
  store.commit('cleanWatched')
}
