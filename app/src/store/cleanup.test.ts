/*
 * Commits cleanMem on a started engine and checks what goes and what stays. The first test seeds
 * tables with raw SQL and writes files, mirrors the rows into the list, then clears. The second
 * makes the database read fail and expects the list untouched. Both wait for the database to go
 * idle before looking, because a commit returns before its queries have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { pickerItem, startEngine } from '../testing/downloadEngine'

afterEach(() => vi.restoreAllMocks())

describe('cleanMem', () => {
  it('empties the records, the saved files, the search history and the list, and keeps the reports and the user', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    const statements = [
      `insert into fileInfo ("id", "viewer", "savedPath", "downLoadStatus") values ('v1', 2, 'saved/v1.mp4', 2), ('d1', 1, '["saved/d1_0.jpg"]', 2)`,
      `insert into searchHistory ("serrchText") values ('数学')`,
      `insert into loginUser ("username", "password", "xsid", "data") values ('student', '', 'tok', '{}')`,
      `insert into videoRecord ("id", "curTime") values ('v1', '12.5')`,
      `insert into videoState ("id") values ('v1')`,
      `insert into fileState ("id") values ('d1')`,
    ]
    for (const sql of statements) await e.sqlite.run(DB, sql)
    // No record names saved/update.apk, so its disappearance shows that clearing reaches beyond
    // the files listed in savedPath.
    for (const path of ['saved/v1.mp4', 'saved/d1_0.jpg', 'saved/update.apk']) e.files.write(path, path)
    e.store.commit('asyncStoreFileInfo')
    await e.sqlite.idle()
    expect(e.store.state.downloadFile).toHaveLength(2)

    e.store.commit('cleanMem')
    // File removal is polled for here, as the idle wait below covers only the database.
    await vi.waitFor(() => expect(e.files.paths()).toEqual([]))
    await e.sqlite.idle()
    expect(e.store.state.downloadFile).toEqual([])
    const count = async (table: string) => ((await e.sqlite.all(DB, `select count(*) as n from ${table}`))[0].n as number)
    const counts = Object.fromEntries(
      await Promise.all(['fileInfo', 'searchHistory', 'loginUser', 'videoRecord', 'videoState', 'fileState', 'versionHistory'].map(async (t) => [t, await count(t)])),
    )
    // None of the statements above writes versionHistory, so its one row does not come from the
    // seeding.
    expect(counts).toEqual({ fileInfo: 0, searchHistory: 0, loginUser: 1, videoRecord: 1, videoState: 1, fileState: 1, versionHistory: 1 })
  })

  it('leaves the list as it was when the check query fails', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    e.store.state.downloadFile.push(pickerItem({ downLoadStatus: 2 }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const selectSql = e.sqlite.selectSql
    // Only the SQL is swapped: the failure comes from the database itself, for a table that does
    // not exist, and reaches the caller's own fail callback.
    e.sqlite.selectSql = (options, success, fail) => selectSql({ ...options, sql: 'select * from gone' }, success, fail)
    e.store.commit('cleanMem')
    await e.sqlite.idle()
    expect(e.store.state.downloadFile).toHaveLength(1)
  })
})
