/*
 * Runs the launch handler against in-memory services whose database open is held back, to show
 * that launch issues its requests without waiting for answers and that they still take effect in
 * issue order. The test first reads what went out while the open hangs, then lets the open finish,
 * waits for the database to go idle and reads the tables back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from './host'
import { createMemoryNetwork } from './testing/memory/network'
import { createMemorySqlite } from './testing/memory/sqlite'
import { createFakeTimers } from './testing/memory/timers'
import { DATABASE, onLaunch } from './launch'
import { createStore } from './store'
import { SCHEMA_VERSION } from './store'
import { createMemoryOutbox } from './testing/memory/outbox'
import { createMemoryVisibility } from './testing/memory/visibility'

beforeEach(() => {
  resetHost()
  vi.restoreAllMocks()
  // Has to come after restoreAllMocks, which would undo this spy; it keeps the handler's success
  // message out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('launch handler', () => {
  it('issues open, table statements and the sync timer back to back; the tables follow a late open', async () => {
    let answerOpen: (() => void) | undefined
    // The open hangs on this promise until the test calls answerOpen, which is set only once
    // beforeOpen has run.
    const sqlite = createMemorySqlite({ beforeOpen: () => new Promise<void>((resolve) => (answerOpen = resolve)) })
    const timers = createFakeTimers()
    installHost({ sqlite, timers, network: createMemoryNetwork(), outbox: createMemoryOutbox(), visibility: createMemoryVisibility() })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})

    onLaunch(createStore({ baseUrl: 'b', middleUrl: 'm' }))

    // All three went out before anything answered.
    expect(sqlite.issued.map((r) => (r.kind === 'open' ? `open ${r.name} ${r.path}` : r.sql))).toEqual([
      'open courseFile _doc/courseFile.db',
      expect.stringMatching(/^create table if not exists versionHistory/),
    ])
    expect(timers.pending()).toBe(1)

    // The open step starts once the WASM module has loaded, which takes a while on a busy machine;
    // while it waits, nothing behind it runs.
    await vi.waitFor(() => expect(answerOpen).toBeTypeOf('function'), { timeout: 10_000 })
    expect(sqlite.isOpenDatabase(DATABASE)).toBe(false)
    expect(sqlite.issued).toHaveLength(2)
    answerOpen!()
    await sqlite.idle()
    expect(sqlite.isOpenDatabase(DATABASE)).toBe(true)
    // SQLite's own bookkeeping tables are filtered out, so adding a table to the schema changes
    // the expected 7.
    const tables = await sqlite.all('courseFile', `select count(*) as n from sqlite_master where type = 'table' and name not like 'sqlite_%'`)
    expect(tables).toEqual([{ n: 7 }])
    expect(await sqlite.all('courseFile', 'select "version" from versionHistory')).toEqual([{ version: SCHEMA_VERSION }])
    // A failed open is reported by the handler through console.error alone, so without this check
    // it would pass unseen.
    expect(errors).not.toHaveBeenCalled()
  })
})
