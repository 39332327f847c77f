import { createSqliteClient } from './client'
import { holdsDatabase } from './lock'
import type { SqliteRequest, SqliteResponse } from './protocol'
import type { SqliteError, SqliteService } from './types'

export interface BrowserSqliteOptions {
  /** Whether this tab owns the database (the Web Lock of `claimDatabase`). */
  owned?: () => boolean
  /** Starts the database worker; replaced in tests. */
  spawn?: () => Pick<Worker, 'postMessage' | 'addEventListener'>
}

const NOT_OWNED: SqliteError = { message: 'the database is open in another tab of the app' }

function spawnWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' })
}

/**
 * The database service over the worker. The worker starts with the first request and only
 * when this tab owns the database; requests from a tab that does not answer `fail`.
 */
export function createBrowserSqlite(options: BrowserSqliteOptions = {}): SqliteService {
  const owned = options.owned ?? holdsDatabase
  const spawn = options.spawn ?? spawnWorker
  let worker: Pick<Worker, 'postMessage' | 'addEventListener'> | undefined
  let broken: SqliteError | undefined

  const client = createSqliteClient((request: SqliteRequest) => {
    const refusal = broken ?? (owned() ? undefined : NOT_OWNED)
    if (refusal) {
      queueMicrotask(() => client.receive({ id: request.id, ok: false, error: refusal }))
      return
    }
    if (!worker) {
      worker = spawn()
      worker.addEventListener('message', (event) => client.receive((event as MessageEvent<SqliteResponse>).data))
      worker.addEventListener('error', (event) => {
        broken = { message: `the database worker failed: ${(event as ErrorEvent).message || 'it could not start'}` }
        console.error('[sqlite]', broken.message)
        client.failPending(broken)
      })
    }
    worker.postMessage(request)
  })
  return client
}
