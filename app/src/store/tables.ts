import { host } from '../host'
import type { Row, SqliteError } from '../host/sqlite/types'
import { DB } from './database'
import { ADD_TIME_COLUMN, CREATE, SCHEMA_VERSION } from './schema'
import type { MutationFamily } from './types'

const TAG = '[initTables]'

/** Issues a statement whose answer is only logged; the next one does not wait for it. */
function run(sql: string, what: string): void {
  host().sqlite.executeSql(
    { name: DB, sql },
    () => console.log(TAG, what),
    (e) => console.error(TAG, `${what} failed:`, e.message),
  )
}

function select(sql: string, success: (rows: Row[]) => void, fail: (e: SqliteError) => void): void {
  host().sqlite.selectSql({ name: DB, sql }, success, fail)
}

/**
 * A database written before the app kept a version record. Its `fileInfo` may predate the
 * column `time`, which create-if-not-exists would leave missing, so that is checked first.
 */
function fromNoVersion(): void {
  select(
    `select name from pragma_table_info('fileInfo')`,
    (columns) => issueNoVersion(columns.length > 0 && !columns.some((c) => c.name === 'time')),
    (e) => {
      console.error(TAG, 'reading the columns of fileInfo failed:', e.message)
      issueNoVersion(false)
    },
  )
}

function issueNoVersion(addTime: boolean): void {
  run(CREATE.fileInfo, 'fileInfo created')
  if (addTime) run(ADD_TIME_COLUMN, 'time added to fileInfo')
  run(CREATE.searchHistory, 'searchHistory created')
  // The remembered user of an old version must sign in again; on a new database there is
  // nothing to drop, and that failure is expected.
  host().sqlite.executeSql({ name: DB, sql: 'drop table loginUser' })
  run(CREATE.loginUser, 'loginUser created')
  run(CREATE.videoRecord, 'videoRecord created')
  run(CREATE.videoState, 'videoState created')
  run(CREATE.fileState, 'fileState created')
  run(`insert into versionHistory ("Id", "version") values (1, '${SCHEMA_VERSION}')`, `version ${SCHEMA_VERSION} recorded`)
}

const SET_VERSION = `update versionHistory set "version" = '${SCHEMA_VERSION}'`

function from120(): void {
  run(CREATE.videoRecord, 'videoRecord created')
  run(CREATE.videoState, 'videoState created')
  run(ADD_TIME_COLUMN, 'time added to fileInfo')
  run(CREATE.fileState, 'fileState created')
  run(SET_VERSION, `version 1.2.0 moved to ${SCHEMA_VERSION}`)
}

function from130(): void {
  run(ADD_TIME_COLUMN, 'time added to fileInfo')
  run(CREATE.fileState, 'fileState created')
  run(SET_VERSION, `version 1.3.0 moved to ${SCHEMA_VERSION}`)
}

function migrate(rows: Row[]): void {
  if (rows.length === 0) return fromNoVersion()
  const version = rows[0].version
  if (version === '1.2.0') return from120()
  if (version === '1.3.0') return from130()
  if (version === SCHEMA_VERSION) return console.log(TAG, `schema is at ${SCHEMA_VERSION}, nothing to do`)
  // A version this app does not know (a newer app was installed before): leave it alone.
  console.log(TAG, `unknown schema version ${String(version)}, left as it is`)
}

export const tableMutations: MutationFamily = {
  /** Creates the tables on a new database and brings an older one up to the current schema. */
  initTables() {
    host().sqlite.executeSql(
      { name: DB, sql: CREATE.versionHistory },
      () =>
        select('select * from versionHistory', migrate, (e) => console.error(TAG, 'reading versionHistory failed:', e.message)),
      (e) => console.error(TAG, 'creating versionHistory failed:', e.message),
    )
  },
}
