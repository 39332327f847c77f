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

/**
 * The database service. Every request goes into one queue and runs in the order issued,
 * from every caller, including requests issued before the open has answered.
 */
export interface SqliteService {
  openDatabase(options: OpenOptions, success?: () => void, fail?: (e: SqliteError) => void): void
  /** Runs a statement that returns no rows (DDL, insert, update, delete). */
  executeSql(options: StatementOptions, success?: () => void, fail?: (e: SqliteError) => void): void
  /** Runs a query and hands its rows over. */
  selectSql(options: StatementOptions, success?: (rows: Row[]) => void, fail?: (e: SqliteError) => void): void
  isOpenDatabase(options: OpenOptions): boolean
}
