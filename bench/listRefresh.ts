// The download list refresh with 2,000 records: the product's map-based refresh against the
// plain nested scan of the same rules, on the same data, with identical results required.
// Then a burst of 100 refresh commits over 2,000 rows through the store and a real SQLite.
import { performance } from 'node:perf_hooks'
import { installHost } from '../app/src/host'
import { createMemorySqlite } from '../app/src/testing/memory/sqlite'
import type { FileInfoRow } from '../app/src/downloads'
import { createStore, type DownloadRecord } from '../app/src/store'
import { DATABASE, DB } from '../app/src/common/database'
import { refreshList } from '../app/src/downloads'
import { refreshListByScan } from '../app/src/testing/listRefreshScan'

const RECORDS = 2000
const RUNS = 30

/**
 * Depends on `i` alone, so two calls with the same number give equal but separate objects. For
 * example, `record(4)` is a video (4 % 3 = 1) with status 2 and a saved path, while `record(3)` is
 * a PDF with status 1 and no path.
 */
function record(i: number): DownloadRecord {
  const video = i % 3 !== 0
  return {
    liteId: i + 1, courseId: `c${i % 40}`, courseTitle: `课程${i % 40}`, coursePicUrl: `/imgview/p${i % 40}_290x180.jpg`, courseSchool: '示范大学',
    chapterId: `ch${i % 200}`, chapterTitle: '第一章', sectionId: `s${i % 500}`, sectionTitle: '1.1', key: null,
    id: String(100_000 + i), title: `课时${i}`, resId: String(i), resTitle: `课时${i}`, viewer: video ? 2 : 1, isVideo: video ? '1' : '0',
    convertStatus: '2', newSourceDIR: `c${i % 40}`, newSourceID: `res${i}`, resType: video ? 'mp4' : 'pdf', pages: video ? '' : '8',
    savedPath: i % 2 ? '' : `saved/${i}.mp4`, downLoadStatus: i % 2 ? 1 : 2, finishSize: i % 2 ? 0 : 5_000_000, totalSize: i % 2 ? 0 : 5_000_000,
    finishPage: video ? 0 : 4, totalPage: video ? 0 : 8, time: video ? null : 30,
  }
}

/** A list one refresh behind the table: 5% deleted since, 5% new, running videos with live counts. */
function fixture(): { list: DownloadRecord[]; rows: FileInfoRow[] } {
  const rows = Array.from({ length: RECORDS }, (_, i) => record(i))
  // Dropping every `i` with `i % 20 === 7` leaves 1,900 entries, so 100 rows are new to the list.
  // The spread copies each row, which keeps changes to a list entry out of `rows`.
  const list = rows
    .filter((_, i) => i % 20 !== 7)
    .map((row) => ({ ...row, finishSize: Number(row.downLoadStatus) === 1 ? 1234 : row.finishSize }))
  // These 100 records are numbered from 2000 up, past the last row, so they stand for downloads
  // the table no longer holds. They bring the list back to 2,000 entries.
  for (let i = 0; i < RECORDS / 20; i++) list.push(record(RECORDS + i))
  return { list, rows }
}

/**
 * The refresh changes the list in place, so each run gets a fresh fixture, built before the clock
 * starts.
 */
function time(refresh: typeof refreshList): { ms: number; result: DownloadRecord[] } {
  const samples: number[] = []
  let result: DownloadRecord[] = []
  for (let run = 0; run < RUNS; run++) {
    const { list, rows } = fixture()
    const start = performance.now()
    refresh(list, rows)
    samples.push(performance.now() - start)
    result = list
  }
  // The comparator is needed because a bare `sort()` orders numbers as text, putting 10 before 9.
  // With 30 samples the figure taken is index 15, the upper of the two middle ones.
  samples.sort((a, b) => a - b)
  return { ms: samples[Math.floor(RUNS / 2)], result }
}

async function burst(): Promise<number> {
  const sqlite = createMemorySqlite()
  installHost({ sqlite })
  sqlite.openDatabase(DATABASE)
  const store = createStore({ baseUrl: 'http://127.0.0.1:9', middleUrl: 'http://127.0.0.1:9/relay' })
  const quiet = console.log
  console.log = () => {}
  store.commit('initTables')
  await sqlite.idle()
  for (let i = 0; i < RECORDS; i++) {
    const r = record(i)
    sqlite.executeSql({ name: DB, sql: 'insert into fileInfo ("id", "title", "viewer", "downLoadStatus", "pages") values (?, ?, ?, ?, ?)', args: [r.id, r.title, r.viewer, r.downLoadStatus, r.pages] })
  }
  // Waiting here keeps the inserts out of the measured time.
  await sqlite.idle()
  const start = performance.now()
  // The commits are issued back to back with no wait between them; only the settling of all 100 is
  // awaited.
  for (let i = 0; i < 100; i++) store.commit('asyncStoreFileInfo')
  await sqlite.idle()
  console.log = quiet
  if (store.state.downloadFile.length !== RECORDS) throw new Error('the burst did not settle on every record')
  return performance.now() - start
}

const byMap = time(refreshList)
const byScan = time(refreshListByScan)
// Comparing as JSON makes the order of the records count too, not just their contents.
if (JSON.stringify(byMap.result) !== JSON.stringify(byScan.result)) {
  console.error('list-refresh: the map refresh and the nested scan disagree')
  process.exit(1)
}
console.log(`nested scan: ${byScan.ms.toFixed(2)} ms, map: ${byMap.ms.toFixed(2)} ms over ${RECORDS} records (median of ${RUNS})`)
console.log(`burst: 100 refresh commits over ${RECORDS} rows settled in ${(await burst()).toFixed(0)} ms`)
// The ratio is scan time over map time: 12 ms against 3 ms prints 4.0, and above 1 the map is
// faster.
console.log(`list-refresh: time_ms=${byMap.ms.toFixed(2)} ratio=${(byScan.ms / byMap.ms).toFixed(1)}`)
