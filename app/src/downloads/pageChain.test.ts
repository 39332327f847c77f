/*
 * Runs document downloads from end to end: a local HTTP server plays the platform, and an engine
 * with a store, an SQLite table and a file area does the downloading. A test commits a mutation
 * such as downLoadPages, steers the answers page by page, then compares the requests that arrived,
 * the row in fileInfo, the files left over and the task entry in the store. Work goes on after a
 * commit returns, so tests wait with vi.waitFor, chainEnded or sqlite.idle before they compare.
 * The server and its request log are shared, while engines are started per test.
 */
import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { createStore, manualTransport, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import { pageCount, savedPages } from './record'
import { runningDownload } from './running'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
// The log outlives a test, so it is emptied in place here; otherwise an exact comparison of
// pageRequests would count an earlier test's pages.
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

/**
 * A three-page document whose count is text; a test overrides just the fields it is about. Two
 * documents in one test need their own id and newSourceID, since the id keys the record and
 * newSourceID goes into the page addresses.
 */
const doc = (fields = {}) => pickerItem({ id: 'd1', viewer: 1, isVideo: '0', newSourceID: 'doc1', resType: 'pdf', pages: '3', time: 25, ...fields })
const page = (n: number) => `/mobile/doc/preview/c1/doc1/doc1_${n}.jpg`
const pageRequests = () => media.paths().filter((p) => p.startsWith('/mobile/doc/preview/'))

/** Holds every page request until the test answers it. */
function holdPages(): ServerResponse[] {
  const held: ServerResponse[] = []
  media.handle((req, res) => {
    if (!req.url.startsWith('/mobile/doc/preview/')) return false
    held.push(res)
  })
  // The array handed out is the one the handler keeps filling, so its length tells a test how many
  // pages have been asked for so far.
  return held
}

/** The document's chain has ended: it asks for no page any more. */
const chainEnded = (e: Engine, id = 'd1') => vi.waitFor(() => expect(runningDownload(e.store, id)).toBeUndefined())

const answer = (res: ServerResponse, bytes: number, status = 200) => res.writeHead(status, { 'Content-Length': bytes }).end(Buffer.alloc(bytes, 7))

/**
 * The default base address ends in a slash, so the ordinary tests also depend on pageAddress
 * trimming it.
 */
async function engine(baseUrl = media.url + '/', filesOptions = {}): Promise<Engine> {
  return startEngine({ baseUrl, productionSiteUrl: media.url, videoHostUrl: 'https://video.example' }, filesOptions)
}

/** Answers every page at once with `10 * (n + 1)` bytes, but those in `refuse` with their status. */
function answerPages(refuse: Record<number, number> = {}): void {
  media.handle((req, res) => {
    const n = Number(/_(\d+)\.jpg$/.exec(req.url)?.[1] ?? NaN)
    if (Number.isNaN(n)) return false
    // A refused page still carries a body, which lets a test see that the body of an error does
    // not stay behind as a file.
    answer(res, 10 * (n + 1), refuse[n] ?? 200)
  })
}

describe('downLoadPages', () => {
  it('fetches the pages strictly in order, one at a time, recording each before asking for the next', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc())
    const seen = []
    for (let n = 0; n < 3; n++) {
      // Page n is held unanswered from here, so the row read below shows what was stored before
      // page n was answered.
      await vi.waitFor(() => expect(held).toHaveLength(n + 1))
      await e.sqlite.idle()
      const [row] = await e.rows()
      seen.push([row.finishPage, row.totalPage, row.downLoadStatus, savedPages(row.savedPath).length, row.totalSize])
      answer(held[n], 100 * (n + 1))
    }
    await vi.waitFor(async () => expect((await e.rows())[0].downLoadStatus).toBe(2))
    const [row] = await e.rows()
    seen.push([row.finishPage, row.totalPage, row.downLoadStatus, savedPages(row.savedPath).length, row.totalSize])
    // The first row has totalPage 0 because the count is written together with the first recorded
    // page. The sizes add up as 100, then 100 + 200, then 300 + 300.
    expect(seen).toEqual([
      [0, 0, 1, 0, 0],
      [1, 3, 1, 1, 100],
      [2, 3, 1, 2, 300],
      [3, 3, 2, 3, 600],
    ])
    expect(pageRequests()).toEqual([page(0), page(1), page(2)])
    const list = JSON.parse(row.savedPath) as string[]
    expect(list.map((p) => e.files.read(p)?.length)).toEqual([100, 200, 300])
    expect(row).toMatchObject({ time: 25, finishSize: 0, pages: '3' })
    // The store's list is refreshed after the row is written, so it may trail the row and needs a
    // wait of its own.
    await vi.waitFor(() => expect(e.store.state.downloadFile).toMatchObject([{ id: 'd1', downLoadStatus: 2, totalSize: 600, finishPage: 3 }]))
    // No extra header on page requests.
    expect(e.files.requests.every((r) => r.header === undefined)).toBe(true)
  })

  it('is done after one request for a one-page document', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc({ pages: 1 }))
    await vi.waitFor(() => expect(held).toHaveLength(1))
    answer(held[0], 5)
    await vi.waitFor(async () => expect((await e.rows())[0]?.downLoadStatus).toBe(2))
    await chainEnded(e)
    // After page 0 the chain moves to index 1, which equals the count, and ends there without a
    // request; waiting for that end makes this comparison final.
    expect(pageRequests()).toEqual([page(0)])
  })

  it.each([
    ['the number 0', 0],
    ['empty text', ''],
    ['no page count', undefined],
    ['null', null],
  ])('refuses a document whose pages is %s with the toast, making no record', async (_name, pages) => {
    const e = await engine()
    e.store.commit('downLoadPages', doc({ pages: pages as string }))
    await e.sqlite.idle()
    expect(e.ui.toasts).toEqual([{ title: '资源配置错误，无法下载！', icon: 'none' }])
    expect(await e.rows()).toEqual([])
    expect(e.store.state.downloadFile).toEqual([])
  })

  it('takes the text "0" as a document that is complete before its first page: a row in state 1, no request', async () => {
    const e = await engine()
    holdPages()
    e.store.commit('downLoadPages', doc({ pages: '0' }))
    await chainEnded(e)
    await e.sqlite.idle()
    // The text "0" passes the check for missing counts, so the row is inserted, but index 0
    // already reaches a count of 0. The chain writes status 2 only along with a recorded page, so
    // the row stays at 1.
    expect((await e.rows()).map((r) => [r.id, r.downLoadStatus])).toEqual([['d1', 1]])
    expect(e.ui.toasts).toEqual([])
    expect(pageRequests()).toEqual([])
  })

  it('stops at a 404 with the pages so far, and the next launch goes on from the first missing page', async () => {
    const e = await engine()
    media.handle((req, res) => {
      const n = Number(/_(\d+)\.jpg$/.exec(req.url)?.[1] ?? NaN)
      // Page 5 is declined like an unknown address, which gives the 404; pages 0 to 4 are saved.
      if (Number.isNaN(n) || n === 5) return false
      answer(res, 10)
    })
    e.store.commit('downLoadPages', doc({ pages: '10' }))
    await vi.waitFor(() => expect(pageRequests()).toHaveLength(6))
    await chainEnded(e)
    await e.sqlite.idle()
    const [stopped] = await e.rows()
    expect([stopped.finishPage, stopped.downLoadStatus, savedPages(stopped.savedPath).length]).toEqual([5, 1, 5])

    // The next launch: a new store over the same database and saved files.
    const held = holdPages()
    // This store holds no run from the first chain, so the page it starts with has to come from
    // the stored row and its list.
    const next = createStore({ baseUrl: media.url, middleUrl: 'http://127.0.0.1:9/relay' })
    next.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // The log still has the six requests of the first launch, hence the last entry: five saved
    // pages mean that index 5 is next.
    expect(pageRequests().at(-1)).toBe(page(5))
    answer(held[0], 10)
    await vi.waitFor(async () => expect((await e.rows())[0].finishPage).toBe(6))
    const [again] = await e.rows()
    expect(savedPages(again.savedPath).slice(0, 5)).toEqual(savedPages(stopped.savedPath))
    expect(again.totalSize).toBe(60)
  })

  // A complete 4-page document whose page files went behind the app's back, tried again.
  it.each([
    ['one page in the middle', [1], [1]],
    ['two pages apart', [0, 2], [0, 2]],
    ['the last page', [3], [3]],
    ['every page', [0, 1, 2, 3], [0, 1, 2, 3]],
  ])('repairing %s fetches only the missing pages into their places', async (_, gone, fetched) => {
    const e = await engine()
    media.handle((req, res) => {
      const n = Number(/_(\d+)\.jpg$/.exec(req.url)?.[1] ?? NaN)
      if (Number.isNaN(n)) return false
      answer(res, 10 * (n + 1))
    })
    e.store.commit('downLoadPages', doc({ pages: '4' }))
    await vi.waitFor(async () => expect((await e.rows())[0]?.downLoadStatus).toBe(2))
    await chainEnded(e)
    await vi.waitFor(() => expect(e.store.state.downloadFile).toMatchObject([{ id: 'd1', downLoadStatus: 2 }]))
    const before = savedPages((await e.rows())[0].savedPath)
    // The files go, but the row still lists them and says complete; checkSavedFiles has to notice
    // the difference.
    for (const n of gone) await new Promise<void>((resolve) => e.files.remove(before[n], resolve))
    media.received.splice(0)
    e.store.commit('checkSavedFiles')
    await vi.waitFor(() => expect(e.store.state.downloadTasks.d1).toMatchObject({ phase: 'failed', cause: 'lost' }))

    e.store.commit('retryDownload', 'd1')
    await vi.waitFor(async () => expect((await e.rows())[0].downLoadStatus).toBe(2))
    await chainEnded(e)
    expect(pageRequests()).toEqual(fetched.map(page))
    const [row] = await e.rows()
    const after = savedPages(row.savedPath)
    expect(after.filter((_, n) => !gone.includes(n))).toEqual(before.filter((_, n) => !gone.includes(n)))
    expect(after.map((path) => e.files.read(path)?.length)).toEqual([10, 20, 30, 40])
    // recordPage only adds sizes, so lost bytes must leave the total before the repair: with page
    // 1 gone it has to drop from 100 to 80, and the 20 bytes fetched again bring back 100.
    expect(row).toMatchObject({ finishPage: 4, totalPage: 4, totalSize: 100 })
    // Sorted, the saved files equal the list, so a repair leaves no page behind that the row does
    // not name.
    expect(e.files.paths().filter((p) => p.startsWith('saved/')).sort()).toEqual([...after].sort())
  })

  it('stops when its record is deleted while a page comes in, asking for no further page', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc())
    await vi.waitFor(() => expect(held).toHaveLength(1))
    answer(held[0], 10)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // Page 1 is already on the line, past the check made before a request, so the loss is met when
    // recordPage reads the row.
    await e.sqlite.run(DB, `delete from fileInfo where "id" = 'd1'`)
    answer(held[1], 10)
    await chainEnded(e)
    await e.sqlite.idle()
    expect(pageRequests()).toEqual([page(0), page(1)])
    expect(await e.rows()).toEqual([])
  })
})

