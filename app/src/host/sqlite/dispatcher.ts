import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { poolFileName, type SqliteRequest, type SqliteResponse } from './protocol'
import type { Row, SqliteError } from './types'

/** Opens (or creates) the database file `file` of the pool. */
type OpenStep = (sqlite3: Sqlite3Static, file: string) => Promise<Database>

export interface DispatcherOptions {
  /** The initialised WASM module, or its pending initialisation. */
  sqlite3: Sqlite3Static | Promise<Sqlite3Static>
  open: OpenStep
  post: (response: SqliteResponse) => void
}

export interface Dispatcher {
  receive(request: SqliteRequest): void
}

/**
 * Runs database requests strictly in arrival order. An open is asynchronous (the pool
 * VFS installs itself first), so every request behind it waits until it has answered:
 * the launch handler issues its table statements before the open has finished.
 */
export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const databases = new Map<string, Database>()
  let tail: Promise<void> = Promise.resolve()

  async function handle(request: SqliteRequest): Promise<SqliteResponse> {
    let sqlite3: Sqlite3Static
    try {
      sqlite3 = await options.sqlite3
    } catch (e) {
      return failure(request.id, e, 'SQLite is unavailable: ')
    }
    if (request.kind === 'open') {
      if (databases.has(request.name)) return { id: request.id, ok: true }
      try {
        databases.set(request.name, await options.open(sqlite3, poolFileName(request.path)))
        return { id: request.id, ok: true }
      } catch (e) {
        return failure(request.id, e)
      }
    }
    const db = databases.get(request.name)
    if (!db) {
      return { id: request.id, ok: false, error: { message: `database "${request.name}" is not open` } }
    }
    try {
      const bind = request.args.length > 0 ? request.args : undefined
      if (request.kind === 'execute') {
        db.exec({ sql: request.sql, bind })
        return { id: request.id, ok: true }
      }
      const rows = db.exec({ sql: request.sql, bind, rowMode: 'object', returnValue: 'resultRows' })
      // The module hands out null-prototype records; callers get plain ones.
      return { id: request.id, ok: true, rows: rows.map((row) => ({ ...row }) as Row) }
    } catch (e) {
      return failure(request.id, e)
    }
  }

  return {
    receive(request) {
      tail = tail
        .then(async () => options.post(await handle(request)))
        .catch((e) => console.error('[sqlite] could not answer a request', e))
    },
  }
}

function failure(id: number, e: unknown, prefix = ''): SqliteResponse {
  const error: SqliteError = { message: prefix + (e instanceof Error ? e.message : String(e)) }
  const code = (e as { resultCode?: unknown } | null)?.resultCode
  if (typeof code === 'number') error.code = code
  return { id, ok: false, error }
}
