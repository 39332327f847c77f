import { keepCompletion, keepPosition, selectPosition, type CompletionTable } from './sql/progress'
import { keepInOutbox } from './outbox'
import { currentOwner } from './reportOwner'
import type { MutationFamily, State, Store } from './types'
import { refreshWaiting } from './waitingReports'

const idOf = (payload: unknown) => String(typeof payload === 'object' && payload !== null ? (payload as { id: unknown }).id : payload)

/** Keeps one completion report per id and user, so two reports committed back to back still leave one row. */
function addOnce(store: Store, table: CompletionTable, tag: string, payload: unknown): void {
  const id = idOf(payload)
  const owner = currentOwner(store.state)
  keepCompletion(
    table,
    id,
    owner,
    () => console.log(tag, `${table} ${id} kept`),
    (message) => console.error(tag, `${table} ${id} kept failed:`, message),
  )
  keepInOutbox(store.state, { table, id, owner })
  refreshWaiting(store)
}

export const progressMutations: MutationFamily<'addVideoRecord' | 'addVideoState' | 'addFileState'> = {
  /** Keeps a video's newest offline play position, one row per video. */
  addVideoRecord(store, payload) {
    const id = String(payload.id)
    const curTime = String(payload.curTime)
    const owner = currentOwner(store.state)
    keepPosition(
      id,
      curTime,
      owner,
      (step) => console.log('[addVideoRecord]', `position of ${id} ${step}`),
      (step, message) => console.error('[addVideoRecord]', `position of ${id} ${step} failed:`, message),
    )
    keepInOutbox(store.state, { table: 'videoRecord', id, curTime, owner })
    refreshWaiting(store)
  },
  /** Keeps a video watched offline until the sync timer reports it. */
  addVideoState(store, payload) {
    addOnce(store, 'videoState', '[addVideoState]', payload)
  },
  /** Keeps a document studied offline until the sync timer reports it. */
  addFileState(store, payload) {
    addOnce(store, 'fileState', '[addFileState]', payload)
  },
}

/**
 * The play position of a video the signed-in user kept for the sync timer, in seconds with its
 * fraction, or null when none waits (or it cannot be read). A kept position is newer than
 * anything the platform heard from this phone, and it is what the sync timer is about to tell it.
 */
export function readKeptPosition(state: Pick<State, 'userInfo'>, id: string, done: (seconds: number | null) => void): void {
  selectPosition(
    id,
    currentOwner(state),
    (row) => {
      const n = row ? Number(row.curTime) : NaN
      done(Number.isFinite(n) && n >= 0 ? n : null)
    },
    (message) => {
      console.error('[videoRecord] kept position not read:', message)
      done(null)
    },
  )
}
