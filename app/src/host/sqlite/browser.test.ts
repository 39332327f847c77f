/*
 * Drives the browser database service with a hand-made worker, so neither a real Worker nor SQLite
 * runs. A case passes in its own `owned` answer and `spawn`, issues requests, then plays the
 * worker's part by answering or crashing. Answers reach the callbacks synchronously, while
 * refusals come through a microtask, which is why the cases expecting them use `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserSqlite } from './browser'
import type { SqliteRequest, SqliteResponse } from './protocol'

const db = { name: 'courseFile', path: '_doc/courseFile.db' }

/**
 * Keeps listeners by event type, so `answer` and `crash` reach what the service registered. The
 * service registers on its first accepted request; before that both do nothing.
 */
function fakeWorker() {
  const listeners: Record<string, ((event: unknown) => void)[]> = {}
  const posted: SqliteRequest[] = []
  return {
    posted,
    postMessage: (request: SqliteRequest) => posted.push(request),
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] ??= []).push(listener),
    answer: (data: SqliteResponse) => listeners.message?.forEach((l) => l({ data })),
    crash: (message: string) => listeners.error?.forEach((l) => l({ message })),
  }
}

describe('browser database service', () => {
  it('never starts the worker in a tab that does not own the database', async () => {
    const spawn = vi.fn()
    const sqlite = createBrowserSqlite({ owned: () => false, spawn })
    const fail = vi.fn()
    sqlite.openDatabase(db, undefined, fail)
    sqlite.executeSql({ name: db.name, sql: 'create table t (n)' }, undefined, fail)
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(2))
    expect(fail).toHaveBeenCalledWith({ message: 'the database is open in another tab of the app' })
    // Ownership is checked before the spawn, so two refused requests leave no worker behind.
    expect(spawn).not.toHaveBeenCalled()
  })

  it('posts every request at once, in call order, and routes answers by id', () => {
    const worker = fakeWorker()
    const spawn = vi.fn(() => worker as never)
    const sqlite = createBrowserSqlite({ owned: () => true, spawn })
    const rows = vi.fn()
    const opened = vi.fn()
    sqlite.openDatabase(db, opened)
    sqlite.selectSql({ name: db.name, sql: 'select ?', args: [1] }, rows)
    expect(spawn).toHaveBeenCalledTimes(1)
    expect(worker.posted.map((r) => [r.id, r.kind])).toEqual([[1, 'open'], [2, 'select']])

    // Answered in reverse order: id 2 must still reach `rows` and id 1 `opened`, which a match by
    // position would mix up.
    worker.answer({ id: 2, ok: true, rows: [{ a: 1 }] })
    worker.answer({ id: 1, ok: true })
    expect(rows).toHaveBeenCalledWith([{ a: 1 }])
    expect(opened).toHaveBeenCalledTimes(1)
    expect(sqlite.isOpenDatabase(db)).toBe(true)
  })

  it('fails waiting and later requests once the worker has crashed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const worker = fakeWorker()
    const sqlite = createBrowserSqlite({ owned: () => true, spawn: () => worker as never })
    const fail = vi.fn()
    sqlite.openDatabase(db, undefined, fail)
    worker.crash('wasm load refused')
    // The crash has already failed the open through `failPending` and set `broken`. This request
    // is therefore refused before posting, and `posted` stays at one.
    sqlite.executeSql({ name: db.name, sql: 'select 1' }, undefined, fail)
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(2))
    expect(fail.mock.calls.map(([e]) => e.message)).toEqual([
      'the database worker failed: wasm load refused',
      'the database worker failed: wasm load refused',
    ])
    expect(worker.posted).toHaveLength(1)
  })
})
