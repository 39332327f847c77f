import type { Row, SqliteError, SqlValue } from './types'

/**
 * Messages between the database client (page side) and the dispatcher (worker side).
 * Every request carries an id; the dispatcher answers each one exactly once, in the order
 * the requests arrived.
 */
export type SqliteRequest =
  | { id: number; kind: 'open'; name: string; path: string }
  | { id: number; kind: 'execute' | 'select'; name: string; sql: string; args: SqlValue[] }

export type SqliteResponse =
  | { id: number; ok: true; rows?: Row[] }
  | { id: number; ok: false; error: SqliteError }

const DOC_PREFIX = '_doc/'

/**
 * Maps a host path to the file name inside the OPFS pool. The pool is the app's private
 * document directory, so "_doc/courseFile.db" is the pool file "/courseFile.db"; a path
 * without the prefix is taken as relative to the same directory. The pool is flat: the
 * VFS keeps its own name table, so these names never reach the real file system.
 */
export function poolFileName(path: string): string {
  const relative = path.startsWith(DOC_PREFIX) ? path.slice(DOC_PREFIX.length) : path
  return '/' + relative.replace(/^\/+/, '')
}
