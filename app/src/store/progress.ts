import { host } from '../host'
import type { SqlValue } from '../host/sqlite/types'
import { DB } from './database'
import type { MutationFamily } from './types'

/** A play position to keep for the sync timer. */
export interface VideoPosition {
  id: string
  /** Seconds, as text, fraction included. */
  curTime: string
}

function run(tag: string, sql: string, args: SqlValue[], what: string): void {
  host().sqlite.executeSql(
    { name: DB, sql, args },
    () => console.log(tag, what),
    (e) => console.error(tag, `${what} failed:`, e.message),
  )
}

const idOf = (payload: unknown) => String(typeof payload === 'object' && payload !== null ? (payload as { id: unknown }).id : payload)

/**
 * Keeps one completion report per id. The check and the insert are one statement, so two
 * reports committed back to back still leave one row.
 */
function addOnce(table: 'videoState' | 'fileState', tag: string, payload: unknown): void {
  const id = idOf(payload)
  run(tag, `insert into ${table} ("id") select ? where not exists (select 1 from ${table} where "id" = ?)`, [id, id], `${table} ${id} kept`)
}

export const progressMutations: MutationFamily = {
  /** Keeps a video's newest offline play position, one row per video. */
  addVideoRecord(_store, payload) {
    const { id, curTime } = payload as VideoPosition
    const args = [String(id), String(curTime)]
    run('[addVideoRecord]', 'update videoRecord set "curTime" = ? where "id" = ?', [args[1], args[0]], `position of ${args[0]} updated`)
    run(
      '[addVideoRecord]',
      'insert into videoRecord ("id", "curTime") select ?, ? where not exists (select 1 from videoRecord where "id" = ?)',
      [...args, args[0]],
      `position of ${args[0]} kept`,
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
  host().sqlite.selectSql(
    { name: DB, sql: 'select "curTime" from videoRecord where "id" = ? limit 1', args: [id] },
    (rows) => {
      const n = rows.length ? Number(rows[0].curTime) : NaN
      done(Number.isFinite(n) && n >= 0 ? n : null)
    },
    (e) => {
      console.error('[videoRecord] kept position not read:', e.message)
      done(null)
    },
  )
}
