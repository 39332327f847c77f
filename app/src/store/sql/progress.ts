// The SQL of the offline progress kept for the sync timer: `videoRecord` (play positions) and
// `videoState` / `fileState` (completions of videos and documents).
import { host } from '../../host'
import type { SqlValue } from '../../host/sqlite/types'
import { DB } from '../database'

/** A row of `videoRecord`: a video's newest offline play position. */
export interface VideoRecordRow {
  liteId: number
  id: string
  /** Seconds, as text. */
  curTime: string
}

/** A row of `videoState` or `fileState`: one completion waiting for upload. */
export interface CompletionRow {
  liteId: number
  id: string
}

export type CompletionTable = 'videoState' | 'fileState'

type Done = () => void
type Fail = (message: string) => void

function run(sql: string, args: SqlValue[], success: Done, fail: Fail): void {
  host().sqlite.executeSql({ name: DB, sql, args }, success, (e) => fail(e.message))
}

type Step = 'updated' | 'kept'

/** Keeps the position, one row per video: the row there is updated, else one is added. */
export function keepPosition(id: string, curTime: string, done: (step: Step) => void, fail: (step: Step, message: string) => void): void {
  run('update videoRecord set "curTime" = ? where "id" = ?', [curTime, id], () => done('updated'), (message) => fail('updated', message))
  run(
    'insert into videoRecord ("id", "curTime") select ?, ? where not exists (select 1 from videoRecord where "id" = ?)',
    [id, curTime, id],
    () => done('kept'),
    (message) => fail('kept', message),
  )
}

/** Keeps one completion per id: the check and the insert are one statement. */
export function keepCompletion(table: CompletionTable, id: string, kept: Done, fail: Fail): void {
  run(`insert into ${table} ("id") select ? where not exists (select 1 from ${table} where "id" = ?)`, [id, id], kept, fail)
}

export function selectPositions(success: (rows: VideoRecordRow[]) => void, fail: Fail): void {
  host().sqlite.selectSql<VideoRecordRow>({ name: DB, sql: 'select * from videoRecord' }, success, (e) => fail(e.message))
}

/** The position kept for one video, or null. */
export function selectPosition(id: string, success: (row: Pick<VideoRecordRow, 'curTime'> | null) => void, fail: Fail): void {
  host().sqlite.selectSql<Pick<VideoRecordRow, 'curTime'>>(
    { name: DB, sql: 'select "curTime" from videoRecord where "id" = ? limit 1', args: [id] },
    (rows) => success(rows[0] ?? null),
    (e) => fail(e.message),
  )
}

export function selectCompletions(table: CompletionTable, success: (rows: CompletionRow[]) => void, fail: Fail): void {
  host().sqlite.selectSql<CompletionRow>({ name: DB, sql: `select * from ${table}` }, success, (e) => fail(e.message))
}

/** Removes a delivered position; a newer one written meanwhile has another value and stays. */
export function deletePosition(id: string, curTime: string, success: Done, fail: Fail): void {
  run('delete from videoRecord where "id" = ? and "curTime" = ?', [id, curTime], success, fail)
}

export function deleteCompletion(table: CompletionTable, id: string, success: Done, fail: Fail): void {
  run(`delete from ${table} where "id" = ?`, [id], success, fail)
}
