/*
 * Runs requests through the dispatcher's queue and checks the order and content of what the
 * callbacks receive. Most cases go through the in-memory service, whose `beforeOpen` hook can
 * delay or fail an open; one builds a dispatcher directly to give it a module that fails to load.
 * Callbacks write to a shared log, so a single comparison covers both outcome and order. The last
 * table checks the mapping from host paths to pool file names.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDispatcher } from './dispatcher'
import { createMemorySqlite } from '../../testing/memory/sqlite'
import { poolFileName, type SqliteResponse } from './protocol'

const db = { name: 'courseFile', path: '_doc/courseFile.db' }

/**
 * A promise settled from outside. The executor runs synchronously, so `release` and `refuse` are
 * assigned before the function returns.
 */
function gate() {
  let release!: () => void
  let refuse!: (e: Error) => void
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve
    refuse = reject
  })
  return { promise, release, refuse }
}

describe('database queue over the WASM build', () => {
  it('holds statements issued before a late open and runs them after it, in order', async () => {
    const open = gate()
    let opening = false
    // The comma expression first records that the open was reached, then returns the gate's
    // promise. Without the flag, an empty log could simply mean the queue had not started yet.
    const sqlite = createMemorySqlite({ beforeOpen: () => ((opening = true), open.promise) })
    const log: string[] = []
    const exec = (sql: string, label: string) =>
      sqlite.executeSql({ name: db.name, sql }, () => log.push(label), (e) => log.push(`${label} failed: ${e.message}`))

    sqlite.openDatabase(db, () => log.push('open'))
    exec('create table t (n INTEGER)', 'create')
    exec('insert into t values (1)', 'insert 1')
    exec('insert into missing values (1)', 'bad insert')
    exec('insert into t values (2)', 'insert 2')
    sqlite.selectSql({ name: db.name, sql: 'select n from t order by rowid' }, (rows) => log.push(`rows ${JSON.stringify(rows)}`))

    // the open waits at its gate: nothing behind it has run
    await vi.waitFor(() => expect(opening).toBe(true), { timeout: 10_000 })
    expect(log).toEqual([])
    // The name counts as open once the success answer has arrived, not when the open is issued.
    expect(sqlite.isOpenDatabase(db)).toBe(false)

    open.release()
    await sqlite.idle()
    // The failed insert becomes an error answer rather than a rejection of the queue, so "insert
    // 2" still runs and the query sees 1 and 2.
    expect(log).toEqual([
      'open',
      'create',
      'insert 1',
      expect.stringMatching(/^bad insert failed: .*no such table: missing/),
      'insert 2',
      'rows [{"n":1},{"n":2}]',
    ])
    expect(sqlite.isOpenDatabase(db)).toBe(true)
  })

  it('binds parameters as values, never as SQL, and keys rows by column', async () => {
    const sqlite = createMemorySqlite()
    sqlite.openDatabase(db)
    await sqlite.run(db.name, 'create table h ("serrchText" TEXT, "n" INTEGER, "z" TEXT)')
    // Spliced into a quoted literal, this text would close the quote and drop the table. Bound as
    // a value it is stored unchanged, and the same text finds its row again.
    const hostile = "x'); drop table h; --"
    await sqlite.run(db.name, 'insert into h values (?, ?, ?)', [hostile, 7, null])
    expect(await sqlite.all(db.name, 'select * from h where "serrchText" = ?', [hostile])).toEqual([
      { serrchText: hostile, n: 7, z: null },
    ])
  })

  it('hands SQLite errors to fail with their message and result code', async () => {
    const sqlite = createMemorySqlite()
    const fail = vi.fn()
    sqlite.openDatabase(db)
    sqlite.selectSql({ name: db.name, sql: 'selec 1' }, undefined, fail)
    await sqlite.idle()
    // Code 1 is SQLite's general error result. The dispatcher copies `resultCode` into `code` when
    // it is a number.
    expect(fail).toHaveBeenCalledWith({ message: expect.stringContaining('near "selec": syntax error'), code: 1 })
  })

  it('fails statements on a name that was never opened without stopping the queue', async () => {
    const sqlite = createMemorySqlite()
    const log: string[] = []
    // Queued ahead of the open on purpose: this request is answered with an error, and the two
    // behind it must still run.
    sqlite.executeSql({ name: 'other', sql: 'select 1' }, () => log.push('ran'), (e) => log.push(e.message))
    sqlite.openDatabase(db)
    sqlite.selectSql({ name: db.name, sql: 'select 1 as one' }, (rows) => log.push(JSON.stringify(rows)))
    await sqlite.idle()
    expect(log).toEqual(['database "other" is not open', '[{"one":1}]'])
  })

  it('reports a failed open, and the statements behind it fail one by one', async () => {
    const open = gate()
    const sqlite = createMemorySqlite({ beforeOpen: () => open.promise })
    const log: string[] = []
    sqlite.openDatabase(db, () => log.push('open'), (e) => log.push(`open failed: ${e.message}`))
    sqlite.executeSql({ name: db.name, sql: 'create table t (n)' }, () => log.push('create'), (e) => log.push(e.message))
    // Both requests are already queued. The refused open stores no database under the name, so the
    // create finds none and gets its own error instead of the open's.
    open.refuse(new Error('no storage'))
    await sqlite.idle()
    expect(log).toEqual(['open failed: no storage', 'database "courseFile" is not open'])
    expect(sqlite.isOpenDatabase(db)).toBe(false)
  })

  it('answers every request with an error when the module cannot load', async () => {
    const answers: SqliteResponse[] = []
    // Each request awaits the same rejected promise and is answered before `open` could be called,
    // so an open and a statement fail with the same prefixed message.
    const dispatcher = createDispatcher({
      sqlite3: Promise.reject(new Error('wasm fetch failed')),
      open: () => Promise.reject(new Error('not reached')),
      post: (response) => answers.push(response),
    })
    dispatcher.receive({ id: 1, kind: 'open', ...db })
    dispatcher.receive({ id: 2, kind: 'execute', name: db.name, sql: 'select 1', args: [] })
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect(answers).toEqual([
      { id: 1, ok: false, error: { message: 'SQLite is unavailable: wasm fetch failed' } },
      { id: 2, ok: false, error: { message: 'SQLite is unavailable: wasm fetch failed' } },
    ])
  })
})

describe('poolFileName', () => {
  // For "_doc/cache/a.db" the five-character prefix is cut, leaving "cache/a.db", and one slash is
  // put in front. "/courseFile.db" has no prefix; its leading slash is stripped and put back, so
  // it does not double.
  it.each([
    ['_doc/courseFile.db', '/courseFile.db'],
    ['courseFile.db', '/courseFile.db'],
    ['/courseFile.db', '/courseFile.db'],
    ['_doc/cache/a.db', '/cache/a.db'],
  ])('%s is the pool file %s', (path, file) => {
    expect(poolFileName(path)).toBe(file)
  })
})
