/*
 * Drives the download store from its mutations to their results: a test commits downLoadVideo or
 * asyncStoreFileInfo, a media server or a hand-driven transport supplies the bytes, and the
 * assertions read the fileInfo rows, the list in store.state.downloadFile and the engine's files.
 * The media server is shared and its request log is emptied before each test, while each test
 * starts an engine of its own. Progress goes to the list and not to the table, so the two are
 * checked apart. The mutations return before their work is done, so tests poll with vi.waitFor or
 * wait for engine.sqlite.idle() before they read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { runningDownload } from './running'
import { bodyOf, manualTransport, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
// Empties the log in place, so the request checks of one test don't count those of the test before
// it.
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

/**
 * A function and not a constant, because media is unset until beforeAll has run.
 */
const settings = () => ({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' })
const savedFiles = (engine: Engine) => engine.files.paths().filter((p) => p.startsWith('saved/'))

/** Serves every path of `bodies` with its body and its length; anything else is a 404. */
function serve(bodies: Record<string, Buffer>): void {
  // A handler that returns false leaves the request unanswered by it; returning undefined, as
  // after the end() below, counts as having taken it.
  media.handle((req, res) => {
    const body = bodies[req.url]
    if (!body) return false
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length }).end(body)
  })
}

describe('downLoadVideo', () => {
  it('saves the video, completes its row and its list entry, with every value as the item gave it', async () => {
    const engine = await startEngine(settings())
    const url = '/video_new/mp4/hd/c1/res1.mp4'
    serve({ [url]: bodyOf(url, 4321) })
    // The catch type becomes the folder in the requested path: 'hd' here gives /video_new/mp4/hd/,
    // and a test that sets none gets sd.
    engine.store.commit('setCatchType', 'hd')
    // Single quotes, double quotes and non-ASCII text must come through the SQL unchanged, so both
    // kinds of quote are in the item.
    const item = pickerItem({ title: "It's a 'quoted' 标题", courseTitle: 'a"b' })
    engine.store.commit('downLoadVideo', item)

    // The row may not exist on the first polls, hence the optional access; state 2 means complete.
    await vi.waitFor(async () => expect((await engine.rows())[0]?.downLoadStatus).toBe(2))
    const [row] = await engine.rows()
    // The download itself writes these four fields, so they are taken out before the rest of the
    // item is compared with the row.
    const { downLoadStatus: _, savedPath: __, finishSize: ___, totalSize: ____, ...asPicked } = item
    expect(row).toMatchObject({ ...asPicked, downLoadStatus: 2, finishSize: 4321, totalSize: 4321, key: null, time: null })
    expect(Buffer.from(engine.files.read(row.savedPath)!)).toEqual(bodyOf(url, 4321))
    // Comparing the whole request list also proves that the video was asked for once.
    expect(engine.files.requests.map((r) => [r.url, r.header])).toEqual([[media.url + url, { Referer: media.url }]])
    // The list is refreshed apart from the row, so a complete row doesn't yet mean a complete
    // entry.
    await vi.waitFor(() =>
      expect(engine.store.state.downloadFile).toMatchObject([{ id: 'v1', downLoadStatus: 2, savedPath: row.savedPath, totalSize: 4321 }]),
    )
  })

  it('fetches from the video host when the platform is the production site, with the video host as Referer', async () => {
    // The production address ends in a slash and the base address doesn't, and the two must still
    // count as the same site. The media server stands at the video host's address, so a request
    // sent to the platform instead would never reach it.
    const engine = await startEngine({ baseUrl: 'https://mooc.example', productionSiteUrl: 'https://mooc.example/', videoHostUrl: media.url })
    const url = '/video_new/mp4/vhd/c1/res1.mp4'
    serve({ [url]: bodyOf(url, 10) })
    engine.store.commit('setCatchType', 'vhd')
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(async () => expect((await engine.rows())[0]?.downLoadStatus).toBe(2))
    expect(engine.files.requests.map((r) => [r.url, r.header])).toEqual([[media.url + url, { Referer: media.url }]])
  })

  it('leaves the record at state 1 with nothing saved when the video host answers 404', async () => {
    const engine = await startEngine(settings())
    // With no bodies, each request is answered with 404.
    serve({})
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(media.paths()).toContain('/video_new/mp4/sd/c1/res1.mp4'))
    // Checking that nothing was saved means something only after the download has ended and its
    // last statements have run, so both are waited for.
    await vi.waitFor(() => expect(runningDownload(engine.store, 'v1')).toBeUndefined())
    await engine.sqlite.idle()
    expect((await engine.rows()).map((r) => [r.downLoadStatus, r.savedPath, r.totalSize])).toEqual([[1, '', 0]])
    expect(engine.files.paths()).toEqual([])
    expect(engine.store.state.downloadFile.map((e) => e.downLoadStatus)).toEqual([1])
  })
})

