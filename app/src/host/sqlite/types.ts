/** A row of a query, keyed by column name. */
export type Row = Record<string, unknown>
export type SqlValue = string | number | bigint | null | Uint8Array

export interface SqliteError {
  message: string
  code?: number
}

export interface OpenOptions {
  /** Database name every statement refers to, e.g. "courseFile". */
  name: string
  /** Host path notation, e.g. "_doc/courseFile.db". */
  path: string
}

export interface StatementOptions {
  name: string
  sql: string
  /** Bound parameters, in order of the statement's "?" placeholders. */
  args?: SqlValue[]
}

/** The statements a schema set-up runs, ahead of every request held behind it. */
export type SetupStatements = Pick<SqliteService, 'executeSql' | 'selectSql'>

/**
 * The database service. Every request goes into one queue and runs in the order issued,
 * from every caller, including requests issued before the open has answered.
 */
export interface SqliteService {
  /**
   * Runs a schema set-up: every request anyone else issues from now on is held back, in its
   * order, until the set-up calls `ready` (once, whether its statements succeeded or not).
   * So nothing reads or writes a table before the tables exist in their current form.
   */
  prepare(setup: (db: SetupStatements, ready: () => void) => void): void
  openDatabase(options: OpenOptions, success?: () => void, fail?: (e: SqliteError) => void): void
  /** Runs a statement that returns no rows (DDL, insert, update, delete). */
  executeSql(options: StatementOptions, success?: () => void, fail?: (e: SqliteError) => void): void
  /**
   * Runs a query and hands its rows over, typed as the caller's row type: the statement's
   * columns are the caller's to know (each table's module names its row type once).
   */
  selectSql<R extends object = Row>(options: StatementOptions, success?: (rows: R[]) => void, fail?: (e: SqliteError) => void): void
  isOpenDatabase(options: OpenOptions): boolean
}
