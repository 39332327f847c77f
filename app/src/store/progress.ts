import { keepCompletion, keepPosition, selectPosition, type CompletionTable } from './sql/progress'
import type { MutationFamily } from './types'

/** A play position to keep for the sync timer. */
export interface VideoPosition {
  id: string | number | undefined
  /** Seconds, as text, fraction included. */
  curTime: string
}

const idOf = (payload: unknown) => String(typeof payload === 'object' && payload !== null ? (payload as { id: unknown }).id : payload)

/** Keeps one completion report per id, so two reports committed back to back still leave one row. */
function addOnce(table: CompletionTable, tag: string, payload: unknown): void {
  const id = idOf(payload)
  keepCompletion(table, id, () => console.log(tag, `${table} ${id} kept`), (message) => console.error(tag, `${table} ${id} kept failed:`, message))
}

export const progressMutations: MutationFamily<'addVideoRecord' | 'addVideoState' | 'addFileState'> = {
  /** Keeps a video's newest offline play position, one row per video. */
  addVideoRecord(_store, payload) {
    const id = String(payload.id)
    keepPosition(
      id,
      String(payload.curTime),
      (step) => console.log('[addVideoRecord]', `position of ${id} ${step}`),
      (step, message) => console.error('[addVideoRecord]', `position of ${id} ${step} failed:`, message),
    )
  },
  /** Keeps a video watched offline until the sync timer reports it. */
  addVideoState(_store, payload) {
    addOnce('videoState', '[addVideoState]', payload)
  },
  /** Keeps a document studied offline until the sync timer reports it. */
  addFileState(_store, payload) {
    addOnce('fileState', '[addFileState]', payload)
  },
}

/**
 * The play position of a video kept for the sync timer, in seconds with its fraction, or null
 * when none waits (or it cannot be read). A kept position is newer than anything the platform
 * heard from this phone, and it is what the sync timer is about to tell it.
 */
export function readKeptPosition(id: string, done: (seconds: number | null) => void): void {
  selectPosition(
    id,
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
