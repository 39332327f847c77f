// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordingNav, openPage } from '@/testing/page'
import { installHost, resetHost } from '@/host'
import { createMemoryFiles, type MemoryFiles } from '@/testing/memory/files'
import { createMemoryHttp, type MemoryHttp } from '@/testing/memory/http'
import { createMemoryStorage } from '@/testing/memory/storage'
import type { StorageService } from '@/host/storage'
import { createMemoryUi } from '@/testing/memory/ui'
import { createFakeTimers, type FakeTimers } from '@/testing/memory/timers'
import { createMemorySqlite, type MemorySqlite } from '@/testing/memory/sqlite'
import { provideStore } from '@/store'
import { DATABASE, DB } from '@/common/database'
import { CREATE } from '@/store'
import { createDownloadsState } from '@/downloads'
import type { State } from '@/store'
import ShowPic from './showpic.vue'

let timers: FakeTimers
let http: MemoryHttp
let files: MemoryFiles
let storage: StorageService
let commits: [string, unknown][]
let online: boolean
let sqlite: MemorySqlite

beforeEach(async () => {
  resetHost()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  timers = createFakeTimers()
  online = true
  // `online` is read at each request, so a test can go offline by setting it after this setup has
  // run.
  http = createMemoryHttp(() => (online ? { data: { code: 0, msg: 'ok' } } : { fail: 'request:fail offline' }))
  files = createMemoryFiles()
  storage = createMemoryStorage()
  sqlite = createMemorySqlite()
  sqlite.openDatabase(DATABASE)
  await sqlite.run(DB, CREATE.fileInfo)
  // The column is added after the create statement, because the table as created does not have it
  // and the tests on the last page write to it.
  await sqlite.run(DB, 'alter table fileInfo add column "lastPosition" REAL')
  // The one row shares its id with the record that open() stores, and being alone it lets a test
  // update the table without a where clause.
  await sqlite.run(DB, `insert into fileInfo ("id", "viewer") values ('d1', 1)`)
  // a record whose pages are not saved closes the viewer with a toast
  installHost({ timers, http, files, storage, sqlite, ui: createMemoryUi(), nav: createRecordingNav() })
  commits = []
  // The commit only lists its name and payload; no state changes, so tests read `commits` to see
  // what the page asked of the store.
  provideStore({ state: { baseUrl: 'http://p', middleUrl: 'http://r/relay' } as State, downloads: createDownloadsState('http://p'), commit: (name: string, payload?: unknown) => void commits.push([name, payload]) })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Requests are told apart by the `path` field inside the form body, not by their address. This
 * picks out the study reports.
 */
const studied = () => http.requests.filter((r) => new URLSearchParams(r.body).get('path') === '/app/login/api/mooc/learnLog/update')

/**
 * Stores the record before the page opens, since the page takes its document from there. Fields
 * given by the test override the defaults, and an undefined `time` stays undefined.
 */
async function open(record: Record<string, unknown>) {
  storage.set('videoFile', { id: 'd1', viewer: 1, ...record })
  const page = await openPage(ShowPic, 'pages/cached/showpic')
  await flushPromises()
  return page
}

describe('the courseware viewer', () => {
  it('shows the saved pages in page order', async () => {
    for (const p of ['saved/p0.jpg', 'saved/p1.jpg', 'saved/p2.jpg']) files.write(p, p)
    const page = await open({ savedPath: JSON.stringify(['saved/p0.jpg', 'saved/p1.jpg', 'saved/p2.jpg']), time: 10 })
    // The images appear only after asynchronous reads, so the test waits for all three before it
    // looks at their order.
    await vi.waitFor(() => expect(page.wrapper.findAll('.pager__image')).toHaveLength(3))
    expect(page.wrapper.findAll('.pager__image').map((i) => i.attributes('alt'))).toEqual(['第1页', '第2页', '第3页'])
  })

  // lastPosition: the page last read on this phone, on the record
  it.each([
    [null, 0],
    [2, 2],
    // a page the document does not have (it was saved anew with fewer)
    [7, 0],
  ])('opens at the page last read here (%s): page %s', async (last, shown) => {
    await sqlite.run(DB, 'update fileInfo set "lastPosition" = ?', [last])
    for (const p of ['saved/p0.jpg', 'saved/p1.jpg', 'saved/p2.jpg']) files.write(p, p)
    const page = await open({ savedPath: JSON.stringify(['saved/p0.jpg', 'saved/p1.jpg', 'saved/p2.jpg']) })
    await vi.waitFor(() => expect(page.wrapper.findAll('.pager__image')).toHaveLength(3))
    await flushPromises()
    const dots = page.wrapper.findAll('.van-swipe__indicator')
    // The index counts from 0, while the image labels count from 1: a last position of 2 lights
    // the third dot. With three pages, 7 is out of range and the first dot is lit.
    expect(dots.findIndex((d) => d.classes('van-swipe__indicator--active'))).toBe(shown)
  })

  it.each([
    [10, 10_000],
    [0, 30_000],
    [undefined, 30_000],
  ])('with study time %s reports after %s ms in front', async (time, ms) => {
    // An empty `savedPath` gives no pictures, and the study time is still expected to run, so
    // these tests need no image files.
    await open({ savedPath: '', time })
    // Stopping 1 ms short and then adding it pins the exact moment: a report that came early would
    // fail the first check.
    timers.advance(ms - 1)
    expect(studied()).toHaveLength(0)
    timers.advance(1)
    expect(studied()).toHaveLength(1)
    expect(JSON.parse(new URLSearchParams(studied()[0].body).get('data')!)).toEqual({ id: 'd1' })
  })

  // 8 s before the cover and 5 s under it make 13 s without a report. After the return a full 10 s
  // is needed again; the earlier 8 s are not carried over.
  it('counts a full study time again after being covered, and nothing after going back', async () => {
    const page = await open({ savedPath: '', time: 10 })
    timers.advance(8000)
    page.cover()
    timers.advance(5000)
    page.uncover()
    timers.advance(9999)
    expect(studied()).toHaveLength(0)
    timers.advance(1)
    expect(studied()).toHaveLength(1)
    // Starts another count. Going back after 8 s must cancel it, or it would fire 2 s into the
    // last advance and make a second report.
    page.uncover()
    timers.advance(8000)
    page.close()
    timers.advance(10_000)
    expect(studied()).toHaveLength(1)
  })

  it('stops the count while the app is in the background and counts a full study time after it returns', async () => {
    const setVisible = (visible: boolean) => {
      // An own property hides the document's real state. It must be configurable, or the next call
      // could not define it again.
      Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    try {
      const page = await open({ savedPath: '', time: 10 })
      timers.advance(8000)
      setVisible(false)
      // A minute hidden is far beyond the 10 s study time, so a timer left running would show
      // here.
      timers.advance(60_000)
      expect(studied()).toHaveLength(0)
      setVisible(true)
      timers.advance(9999)
      expect(studied()).toHaveLength(0)
      timers.advance(1)
      expect(studied()).toHaveLength(1)
      // covered by another page, the app's return does not start the count
      page.cover()
      setVisible(false)
      setVisible(true)
      timers.advance(30_000)
      expect(studied()).toHaveLength(1)
      // Once the page is closed, the app's return must not start a count either, so the total
      // stays at 1.
      page.close()
      setVisible(false)
      setVisible(true)
      timers.advance(30_000)
      expect(studied()).toHaveLength(1)
    } finally {
      // The document is shared by the tests of this file, so it is set back to visible even when
      // an expectation above fails.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    }
  })

  // The report fails at 10 s. The lesson is committed as completed with its whole record, then the
  // mark for the sync timer with the id alone.
  it('keeps the studied mark for the sync timer only when no reply came', async () => {
    online = false
    await open({ savedPath: '', time: 10 })
    timers.advance(10_000)
    await flushPromises()
    expect(commits).toEqual([['lessonCompleted', expect.objectContaining({ id: 'd1', time: 10 })], ['addFileState', { id: 'd1' }]])
  })
})
