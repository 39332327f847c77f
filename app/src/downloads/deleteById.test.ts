/*
 * Runs deleteRecords against a test engine with a database and a file store, and checks which rows
 * and files are left. The rows are inserted by SQL and the files written directly, so no download
 * runs. The second group makes one statement fail, to show that the query for the files and the
 * delete of the rows do not depend on each other's success. Removals finish at their own time, so
 * the tests wait for the callback, the files or an idle database before they compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '@/common/database'
import { startEngine, type Engine } from '@/testing/downloadEngine'
import { deleteRecords } from './deleteRecords'

afterEach(() => vi.restoreAllMocks())

async function withRecords(rows: [id: string, viewer: number, savedPath: string][]): Promise<Engine> {
  const engine = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
  for (const [id, viewer, savedPath] of rows) {
    // The insert is not awaited here; the wait for the idle database below covers all of them.
    engine.sqlite.executeSql({ name: DB, sql: 'insert into fileInfo ("id", "viewer", "savedPath", "courseId") values (?, ?, ?, ?)', args: [id, viewer, savedPath, '7'] })
  }
  // The same four files exist in every test, whatever its rows name, so a file removed by mistake
  // shows up.
  for (const path of ['saved/v1.mp4', 'saved/v2.mp4', 'saved/d0.jpg', 'saved/d1.jpg']) engine.files.write(path, 'x')
  await engine.sqlite.idle()
  return engine
}

describe('deleting records', () => {
  it('removes the selected rows, every file they list and nothing else, then says so', async () => {
    const engine = await withRecords([
      ['v1', 2, 'saved/v1.mp4'],
      ['d1', 1, JSON.stringify(['saved/d0.jpg', 'saved/d1.jpg'])],
      ['v2', 2, 'saved/v2.mp4'],
      ['v1', 2, ''],
    ])
    const deleted = vi.fn()
    // The third id would match every row if it were pasted into the SQL text. That v2 survives
    // shows it is taken as a plain value. Both rows with the id v1 go, the one without a saved
    // path too.
    deleteRecords(['v1', 'd1', "x' or '1'='1"], deleted)
    await engine.sqlite.idle()
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledOnce())
    expect((await engine.rows()).map((r) => r.id)).toEqual(['v2'])
    await vi.waitFor(() => expect(engine.files.paths().sort()).toEqual(['saved/v2.mp4']))
  })

  // `saved/missing.mp4` is not among the files written, so its removal fails; that is logged and
  // does not hold back the delete.
  it('still deletes the rows when a file is already gone', async () => {
    const engine = await withRecords([['v9', 2, 'saved/missing.mp4']])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const deleted = vi.fn()
    deleteRecords(['v9'], deleted)
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledOnce())
    expect(await engine.rows()).toEqual([])
  })
})

describe('deleting records when the database fails', () => {
  /** Makes the next statement starting with `verb` fail as the database would. */
  function failNext(engine: Engine, method: 'selectSql' | 'executeSql', verb: string): void {
    const real = engine.sqlite[method].bind(engine.sqlite) as (...args: unknown[]) => void
    // Just the first matching statement fails. The later ones must work, since `engine.rows()`
    // reads the table again for the check.
    let done = false
    vi.spyOn(engine.sqlite, method).mockImplementation(((request: { sql: string }, success: unknown, fail?: (e: { message: string }) => void) => {
      if (done || !request.sql.startsWith(verb)) return real(request, success, fail)
      done = true
      // Fails after the call has returned, as an answer from a database would, not from within it.
      queueMicrotask(() => fail?.({ message: 'disk I/O error' }))
    }) as never)
  }

  // The saved paths come from the query, so without its rows there is nothing to remove; the
  // delete was issued separately and still runs.
  it('still deletes the rows when their query fails, and their files stay', async () => {
    const engine = await withRecords([['v1', 2, 'saved/v1.mp4']])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failNext(engine, 'selectSql', 'select')
    const deleted = vi.fn()
    deleteRecords(['v1'], deleted)
    await vi.waitFor(() => expect(deleted).toHaveBeenCalledOnce())
    expect(await engine.rows()).toEqual([])
    expect(engine.files.paths()).toContain('saved/v1.mp4')
  })

  it('removes the files but keeps the rows, and says nothing was deleted, when the delete fails', async () => {
    const engine = await withRecords([['v1', 2, 'saved/v1.mp4'], ['v2', 2, 'saved/v2.mp4']])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    failNext(engine, 'executeSql', 'delete')
    const deleted = vi.fn()
    deleteRecords(['v1'], deleted)
    await vi.waitFor(() => expect(engine.files.paths()).not.toContain('saved/v1.mp4'))
    // The files may be gone before the delete has answered, so the database is let finish first;
    // otherwise `deleted` could be checked too early.
    await engine.sqlite.idle()
    expect(deleted).not.toHaveBeenCalled()
    expect((await engine.rows()).map((r) => r.id)).toEqual(['v1', 'v2'])
    expect(engine.files.paths()).toContain('saved/v2.mp4')
  })
})
