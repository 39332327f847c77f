// The database worker: the only place the pool files are touched.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { createDispatcher } from './dispatcher'
import type { SqliteRequest, SqliteResponse } from './protocol'

/** What this worker posts to the one that started it. */
function post(response: SqliteResponse): void {
  self.postMessage(response)
}

let pool: Promise<SAHPoolUtil> | undefined

function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  pool ??= sqlite3.installOpfsSAHPoolVfs({}).catch((e: unknown) => {
    // A later open tries again (for instance once another tab has let go of the files).
    pool = undefined
    throw new Error(`the OPFS database storage is unavailable: ${e instanceof Error ? e.message : String(e)}`)
  })
  return pool
}

const dispatcher = createDispatcher({
  sqlite3: sqlite3InitModule(),
  async open(sqlite3, file) {
    const util = await installPool(sqlite3)
    return new util.OpfsSAHPoolDb(file)
  },
  post,
})

// Registered before the module has finished loading, so requests posted at once are kept.
self.onmessage = (event: MessageEvent<SqliteRequest>) => dispatcher.receive(event.data)