describe('a running video', () => {
  // Starts v1 on a transport the test moves by hand and answers it with a length of 5000 bytes.
  // Waiting for SQLite first matters: by then the record is stored, its entry is in the list and
  // the transfer has been asked for. entry is a function so that it reads the list again after a
  // refresh.
  async function running() {
    const manual = manualTransport()
    const engine = await startEngine(settings(), { transport: manual.transport })
    engine.store.commit('downLoadVideo', pickerItem({}))
    await engine.sqlite.idle()
    const transfer = manual.transfers[0]
    transfer.respond(200, 5000)
    return { engine, transfer, transfers: manual.transfers, entry: () => engine.store.state.downloadFile[0] }
  }

  it('shows its progress in the list at most once a clock second, never in the table', async () => {
    const { engine, transfer, entry } = await running()
    // 1000 and then 1500 bytes arrive within the first second, and at 999 ms the list still shows
    // 0. At 1000 ms it shows 1500, since a newer count replaces the one waiting.
    transfer.progress(1000)
    engine.timers.advance(999)
    transfer.progress(1500)
    expect([entry().finishSize, entry().totalSize]).toEqual([0, 0])
    // the second turns: the newest of the one before is shown, even with no bytes after it
    engine.timers.advance(1)
    expect([entry().finishSize, entry().totalSize, entry().downLoadStatus]).toEqual([1500, 5000, 1])
    // The same in the next second: 2000 is replaced by 2500, which appears when the second turns,
    // and the 3000 after it has to wait for another turn.
    transfer.progress(2000)
    transfer.progress(2500)
    engine.timers.advance(999)
    expect(entry().finishSize).toBe(1500)
    engine.timers.advance(1)
    expect(entry().finishSize).toBe(2500)
    transfer.progress(3000)
    expect(entry().finishSize).toBe(2500)
    // A refresh keeps the live counts in place of the row's zeros.
    engine.store.commit('asyncStoreFileInfo')
    await engine.sqlite.idle()
    expect([entry().finishSize, entry().totalSize]).toEqual([2500, 5000])
    // The row keeps its zeros while the download runs; the live counts exist in memory alone.
    expect((await engine.rows()).map((r) => [r.finishSize, r.totalSize])).toEqual([[0, 0]])
  })

  it('is aborted at its next tick once its record is deleted, and writes no row afterwards', async () => {
    const { engine, transfer } = await running()
    // The record is deleted behind the store's back, and the refresh after it takes the entry out
    // of the list, which is how the running download can learn of it.
    await engine.sqlite.run(DB, `delete from fileInfo where "id" = 'v1'`)
    engine.store.commit('asyncStoreFileInfo')
    await engine.sqlite.idle()
    transfer.progress(1000)
    // Progress inside the same second doesn't look at the list, so the transfer goes on until the
    // clock has turned.
    expect(transfer.stopped).toBe(false)
    engine.timers.advance(1000)
    transfer.progress(2000)
    await vi.waitFor(() => expect(transfer.stopped).toBe(true))
    // A late write would still be in the queue, so it is given time to land before the table is
    // found empty.
    await engine.sqlite.idle()
    expect(await engine.rows()).toEqual([])
    expect(savedFiles(engine)).toEqual([])
  })

  it('is not taken for deleted before its record has reached the list', async () => {
    const manual = manualTransport()
    // running() would not do here: it waits for SQLite, and by then the entry is in the list.
    const engine = await startEngine(settings(), { transport: manual.transport })
    engine.store.commit('downLoadVideo', pickerItem({}))
    // The first progress comes a second later, before the database has answered the refresh.
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(1))
    manual.transfers[0].respond(200, 10)
    engine.timers.advance(1000)
    manual.transfers[0].progress(5)
    // An entry not in the list yet looks just like a deleted one, so a missing entry alone must
    // not stop a transfer.
    expect(manual.transfers[0].stopped).toBe(false)
  })

  it('gives way to a new start once its record has been deleted', async () => {
    const { engine, transfer, transfers } = await running()
    await engine.sqlite.run(DB, `delete from fileInfo where "id" = 'v1'`)
    engine.store.commit('asyncStoreFileInfo')
    await engine.sqlite.idle()
    // The clock isn't moved in this test, so it is the new start and not a progress tick that has
    // to stop the old transfer.
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(transfers).toHaveLength(2))
    expect(transfer.stopped).toBe(true)
    await engine.sqlite.idle()
    // A single v1 row shows that the old transfer left nothing behind beside the new record.
    expect((await engine.rows()).map((r) => r.id)).toEqual(['v1'])
  })

  it('has one download at most: a second start or a second resume pass starts none', async () => {
    const { engine, transfers } = await running()
    engine.store.commit('downLoadVideo', pickerItem({}))
    // The argument true makes the refresh a resume pass as well, which would start unfinished
    // records that aren't running.
    engine.store.commit('asyncStoreFileInfo', true)
    // A start of another record after them: a second transfer of v1 would be under way before it.
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v2', newSourceID: 'res2' }))
    await vi.waitFor(() => expect(transfers).toHaveLength(2))
    expect(transfers.map((t) => t.request.url.split('/').pop())).toEqual(['res1.mp4', 'res2.mp4'])
    expect((await engine.rows()).map((r) => r.id)).toEqual(['v1', 'v2'])
  })
})

