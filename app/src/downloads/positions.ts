// Where each downloaded lesson was last seen on this phone (a video's seconds, a document's
// page), on its download record: an offline visit starts there at once, whether or not the
// platform heard of it, and the position goes with the record when the download is deleted.
import { selectLastPosition, updateRecord } from './fileInfo'

// Stryker disable next-line StringLiteral: the tag of log lines alone
const TAG = '[keepLessonPosition]'

export interface LessonPosition {
  id: string | number | undefined
  /** A video's seconds (fraction kept) or a document's page from 0. */
  position: number
}

/** Keeps the newest position of a downloaded lesson; a record that is gone keeps nothing. */
export function keepLessonPosition({ id, position }: LessonPosition): void {
  if (id === undefined || !Number.isFinite(position) || position < 0) return
  updateRecord(TAG, id, { lastPosition: position })
}

/** The position last seen of a downloaded lesson, or null when none was (or it cannot be read). */
export function readLessonPosition(id: string, done: (position: number | null) => void): void {
  selectLastPosition(
    id,
    (value) => {
      const n = value === null || value === '' ? NaN : Number(value)
      done(Number.isFinite(n) && n >= 0 ? n : null)
    },
    (message) => {
      console.error(TAG, `position of ${id} not read:`, message)
      done(null)
    },
  )
}
