// The SQL of the offline progress kept for the sync timer: `videoRecord` (play positions) and
// `videoState` / `fileState` (completions of videos and documents).
import { host } from '../../host'
import type { SqlValue } from '../../host/sqlite'
import { DB } from '../../common/database'

/**
 * Whose a waiting report is: the `username` of the user record signed in when it was kept;
 * null for one kept while nobody was (or before owners were kept, with nobody remembered).
 */
export type Owner = string | null

/** A row of `videoRecord`: a video's newest offline play position. */
export interface VideoRecordRow {
  liteId: number
  id: string
  /** Seconds, as text. */
  curTime: string
  owner: Owner
}

/** A row of `videoState` or `fileState`: one completion waiting for upload. */
export interface CompletionRow {
  liteId: number
  id: string
  owner: Owner
}

export type CompletionTable = 'videoState' | 'fileState'

type Done = () => void
type Fail = (message: string) => void

function run(sql: string, args: SqlValue[], success: Done, fail: Fail): void {
  host().sqlite.executeSql({ name: DB, sql, args }, success, (e) => fail(e.message))
}

type Step = 'updated' | 'kept'

/** Keeps the position, one row per video and owner: the row there is updated, else one is added. */
export function keepPosition(id: string, curTime: string, owner: Owner, done: (step: Step) => void, fail: (step: Step, message: string) => void): void {
  run('update videoRecord set "curTime" = ? where "id" = ? and "owner" is ?', [curTime, id, owner], () => done('updated'), (message) => fail('updated', message))
  run(
    'insert into videoRecord ("id", "curTime", "owner") select ?, ?, ? where not exists (select 1 from videoRecord where "id" = ? and "owner" is ?)',
    [id, curTime, owner, id, owner],
    () => done('kept'),
    (message) => fail('kept', message),
  )
}

/** Keeps one completion per id and owner: the check and the insert are one statement. */
export function keepCompletion(table: CompletionTable, id: string, owner: Owner, kept: Done, fail: Fail): void {
  run(
    `insert into ${table} ("id", "owner") select ?, ? where not exists (select 1 from ${table} where "id" = ? and "owner" is ?)`,
    [id, owner, id, owner],
    kept,
    fail,
  )
}

export function selectPositions(success: (rows: VideoRecordRow[]) => void, fail: Fail): void {
  host().sqlite.selectSql<VideoRecordRow>({ name: DB, sql: 'select * from videoRecord' }, success, (e) => fail(e.message))
}

/** The position kept for one video by one user (or by nobody, when they kept none), or null. */
export function selectPosition(id: string, owner: Owner, success: (row: Pick<VideoRecordRow, 'curTime'> | null) => void, fail: Fail): void {
  host().sqlite.selectSql<Pick<VideoRecordRow, 'curTime'>>(
    { name: DB, sql: 'select "curTime" from videoRecord where "id" = ? and ("owner" is ? or "owner" is null) order by "owner" is null limit 1', args: [id, owner] },
    (rows) => success(rows[0] ?? null),
    (e) => fail(e.message),
  )
}

export function selectCompletions(table: CompletionTable, success: (rows: CompletionRow[]) => void, fail: Fail): void {
  host().sqlite.selectSql<CompletionRow>({ name: DB, sql: `select * from ${table}` }, success, (e) => fail(e.message))
}

/** Removes a delivered position; a newer one written meanwhile has another value and stays. */
export function deletePosition(id: string, curTime: string, owner: Owner, success: Done, fail: Fail): void {
  run('delete from videoRecord where "id" = ? and "curTime" = ? and "owner" is ?', [id, curTime, owner], success, fail)
}

export function deleteCompletion(table: CompletionTable, id: string, owner: Owner, success: Done, fail: Fail): void {
  run(`delete from ${table} where "id" = ? and "owner" is ?`, [id, owner], success, fail)
}

/** How many reports wait that `owner` may send: their own (none for nobody, whose reports go under no session). */
export function countWaiting(owner: Owner, success: (count: number) => void, fail: Fail): void {
  const part = (table: string) => `select count(*) from ${table} where "owner" = ?`
  host().sqlite.selectSql<{ n: number }>(
    { name: DB, sql: `select (${part('videoRecord')}) + (${part('videoState')}) + (${part('fileState')}) as n`, args: [owner, owner, owner] },
    (rows) => success(Number(rows[0]?.n) || 0),
    (e) => fail(e.message),
  )
}