describe('page chain rules', () => {
  // Leading digits are taken as the count, and a value without them gives 0, at which pageTask
  // ends before any request.
  it.each([
    ['3', 3],
    [3, 3],
    ['12 pages', 12],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('reads pages %j as the count %i', (pages, count) => {
    expect(pageCount(pages)).toBe(count)
  })

  // recordPage indexes into this list for each page, so text that is not a JSON array has to read
  // as an empty list instead of throwing.
  it.each([
    ['', []],
    ['["saved/a.jpg","saved/b.jpg"]', ['saved/a.jpg', 'saved/b.jpg']],
    ['not json', []],
    ['{"a":1}', []],
  ])('reads the page list %j', (text, list) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(savedPages(text)).toEqual(list)
  })
})

describe('a document under way: what its row says, and what a fault leaves behind', () => {
  const task = (e: Engine) => e.store.state.downloadTasks.d1

  it('runs awaiting its first page, then runs, and says nothing once complete', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc({ pages: '2' }))
    await vi.waitFor(() => expect(held).toHaveLength(1))
    const seen = [{ ...task(e) }]
    answer(held[0], 10)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    seen.push({ ...task(e) })
    answer(held[1], 10)
    await vi.waitFor(async () => expect((await e.rows())[0].downLoadStatus).toBe(2))
    await chainEnded(e)
    // Not copied like the two entries before it: spreading undefined would give an empty object
    // and hide that the entry is gone.
    seen.push(task(e))
    // awaitingBytes is set by the first page of a run and dropped when that page has come, so the
    // second page runs without it.
    expect(seen).toEqual([{ phase: 'running', awaitingBytes: true }, { phase: 'running' }, undefined])
  })

  it('queued behind another download, it says it waits until its turn comes', async () => {
    // With one transfer allowed at a time, the second document starts its chain but its request
    // has to queue.
    const e = await engine(undefined, { maxRunning: 1 })
    const held = holdPages()
    e.store.commit('downLoadPages', doc({ pages: '1' }))
    e.store.commit('downLoadPages', doc({ id: 'd2', newSourceID: 'doc2', pages: '1' }))
    await vi.waitFor(() => expect(held).toHaveLength(1))
    await e.sqlite.idle()
    // The entry is set to waiting before the request is handed over and turns to running in
    // onStart, which has not been called for d2 yet.
    expect(e.store.state.downloadTasks.d2).toEqual({ phase: 'waiting' })
    answer(held[0], 10)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    expect(e.store.state.downloadTasks.d2).toEqual({ phase: 'running', awaitingBytes: true })
    answer(held[1], 10)
    await vi.waitFor(async () => expect((await e.rows()).map((r) => r.downLoadStatus)).toEqual([2, 2]))
  })

  it.each([
    ['404', 404, { phase: 'failed', cause: 'missing', reason: '平台上找不到该文件' }],
    ['503', 503, { phase: 'failed', cause: 'network', reason: '平台暂时无法提供该文件' }],
    ['403', 403, { phase: 'failed', cause: 'other', reason: '下载失败（HTTP 403）' }],
  ])('a page answered %s ends the chain with its reason, keeping the pages so far and no other file', async (_, status, failed) => {
    const e = await engine()
    answerPages({ 1: status })
    e.store.commit('downLoadPages', doc())
    await vi.waitFor(() => expect(task(e)).toMatchObject({ phase: 'failed' }))
    await chainEnded(e)
    await e.sqlite.idle()
    expect(task(e)).toEqual(failed)
    expect(pageRequests()).toEqual([page(0), page(1)])
    const [row] = await e.rows()
    expect([row.finishPage, row.downLoadStatus]).toEqual([1, 1])
    // The refused page had a body too, so this fails if its temporary file is left over.
    expect(e.files.paths()).toEqual(savedPages(row.savedPath))
  })

  it('a line cut in the middle of a page fails it as a network fault, leaving no part of it', async () => {
    const e = await engine()
    media.handle((req, res) => {
      if (!req.url.startsWith('/mobile/doc/preview/')) return false
      if (req.url !== page(1)) return void answer(res, 10)
      res.writeHead(200, { 'Content-Length': 100 })
      res.write(Buffer.alloc(40, 1))
      // The short delay lets the first 40 of the promised 100 bytes go out before the connection
      // breaks.
      setTimeout(() => res.socket?.destroy(), 20)
    })
    e.store.commit('downLoadPages', doc())
    await vi.waitFor(() => expect(task(e)).toMatchObject({ phase: 'failed' }))
    await chainEnded(e)
    expect(task(e)).toEqual({ phase: 'failed', cause: 'network', reason: '网络异常' })
    const [row] = await e.rows()
    expect(e.files.paths()).toEqual(savedPages(row.savedPath))
  })

  it.each([
    ['cannot be read', `alter table fileInfo rename to gone`],
    ['cannot be written', `create trigger full before update on fileInfo begin select raise(fail, 'disk full'); end`],
  ])('a record that %s when its page comes ends the chain as failed', async (_, sql) => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc())
    await vi.waitFor(() => expect(held).toHaveLength(1))
    await e.sqlite.idle()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Done while page 0 is held: the first case makes selectRecord fail, the second lets the read
    // pass and stops updateRecord. Both go through failedRecord and so give the same reason.
    await e.sqlite.run(DB, sql)
    answer(held[0], 10)
    await vi.waitFor(() => expect(task(e)).toEqual({ phase: 'failed', cause: 'other', reason: '下载失败' }))
    await chainEnded(e)
    expect(held).toHaveLength(1)
  })

  it('a base address with slashes at its end still asks for the pages under it', async () => {
    const e = await engine(media.url + '//')
    answerPages()
    e.store.commit('downLoadPages', doc({ pages: '1' }))
    await vi.waitFor(async () => expect((await e.rows())[0]?.downLoadStatus).toBe(2))
    expect(pageRequests()).toEqual([page(0)])
  })

  it('picked again while it downloads, it stays one record with one chain', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc({ pages: '2' }))
    await vi.waitFor(() => expect(held).toHaveLength(1))
    await e.sqlite.idle()
    // A second chain would ask for page 0 again, and a second insert could add a row; the request
    // list and the rows below would show either.
    e.store.commit('downLoadPages', doc({ pages: '2' }))
    await e.sqlite.idle()
    answer(held[0], 10)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    answer(held[1], 10)
    await vi.waitFor(async () => expect((await e.rows())[0].downLoadStatus).toBe(2))
    await chainEnded(e)
    expect(pageRequests()).toEqual([page(0), page(1)])
    expect((await e.rows()).map((r) => [r.id, r.finishPage])).toEqual([['d1', 2]])
  })

  it('with 仅在WiFi下下载 on, over Wi-Fi, every page comes', async () => {
    const e = await engine()
    answerPages()
    e.store.commit('setDownloadSettings', { wifiOnly: true })
    e.store.commit('downLoadPages', doc())
    await vi.waitFor(async () => expect((await e.rows())[0]?.downLoadStatus).toBe(2))
    expect(pageRequests()).toEqual([page(0), page(1), page(2)])
  })

  it('repairing pages apart says the page still missing: not complete until the last one comes', async () => {
    const e = await engine()
    answerPages()
    e.store.commit('downLoadPages', doc({ pages: '4' }))
    await vi.waitFor(async () => expect((await e.rows())[0]?.downLoadStatus).toBe(2))
    await chainEnded(e)
    await vi.waitFor(() => expect(e.store.state.downloadFile).toMatchObject([{ downLoadStatus: 2 }]))
    const before = savedPages((await e.rows())[0].savedPath)
    for (const n of [0, 2]) await new Promise<void>((resolve) => e.files.remove(before[n], resolve))
    // This handler takes over from answerPages, so the repair can be halted between its two pages.
    const held = holdPages()
    e.store.commit('checkSavedFiles')
    await vi.waitFor(() => expect(task(e)).toMatchObject({ phase: 'failed', cause: 'lost' }))
    e.store.commit('retryDownload', 'd1')
    await vi.waitFor(() => expect(held).toHaveLength(1))
    answer(held[0], 10)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    await e.sqlite.idle()
    const [between] = await e.rows()
    // The list has 4 places, but page 2 is still to come, so finishPage is 4 - 1 = 3. The list's
    // length alone would call the document complete.
    expect([between.finishPage, between.totalPage, between.downLoadStatus]).toEqual([3, 4, 1])
    expect(e.store.state.downloadFile).toMatchObject([{ downLoadStatus: 1 }])
    answer(held[1], 30)
    await vi.waitFor(async () => expect((await e.rows())[0]).toMatchObject({ finishPage: 4, downLoadStatus: 2 }))
  })
})