describe('the resume pass', () => {
  // Rows as an earlier run left them: v1 is a video without bytes, d1 a document with one of its
  // three pages saved, d2 a document with no page numbers, and v3 a complete video. State 1 is
  // unfinished and 2 complete. One test inserts d1 alone by its index, so the order matters.
  const EARLIER_RUN = [
    `insert into fileInfo ("id", "title", "viewer", "newSourceDIR", "newSourceID", "pages", "savedPath", "downLoadStatus", "finishSize", "totalSize", "finishPage", "totalPage")
      values ('v1', '视频一', 2, 'c1', 'res1', '', '', 1, 0, 0, 0, 0)`,
    `insert into fileInfo ("id", "title", "viewer", "newSourceDIR", "newSourceID", "pages", "savedPath", "downLoadStatus", "finishSize", "totalSize", "finishPage", "totalPage", "time")
      values ('d1', '课件一', 1, 'c1', 'doc1', '3', '["saved/old_0.jpg"]', 1, 0, 500, 1, 3, 20)`,
    `insert into fileInfo ("id", "title", "viewer", "newSourceDIR", "newSourceID", "pages", "savedPath", "downLoadStatus", "finishSize", "totalSize", "finishPage", "totalPage")
      values ('d2', '没有页数的课件', 1, 'c1', 'doc2', '', '', 1, 0, 0, 0, 0)`,
    `insert into fileInfo ("id", "title", "viewer", "newSourceDIR", "newSourceID", "pages", "savedPath", "downLoadStatus", "finishSize", "totalSize", "finishPage", "totalPage")
      values ('v3', '已完成的视频', 2, 'c1', 'res3', '', 'saved/done.mp4', 2, 70, 70, 0, 0)`,
  ]
  // Page files are numbered from 0, so a document of three pages ends at _2.
  const pages = [0, 1, 2].map((n) => `/mobile/doc/preview/c1/doc1/doc1_${n}.jpg`)

  it('goes on with an unfinished video and document, skips a document without pages with the toast, leaves complete ones, and sweeps files no record names', async () => {
    const engine = await startEngine(settings())
    for (const sql of EARLIER_RUN) await engine.sqlite.run(DB, sql)
    // This text is 20 bytes long while the server's page 0 has 10, so the lengths checked below
    // tell a kept page from one fetched again.
    engine.files.write('saved/old_0.jpg', 'from the earlier run')
    engine.files.write('saved/done.mp4', bodyOf('done', 70))
    // A page an older version saved before it restarted the document, and a kept video of a deleted record.
    engine.files.write('saved/orphan_0.jpg', 'named by no record')
    engine.files.write('partial/v-gone.mp4', 'kept for a record that is gone')
    const video = '/video_new/mp4/sd/c1/res1.mp4'
    serve({ [video]: bodyOf(video, 800), [pages[0]]: bodyOf(pages[0], 10), [pages[1]]: bodyOf(pages[1], 20), [pages[2]]: bodyOf(pages[2], 30) })
    engine.store.commit('asyncStoreFileInfo', true)

    // The rows come back in the order they were inserted; d2 stays at state 1 because it can't be
    // downloaded.
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => r.downLoadStatus)).toEqual([2, 2, 1, 2]))
    const [v1, d1, d2, v3] = await engine.rows()
    expect(v1).toMatchObject({ finishSize: 800, totalSize: 800 })
    const list = JSON.parse(d1.savedPath) as string[]
    expect(list[0]).toBe('saved/old_0.jpg')
    expect(list.map((p) => Buffer.from(engine.files.read(p)!).length)).toEqual([20, 20, 30])
    // The size is counted again from the files, 20 + 20 + 30 = 70, in place of the 500 in the old
    // row, while the study time of 20 is kept.
    expect(d1).toMatchObject({ finishPage: 3, totalPage: 3, totalSize: 70, time: 20 })
    expect(d2).toMatchObject({ downLoadStatus: 1, savedPath: '', totalSize: 0 })
    expect(v3).toMatchObject({ savedPath: 'saved/done.mp4', totalSize: 70 })
    expect(engine.ui.toasts).toEqual([{ title: '资源配置错误，无法下载！', icon: 'none' }])
    // The document goes on from its first missing page.
    expect(media.paths().filter((p) => p.includes('doc1'))).toEqual(pages.slice(1))
    expect(media.paths()).not.toContain('/video_new/mp4/sd/c1/res3.mp4')
    // Five files may remain: three pages, the new video and done.mp4. The orphan page and the
    // partial file of the missing record must go, and temp/ is left out of the comparison.
    await vi.waitFor(() => expect(engine.files.paths().filter((p) => !p.startsWith('temp/')).sort()).toEqual([...list, v1.savedPath, 'saved/done.mp4'].sort()))
    await vi.waitFor(() =>
      expect(engine.store.state.downloadFile.map((e) => [e.id, e.downLoadStatus, e.totalSize])).toEqual([
        ['v1', 2, 800], ['d1', 2, 70], ['d2', 1, 0], ['v3', 2, 70],
      ]),
    )
    expect(engine.store.state.downloadTasks).toEqual({})
  })

  it('starts a document whose saved pages are gone again at page 0 with an empty page list', async () => {
    const engine = await startEngine(settings())
    // The row names saved/old_0.jpg, but that file is never written here, so its page list can't
    // be used.
    await engine.sqlite.run(DB, EARLIER_RUN[1])
    // Page 0 is held, so the record can be seen as the reset left it.
    let release: () => void = () => {}
    // The handler takes page 0 without answering, and release sends the answer later. Other pages
    // get a 404, so one page is the most this document can save.
    media.handle((req, res) => {
      if (req.url !== pages[0]) return false
      release = () => res.writeHead(200, { 'Content-Length': 3 }).end('abc')
    })
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(media.paths().at(-1)).toBe(pages[0]))
    await engine.sqlite.idle()
    // The reset clears what the old row claimed: size 500, finished page 1 and total 3 all become
    // 0.
    expect((await engine.rows())[0]).toMatchObject({ savedPath: '', downLoadStatus: 1, totalSize: 0, finishPage: 0, totalPage: 0 })
    expect(engine.store.state.downloadFile[0]).toMatchObject({ savedPath: '', finishPage: 0, totalSize: 0 })
    release()
    // Until the first page is recorded savedPath is empty and JSON.parse throws, which vi.waitFor
    // takes as a reason to poll again.
    await vi.waitFor(async () => expect(JSON.parse((await engine.rows())[0].savedPath)).toHaveLength(1))
  })
})
