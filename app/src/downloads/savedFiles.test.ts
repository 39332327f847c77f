// The sweep at launch: saved files no record names go, and kept bytes of videos no longer
// unfinished, while a video left unfinished keeps what it received for its next try.
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { installHost, resetHost } from '../host'
import type { FilesService } from '../host/files'
import { startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import { videoPartialKey } from './partialKey'
import { runningDownload } from './running'
import { confirmFilesThere, failedKeptBytes, sweepOrphans } from './savedFiles'
import type { FileInfoRow } from './fileInfo'
import { REASONS } from './tasks'

afterEach(() => {
  resetHost()
  vi.restoreAllMocks()
})

const row = (fields: Partial<FileInfoRow>) => fields as FileInfoRow
/**
 * Viewer 2 makes a row a video and 1 a document; status 1 is unfinished and 2 complete. The empty
 * string in the list of `d1` is a page with no file.
 */
const ROWS = [
  row({ id: 'v1', viewer: 2, downLoadStatus: 1, savedPath: '' }),
  row({ id: 'v2', viewer: 2, downLoadStatus: 2, savedPath: 'saved/v2.mp4' }),
  row({ id: 'd1', viewer: 1, downLoadStatus: 1, savedPath: '["saved/d1_0.jpg",""]' }),
  row({ id: 'v3', viewer: 2, downLoadStatus: 0, savedPath: '' }),
]

describe('the sweep at launch', () => {
  it('removes what no record names and keeps the bytes of unfinished videos alone', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const removed: string[] = []
    const discarded: string[] = []
    // Just the two calls the sweep makes to the file service, recording what it would delete.
    installHost({
      files: {
        remove: (path: string) => void removed.push(path),
        discardPartial: (key: string) => void discarded.push(key),
      } as unknown as FilesService,
    })
    const saved = ['saved/v2.mp4', 'saved/d1_0.jpg', 'saved/orphan.jpg', 'saved/v1.mp4'].map((path) => ({ path, size: 1, createTime: 0 }))
    const kept = ['v1', 'v2', 'd1', 'v3', 'gone'].map((id) => ({ key: videoPartialKey(id), size: 1, received: 1 }))
    sweepOrphans(ROWS, saved as never, kept)
    // `saved/v1.mp4` goes although a record `v1` exists: what counts is the path in `savedPath`,
    // which is empty there.
    expect(removed).toEqual(['saved/orphan.jpg', 'saved/v1.mp4'])
    // `d1` is unfinished too, but a document goes on from its saved pages, not from kept bytes.
    // `gone` has no row at all.
    expect(discarded).toEqual(['v2', 'd1', 'v3', 'gone'].map(videoPartialKey))
  })
})

describe('the bytes failed downloads still keep', () => {
  // A document keeps a JSON list of paths, a video a single plain path.
  const entries = [
    { id: 'd1', viewer: 1, savedPath: '["saved/d1_0.jpg","saved/d1_1.jpg"]' },
    { id: 'v1', viewer: 2, savedPath: '' },
    { id: 'd2', viewer: 1, savedPath: '["saved/d2_0.jpg"]' },
    { id: 'v2', viewer: 2, savedPath: 'saved/v2.mp4' },
  ]
  // An entry without a task has not failed, so its bytes must stay out of the sum.
  const store = (failed: string[]) => ({
    state: { downloadFile: entries, downloadTasks: Object.fromEntries(failed.map((id) => [id, { phase: 'failed' }])) },
  })
  // `d2` and `v2` are never among the failed, so their 7 and 5000 bytes would show up in a sum
  // that took in too much.
  const SAVED = [
    { path: 'saved/d1_0.jpg', size: 100 },
    { path: 'saved/d1_1.jpg', size: 50 },
    { path: 'saved/d2_0.jpg', size: 7 },
    { path: 'saved/v2.mp4', size: 5000 },
  ]
  // `size` and `received` differ for `v1` so that the result tells which is added: it is `size`,
  // 1000.
  const KEPT = [
    { key: videoPartialKey('v1'), size: 1000, received: 400 },
    { key: videoPartialKey('v2'), size: 999, received: 999 },
  ]
  type Listing = 'ok' | 'fails'

  // The two listings do not weigh the same: without the kept bytes the pages still count, 100 + 50
  // = 150, but without the saved files the answer is 0, even for the video.
  it.each<[string, string[], Listing, Listing, number]>([
    ['none failed', [], 'ok', 'ok', 0],
    ['a document\'s saved pages and a video\'s kept bytes', ['d1', 'v1'], 'ok', 'ok', 150 + 1000],
    ['the pages alone when the kept bytes cannot be listed', ['d1', 'v1'], 'ok', 'fails', 150],
    ['nothing when the saved files cannot be listed', ['d1', 'v1'], 'fails', 'ok', 0],
  ])('%s', async (_name, failed, saved, kept, bytes) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    installHost({
      timers: { soon: (fn: () => void) => queueMicrotask(fn) } as never,
      files: {
        list: (ok: (files: unknown[]) => void, fail: (failure: { errMsg: string }) => void) => (saved === 'ok' ? ok(SAVED) : fail({ errMsg: 'no list' })),
        listPartial: (ok: (files: unknown[]) => void, fail: (failure: { errMsg: string }) => void) => (kept === 'ok' ? ok(KEPT) : fail({ errMsg: 'no list' })),
      } as unknown as FilesService,
    })
    expect(await new Promise((resolve) => failedKeptBytes(store(failed) as never, resolve))).toBe(bytes)
  })
})