describe('a document stopped by 清理缓存', () => {
  it('while its page is on the line: the request is dropped and no page or row is left', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc())
    await vi.waitFor(() => expect(held).toHaveLength(1))
    await e.sqlite.idle()
    e.store.commit('cleanMem')
    await vi.waitFor(() => expect(held[0].destroyed || held[0].req.destroyed).toBe(true))
    await chainEnded(e)
    await vi.waitFor(async () => expect(await e.rows()).toEqual([]))
    expect(pageRequests()).toEqual([page(0)])
    expect(e.files.paths()).toEqual([])
    // Cancelling marks the run before it aborts the transfer, so the abort is not reported as a
    // failure.
    expect(e.store.state.downloadTasks.d1).toBeUndefined()
  })

  it('while its page is being saved: no further page is asked for', async () => {
    // With a transport driven by hand, the clean-up can be placed exactly between the end of the
    // transfer and the saving of its page.
    const manual = manualTransport()
    const e = await engine(undefined, { transport: manual.transport })
    e.store.commit('downLoadPages', doc())
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(1))
    await e.sqlite.idle()
    const [first] = manual.transfers
    first.respond(200, 10)
    first.progress(10)
    first.finish()
    // No await comes between finish and this commit, so whatever finish left for a later turn of
    // the event loop meets a cancelled run.
    e.store.commit('cleanMem')
    await chainEnded(e)
    await e.sqlite.idle()
    // A request that must not come gives nothing to wait for, so a short pause gives it the chance
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(manual.transfers).toHaveLength(1)
    expect(await e.rows()).toEqual([])
  })
})

