/*
 * Checks how the download list follows the rows of `fileInfo`, at two levels. The first group
 * calls `refreshList` directly on small hand-made lists, then on generated ones whose result must
 * equal that of `refreshListByScan`. The second group goes through the store: it writes rows,
 * commits `asyncStoreFileInfo` in a burst, and compares both the number of queries and the final
 * list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { pickerItem, startEngine } from '../testing/downloadEngine'
import { refreshList } from './listRefresh'
import { refreshListByScan } from '../testing/listRefreshScan'
import type { FileInfoRow } from './fileInfo'
import type { DownloadRecord } from './record'

afterEach(() => vi.restoreAllMocks())

const row = (id: string, fields: Partial<DownloadRecord> = {}): FileInfoRow => ({ ...pickerItem({ id, downLoadStatus: 1 }), ...fields })
const entry = (id: string, fields: Partial<DownloadRecord> = {}): DownloadRecord => pickerItem({ id, downLoadStatus: 1, ...fields })
const clone = <T>(value: T): T => structuredClone(value)

describe('list refresh', () => {
  it('drops entries without a row, appends new rows in table order and keeps the places of the rest', () => {
    const list = [entry('a'), entry('gone'), entry('b')]
    // The table order differs from the list's on purpose: `a` stays ahead of `b` although its row
    // comes later, and `new1` goes to the end although its row is first.
    refreshList(list, [row('new1'), row('b'), row('a'), row('new2')])
    expect(list.map((e) => e.id)).toEqual(['a', 'b', 'new1', 'new2'])
  })

  it.each([
    ['a running video keeps its live counts', { viewer: 2, finishSize: 300, totalSize: 900 }, { viewer: 2, downLoadStatus: 1 }, { downLoadStatus: 1, finishSize: 300, totalSize: 900, savedPath: '' }],
    ['a complete video takes its row', { viewer: 2, finishSize: 300, totalSize: 900 }, { viewer: 2, downLoadStatus: 2, finishSize: 950, totalSize: 950, savedPath: 'saved/v.mp4' }, { downLoadStatus: 2, finishSize: 950, totalSize: 950, savedPath: 'saved/v.mp4' }],
    ['a document takes its pages whatever its state', { viewer: 1 }, { viewer: 1, downLoadStatus: 1, finishPage: 2, totalPage: 5, totalSize: 40, savedPath: '["p0","p1"]' }, { downLoadStatus: 1, finishPage: 2, totalPage: 5, totalSize: 40, savedPath: '["p0","p1"]' }],
    ['other columns are not taken', { title: 'old' }, { title: 'new' }, { title: 'old' }],
  ])('%s', (_name, before, fromRow, after) => {
    const list = [entry('x', before as Partial<DownloadRecord>)]
    refreshList(list, [row('x', fromRow as Partial<DownloadRecord>)])
    // Only the fields named in `after` are compared. In the first case the row's status is 1, so
    // `takeRow` returns before the sizes and 300 of 900 stays.
    expect(list[0]).toMatchObject(after)
  })

  it('gives the same list as the nested scan, on records with repeated ids, numeric ids and mixed states', () => {
    // A fixed seed makes each run draw the same records, so a failing round can be repeated.
    let seed = 7
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31)
    for (let round = 0; round < 50; round++) {
      // Ids 0, 7, 14, 21, 28 and 35 are numbers here. Entries get them as strings while rows keep
      // the number, so the two meet only if ids are compared as strings.
      const ids = Array.from({ length: 40 }, (_, i) => (i % 7 === 0 ? i : `r${i}`))
      const pick = () => ids[Math.floor(random() * ids.length)]
      const list = Array.from({ length: 25 }, () =>
        entry(String(pick()), { viewer: random() < 0.5 ? 2 : 1, finishSize: Math.floor(random() * 100), totalSize: 100 }),
      )
      const rows = Array.from({ length: 30 }, () =>
        row(pick() as string, { viewer: random() < 0.5 ? 2 : 1, downLoadStatus: random() < 0.5 ? 1 : 2, totalSize: Math.floor(random() * 1000), finishPage: 3 }),
      )
      // A refresh changes the list and its entries in place, so each method needs its own deep
      // copy.
      const byMap = clone(list)
      const byScan = clone(list)
      refreshList(byMap, rows)
      refreshListByScan(byScan, rows)
      expect(byMap).toEqual(byScan)
    }
  })
})

describe('asyncStoreFileInfo', () => {
  it('serves a burst of commits with few queries and ends with the list of the last rows', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    for (let i = 0; i < 50; i++) {
      await e.sqlite.run(DB, `insert into fileInfo ("id", "viewer", "downLoadStatus", "finishPage", "totalPage", "pages") values (?, 1, 1, 0, 5, '5')`, [`d${i}`])
    }
    const queriesBefore = e.sqlite.issued.length
    for (let i = 0; i < 50; i++) {
      // Nothing is awaited in this loop: the first commit starts a query, and the later ones wait
      // for it and share the next.
      e.sqlite.executeSql({ name: DB, sql: 'update fileInfo set "finishPage" = ? where "id" = ?', args: [i + 1, `d${i}`] })
      e.store.commit('asyncStoreFileInfo')
    }
    await e.sqlite.idle()
    const selects = e.sqlite.issued.slice(queriesBefore).filter((r) => r.kind !== 'open' && r.sql === 'select * from fileInfo')
    expect(selects.length).toBeLessThanOrEqual(2)
    const expected: DownloadRecord[] = []
    refreshListByScan(expected, await e.sqlite.all<FileInfoRow>(DB, 'select * from fileInfo'))
    expect(JSON.parse(JSON.stringify(e.store.state.downloadFile))).toEqual(expected)
    // Row `d0` ends at 1 and `d49` at 50; a list left at the first query's rows would fail here.
    expect(e.store.state.downloadFile.map((x) => x.finishPage)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
  })
})
