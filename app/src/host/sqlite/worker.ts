// The database worker: the only place the pool files are touched.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { createDispatcher } from './dispatcher'
import type { SqliteRequest, SqliteResponse } from './protocol'

/** What this worker posts to the one that started it. */
function post(response: SqliteResponse): void {
  self.postMessage(response)
}

let pool: Promise<SAHPoolUtil> | undefined

// A failed start of the pool must leave its files as they are (the library's default is to
// delete them), and a later try must start it afresh.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
/** How long files still held by the worker of a page going away (a reload) are waited for. */
const HELD_TRIES = 30
const HELD_RETRY_MS = 500

/** The pool's files are held by another access handle: the worker of the page before ours, still letting go. */
const heldElsewhere = (e: unknown) =>
  (e instanceof Error || e instanceof DOMException) && (e.name === 'NoModificationAllowedError' || /Access Handles cannot be created/.test(e.message))

async function startPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS)
    } catch (e) {
      if (!heldElsewhere(e) || attempt >= HELD_TRIES) throw e
      console.warn(`[sqlite] the database files are still held (try ${attempt}), trying again`)
      await new Promise((resolve) => setTimeout(resolve, HELD_RETRY_MS))
    }
  }
}

function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  pool ??= startPool(sqlite3).catch((e: unknown) => {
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