describe('a document and the rules around it', () => {
  it('with 仅在WiFi下下载 on, a line turned to mobile data between two pages holds the next page for Wi-Fi', async () => {
    const manual = manualTransport()
    const e = await engine(undefined, { transport: manual.transport })
    e.store.commit('setDownloadSettings', { wifiOnly: true })
    e.store.commit('downLoadPages', doc({ pages: '2' }))
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(1))
    const [first] = manual.transfers
    first.respond(200, 10)
    first.progress(10)
    first.finish()
    // the line turns while the page is being saved
    e.network.set('cellular')
    // The page that came over Wi-Fi is still recorded; the change of line affects the request
    // after it.
    await vi.waitFor(async () => expect((await e.rows())[0].finishPage).toBe(1))
    await vi.waitFor(() => expect(e.store.state.downloadTasks.d1).toEqual({ phase: 'waiting', reason: '等待WiFi' }))
    expect(manual.transfers).toHaveLength(1)
    e.network.set('wifi')
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(2))
    expect(manual.transfers[1].request.url).toMatch(/doc1_1\.jpg$/)
  })

  it('the storage full is said once, and again only after a download has completed since', async () => {
    const e = await engine(undefined, { quota: 100 })
    // a page named in `big` is larger than the whole storage
    const big = new Set(['a_1', 'c_1', 'd_0'])
    media.handle((req, res) => {
      const m = /\/(\w+)_(\d+)\.jpg$/.exec(req.url)
      if (!m) return false
      answer(res, big.has(`${m[1]}_${m[2]}`) ? 200 : 10)
    })
    const run = async (id: string, pages: string) => {
      e.store.commit('downLoadPages', doc({ id, newSourceID: id, pages }))
      // The run is registered before the commit returns, so this waits for the chain's end and
      // cannot pass before its beginning.
      await chainEnded(e, id)
      await e.sqlite.idle()
    }
    const said = () => e.ui.modals.filter((m) => /存储空间不足/.test(m.content ?? '')).length
    const seen = []
    await run('a', '2') // fails on its second page
    seen.push(said())
    await run('c', '2') // a page comes, then the storage is full again: nothing completed since
    seen.push(said())
    await run('b', '1') // completes
    await run('d', '1') // fails on its first page
    seen.push(said())
    // Document c saves a page before it fails, but a page is not a completed download, so the
    // count stays at 1; b completes, and d's failure is announced again.
    expect(seen).toEqual([1, 1, 2])
    expect(e.store.state.downloadTasks).toMatchObject({ a: { cause: 'storage' }, c: { cause: 'storage' }, d: { cause: 'storage' } })
  })
})
