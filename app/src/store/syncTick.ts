import { succeeded } from '../common/reply'
import { post } from '../common/request'
import {
  deleteCompletion, deletePosition, selectCompletions, selectPositions,
  type CompletionRow, type CompletionTable, type VideoRecordRow,
} from './sql/progress'
import type { Store } from './types'

const TAG = '[timeTask]'

export const POSITION_PATH = '/app/login/api/mooc/lesson/video/curTime/update'
export const LEARN_LOG_PATH = '/app/login/api/mooc/learnLog/update'

const delivered = (what: string) => () => console.log(TAG, `${what} delivered`)
const notDeleted = (what: string) => (message: string) => console.error(TAG, `deleting ${what} failed:`, message)
const notRead = (table: string) => (message: string) => console.error(TAG, `reading ${table} failed:`, message)

/** A position is kept until the platform accepts it. */
function sendPosition(row: VideoRecordRow): void {
  const id = String(row.id)
  const curTime = String(row.curTime)
  post({
    url: POSITION_PATH,
    data: { id, curTime },
    success(reply) {
      if (!succeeded(reply.data)) return console.log(TAG, `position of ${id} refused, kept:`, (reply.data as { msg?: unknown })?.msg)
      // A newer position written while this one was on its way has another value; it stays.
      deletePosition(id, curTime, delivered(`position of ${id}`), notDeleted(`position of ${id}`))
    },
    fail: (failure) => console.log(TAG, `position of ${id} not delivered, kept:`, failure.errMsg),
  })
}

/** A completion is kept until any reply comes: a refusal is not sent again. */
function sendCompletion(table: CompletionTable): (row: CompletionRow) => void {
  return (row) => {
    const id = String(row.id)
    post({
      url: LEARN_LOG_PATH,
      data: { id },
      success(reply) {
        if (!succeeded(reply.data)) console.log(TAG, `completion of ${id} refused, dropped`)
        deleteCompletion(table, id, delivered(`${table} ${id}`), notDeleted(`${table} ${id}`))
      },
      fail: (failure) => console.log(TAG, `completion of ${id} not delivered, kept:`, failure.errMsg),
    })
  }
}

/** One round of the sync timer: uploads what the offline players could not report at once. */
export function syncTick(_store: Store): void {
  selectPositions((rows) => rows.forEach(sendPosition), notRead('videoRecord'))
  for (const table of ['videoState', 'fileState'] as const) selectCompletions(table, (rows) => rows.forEach(sendCompletion(table)), notRead(table))
}
