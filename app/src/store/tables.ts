import { host } from '../host'
import type { SetupStatements } from '../host/sqlite'
import { DB } from '../common/database'
import { ADD_TIME_COLUMN, ADDED_IN_150, ADDED_IN_160, ADDED_IN_170, CREATE, SCHEMA_VERSION } from './schema'
import type { MutationFamily } from './types'

const TAG = '[initTables]'

/**
 * One run of the schema set-up. Its statements go out back to back, each answer only logged;
 * `last` marks the one whose answer ends the set-up, so every request held behind it runs
 * against the finished tables.
 */
function setup(db: SetupStatements, ready: () => void) {
  return {
    run(sql: string, what: string, last = false): void {
      db.executeSql(
        { name: DB, sql },
        () => {
          console.log(TAG, what)
          if (last) ready()
        },
        (e) => {
          console.error(TAG, `${what} failed:`, e.message)
          if (last) ready()
        },
      )
    },
    quiet(sql: string): void {
      db.executeSql({ name: DB, sql })
    },
    select<R extends object>(sql: string, success: (rows: R[]) => void, fail: (message: string) => void): void {
      db.selectSql<R>({ name: DB, sql }, success, (e) => fail(e.message))
    },
    ready,
  }
}

type Setup = ReturnType<typeof setup>

/**
 * A database written before the app kept a version record. Its `fileInfo` may predate the
 * column `time`, which create-if-not-exists would leave missing, so that is checked first.
 */
function fromNoVersion(s: Setup): void {
  s.select<{ name: string }>(
    `select name from pragma_table_info('fileInfo')`,
    (columns) => issueNoVersion(s, columns.length > 0 && !columns.some((c) => c.name === 'time')),
    (message) => {
      console.error(TAG, 'reading the columns of fileInfo failed:', message)
      issueNoVersion(s, false)
    },
  )
}

function issueNoVersion(s: Setup, addTime: boolean): void {
  s.run(CREATE.fileInfo, 'fileInfo created')
  if (addTime) s.run(ADD_TIME_COLUMN, 'time added to fileInfo')
  s.run(CREATE.searchHistory, 'searchHistory created')
  // The remembered user of an old version must sign in again; on a new database there is
  // nothing to drop, and that failure is expected.
  s.quiet('drop table loginUser')
  s.run(CREATE.loginUser, 'loginUser created')
  s.run(CREATE.videoRecord, 'videoRecord created')
  s.run(CREATE.videoState, 'videoState created')
  s.run(CREATE.fileState, 'fileState created')
  to150(s)
  s.run(`insert into versionHistory ("Id", "version") values (1, '${SCHEMA_VERSION}')`, `version ${SCHEMA_VERSION} recorded`, true)
}

const SET_VERSION = `update versionHistory set "version" = '${SCHEMA_VERSION}'`

/** The additions of 1.5.0, 1.6.0 and 1.7.0, issued by every branch before its version record. */
function to150(s: Setup): void {
  for (const [sql, what] of ADDED_IN_150) s.run(sql, what)
  to160(s)
}

function to160(s: Setup): void {
  for (const [sql, what] of ADDED_IN_160) s.run(sql, what)
  to170(s)
}

function to170(s: Setup): void {
  for (const [sql, what] of ADDED_IN_170) s.run(sql, what)
}

function from120(s: Setup): void {
  s.run(CREATE.videoRecord, 'videoRecord created')
  s.run(CREATE.videoState, 'videoState created')
  s.run(ADD_TIME_COLUMN, 'time added to fileInfo')
  s.run(CREATE.fileState, 'fileState created')
  to150(s)
  s.run(SET_VERSION, `version 1.2.0 moved to ${SCHEMA_VERSION}`, true)
}

function from130(s: Setup): void {
  s.run(ADD_TIME_COLUMN, 'time added to fileInfo')
  s.run(CREATE.fileState, 'fileState created')
  to150(s)
  s.run(SET_VERSION, `version 1.3.0 moved to ${SCHEMA_VERSION}`, true)
}

/** A row of `versionHistory`: the schema version the tables are at. */
interface VersionHistoryRow {
  Id: number | null
  version: string | null
}

function from140(s: Setup): void {
  to150(s)
  s.run(SET_VERSION, `version 1.4.0 moved to ${SCHEMA_VERSION}`, true)
}

function from150(s: Setup): void {
  to160(s)
  s.run(SET_VERSION, `version 1.5.0 moved to ${SCHEMA_VERSION}`, true)
}

function from160(s: Setup): void {
  to170(s)
  s.run(SET_VERSION, `version 1.6.0 moved to ${SCHEMA_VERSION}`, true)
}

function migrate(s: Setup, rows: VersionHistoryRow[]): void {
  if (rows.length === 0) return fromNoVersion(s)
  const version = rows[0].version
  if (version === '1.2.0') return from120(s)
  if (version === '1.3.0') return from130(s)
  if (version === '1.4.0') return from140(s)
  if (version === '1.5.0') return from150(s)
  if (version === '1.6.0') return from160(s)
  if (version === SCHEMA_VERSION) console.log(TAG, `schema is at ${SCHEMA_VERSION}, nothing to do`)
  // A version this app does not know (a newer app was installed before): leave it alone.
  else console.log(TAG, `unknown schema version ${String(version)}, left as it is`)
  s.ready()
}

export const tableMutations: MutationFamily<'initTables'> = {
  /**
   * Creates the tables on a new database and brings an older one up to the current schema.
   * Every other database request waits until it has finished (the database service holds them).
   */
  initTables() {
    host().sqlite.prepare((db, ready) => {
      const s = setup(db, ready)
      db.executeSql(
        { name: DB, sql: CREATE.versionHistory },
        () =>
          s.select<VersionHistoryRow>('select * from versionHistory', (rows) => migrate(s, rows), (message) => {
            console.error(TAG, 'reading versionHistory failed:', message)
            ready()
          }),
        (e) => {
          console.error(TAG, 'creating versionHistory failed:', e.message)
          ready()
        },
      )
    })
  },
}
