import { succeeded } from '../common/reply'
import { post } from '../common/request'
import { host } from '../host'
import type { Row, SqlValue } from '../host/sqlite/types'
import { DB } from './database'
import type { Store } from './types'

const TAG = '[timeTask]'

export const POSITION_PATH = '/app/login/api/mooc/lesson/video/curTime/update'
export const LEARN_LOG_PATH = '/app/login/api/mooc/learnLog/update'

function remove(sql: string, args: SqlValue[], what: string): void {
  host().sqlite.executeSql(
    { name: DB, sql, args },
    () => console.log(TAG, `${what} delivered`),
    (e) => console.error(TAG, `deleting ${what} failed:`, e.message),
  )
}

function eachRow(table: string, send: (row: Row) => void): void {
  host().sqlite.selectSql(
    { name: DB, sql: `select * from ${table}` },
    (rows) => rows.forEach(send),
    (e) => console.error(TAG, `reading ${table} failed:`, e.message),
  )
}

/** A position is kept until the platform accepts it. */
function sendPosition(row: Row): void {
  const id = String(row.id)
  const curTime = String(row.curTime)
  post({
    url: POSITION_PATH,
    data: { id, curTime },
    success(reply) {
      if (!succeeded(reply.data)) return console.log(TAG, `position of ${id} refused, kept:`, (reply.data as { msg?: unknown })?.msg)
      // A newer position written while this one was on its way has another value; it stays.
      remove('delete from videoRecord where "id" = ? and "curTime" = ?', [id, curTime], `position of ${id}`)
    },
    fail: (failure) => console.log(TAG, `position of ${id} not delivered, kept:`, failure.errMsg),
  })
}

/** A completion is kept until any reply comes: a refusal is not sent again. */
function sendCompletion(table: 'videoState' | 'fileState'): (row: Row) => void {
  return (row) => {
    const id = String(row.id)
    post({
      url: LEARN_LOG_PATH,
      data: { id },
      success(reply) {
        if (!succeeded(reply.data)) console.log(TAG, `completion of ${id} refused, dropped`)
        remove(`delete from ${table} where "id" = ?`, [id], `${table} ${id}`)
      },
      fail: (failure) => console.log(TAG, `completion of ${id} not delivered, kept:`, failure.errMsg),
    })
  }
}

/** One round of the sync timer: uploads what the offline players could not report at once. */
export function syncTick(_store: Store): void {
  eachRow('videoRecord', sendPosition)
  eachRow('videoState', sendCompletion('videoState'))
  eachRow('fileState', sendCompletion('fileState'))
}