// A document an earlier run left unfinished, gone on with at the next launch: its row is brought
// in line with the pages still there before the chain asks for the first one it lacks.
describe('a document gone on with at launch', () => {
  let media: MediaServer
  /** Page requests the server holds unanswered, by page number. */
  let held: number[]
  beforeAll(async () => (media = await startMediaServer()))
  afterAll(() => media.close())
  beforeEach(() => {
    held = []
    // A page request gets no answer, so the download stays at that page and the row can be
    // compared while nothing more arrives.
    media.handle((req) => {
      // Also matches a page number that came out as `undefined`. It is held as NaN and fails the
      // comparison, where it would otherwise slip by unnoticed.
      const n = /_(\d+|undefined)\.jpg$/.exec(req.url)?.[1]
      if (n === undefined) return false
      held.push(Number(n))
    })
  })

  const page = (n: number) => `saved/d1_${n}.jpg`
  /** Page n is 10 × (n + 1) bytes. */
  const sizeOf = (n: number) => 10 * (n + 1)
  type Values = Pick<FileInfoRow, 'savedPath' | 'finishPage' | 'totalPage' | 'totalSize' | 'downLoadStatus'>

  // `saved` is what the row claims and `there` is what is really on disk; the tests live off the
  // difference. The row must be in the database before the last commit, whose `true` asks for the
  // resume pass.
  async function launch(pages: string, saved: number[], there: number[], listing: 'ok' | 'fails' = 'ok') {
    const engine = await startEngine({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' })
    // The total size of 500 matches no set of pages used here, so it shows whether the size was
    // worked out anew or taken from the row.
    await engine.sqlite.run(
      DB,
      `insert into fileInfo ("id", "viewer", "isVideo", "newSourceDIR", "newSourceID", "pages", "savedPath", "downLoadStatus", "finishSize", "totalSize", "finishPage", "totalPage")
        values ('d1', 1, '0', 'c1', 'doc1', ?, ?, 1, 0, 500, ?, ?)`,
      [pages, saved.length > 0 ? JSON.stringify(saved.map(page)) : '', saved.length, Number(pages) || 0],
    )
    for (const n of there) engine.files.write(page(n), new Uint8Array(sizeOf(n)))
    if (listing === 'fails') vi.spyOn(engine.files, 'list').mockImplementation((_, fail) => fail?.({ errMsg: 'no listing' }))
    engine.store.commit('asyncStoreFileInfo', true)
    return engine
  }
  const row = async (engine: Engine): Promise<Values> => {
    const [{ savedPath, finishPage, totalPage, totalSize, downLoadStatus }] = await engine.rows()
    return { savedPath, finishPage, totalPage, totalSize, downLoadStatus }
  }
  // No saved pages are written as an empty string, not as `[]`.
  const values = (saved: number[], finishPage: number, totalPage: number, totalSize: number, downLoadStatus = 1): Values =>
    ({ savedPath: saved.length > 0 ? JSON.stringify(saved.map(page)) : '', finishPage, totalPage, totalSize, downLoadStatus })

  // The last number is the page asked for first. With pages 0 to 2 listed and 1 gone, the list
  // keeps three names, `finishPage` drops to 2 and page 1 is fetched. When the listing fails,
  // pages 0 and 1 are believed though no file was written, so page 2 comes next and the size stays
  // 500.
  it.each<[string, string, number[], number[], 'ok' | 'fails', Values, number]>([
    ['a page gone in the middle keeps its place and is fetched first', '3', [0, 1, 2], [0, 2], 'ok', values([0, 1, 2], 2, 3, sizeOf(0) + sizeOf(2)), 1],
    ['gone pages at the end are left off', '3', [0, 1, 2], [0], 'ok', values([0], 1, 3, sizeOf(0)), 1],
    ['no page saved yet starts from the first', '3', [], [], 'ok', values([], 0, 0, 0), 0],
    // the row's own list and size are all there is to go by
    ['a failed listing trusts the row', '3', [0, 1], [], 'fails', values([0, 1], 2, 3, 500), 2],
  ])('%s', async (_, pages, saved, there, listing, expected, first) => {
    const engine = await launch(pages, saved, there, listing)
    // Exactly one request: pages are fetched one after another, and this one is never answered.
    await vi.waitFor(() => expect(held).toEqual([first]))
    // Lets pending database writes finish before the row is read.
    await engine.sqlite.idle()
    expect(await row(engine)).toEqual(expected)
    expect(engine.store.state.downloadTasks.d1).toMatchObject({ phase: 'running' })
  })

  // With three pages listed for a document of two, the list is cut to two and the size is 10 + 20
  // = 30. A page count of `0` is not an empty one, so the resume pass goes on with the document
  // instead of showing the toast.
  it.each<[string, string, number[], Values]>([
    ['every page there', '2', [0, 1], values([0, 1], 2, 2, sizeOf(0) + sizeOf(1), 2)],
    ['more pages listed than the document has', '2', [0, 1, 2], values([0, 1], 2, 2, sizeOf(0) + sizeOf(1), 2)],
    // as at its first start: a row in state 1 and no request
    ['a document of no pages', '0', [], values([], 0, 0, 0, 1)],
  ])('%s: nothing is fetched and no task is left', async (_, pages, saved, expected) => {
    const engine = await launch(pages, saved, saved)
    await vi.waitFor(async () => expect(await row(engine)).toEqual(expected))
    // The checks that nothing was fetched mean something only once the run has ended, as a request
    // could still follow before that.
    await vi.waitFor(() => expect(runningDownload(engine.store, 'd1')).toBeUndefined())
    await engine.sqlite.idle()
    expect(held).toEqual([])
    expect(engine.store.state.downloadTasks).toEqual({})
    // Compared a second time after the database is idle, to catch a late write that would change
    // the row again.
    expect(await row(engine)).toEqual(expected)
  })
})

describe('a viewer opening a record', () => {
  const record = { id: 'v1', viewer: 2, savedPath: 'saved/v1.mp4' }

  it.each<[string, boolean, 'ok' | 'fails', boolean]>([
    ['whose file is there stays open', true, 'ok', false],
    ['whose file is gone closes, and its row shows it lost', false, 'ok', true],
    // a listing that fails proves nothing gone
    ['stays open when the files cannot be listed', false, 'fails', false],
  ])('%s', async (_, there, listing, closes) => {
    const engine = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    if (there) engine.files.write(record.savedPath, new Uint8Array(10))
    if (listing === 'fails') vi.spyOn(engine.files, 'list').mockImplementation((_, fail) => fail?.({ errMsg: 'no listing' }))
    const gone = vi.fn()
    confirmFilesThere(engine.store, record, gone)
    // The file listing may answer later, so without the flush the cases that expect nothing would
    // pass before anything could happen.
    await flushPromises()
    expect(gone).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(engine.ui.toasts).toEqual(closes ? [{ title: REASONS.lost, icon: 'none' }] : [])
    // A record that stays open gets no task, so its row in the list is left as it was.
    expect(engine.store.state.downloadTasks.v1).toEqual(closes ? { phase: 'failed', cause: 'lost', reason: REASONS.lost } : undefined)
  })
})
