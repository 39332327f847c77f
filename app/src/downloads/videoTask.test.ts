// One video's download as its row, its list entry and its kept bytes show it: the state of each
// try, the progress, the end when its record goes, and the room checked before its first byte.
import type { ServerResponse } from 'node:http'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { host } from '../host'
import { formatSize } from '../common/formatSize'
import { bodyOf, manualTransport, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import type { ReceivedRequest } from '../testing/loopback'
import { videoPartialKey } from './partialKey'
import { runningDownload } from './running'
import { DOWNLOAD_REFUSED, spaceMargin } from './space'
import { REASONS, STORAGE_FULL } from './tasks'
import { WAITING_FOR_WIFI } from './wifiGate'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
// The server lives for the whole file, so its request log is emptied in place before each test;
// otherwise the exact counts taken through `videoRequests` would include the requests of earlier
// tests.
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

const VIDEO = '/video_new/mp4/sd/c1/res1.mp4'
const BODY = bodyOf(VIDEO, 60_000)
/** Where the kept bytes of record v1's video lie. */
const KEPT = `partial/${videoPartialKey('v1')}.mp4`
/**
 * The base address is the local server and not the production site, so `videoAddress` takes videos
 * from the local server and the video host named here is not asked.
 */
const settings = () => ({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' })
const task = (engine: Engine, id = 'v1') => engine.store.state.downloadTasks[id]
const entry = (engine: Engine) => engine.store.state.downloadFile.find((e) => e.id === 'v1')
/**
 * A HEAD request only asks for the size during the room check, so it does not count as a download
 * try.
 */
const videoRequests = () => media.received.filter((r) => r.url === VIDEO && r.method !== 'HEAD')

/** An unfinished video row an earlier run of the app left. */
const EARLIER_ROW = `insert into fileInfo ("id", "title", "viewer", "newSourceDIR", "newSourceID", "pages", "savedPath", "downLoadStatus", "finishSize", "totalSize", "finishPage", "totalPage")
  values ('v1', '视频一', 2, 'c1', 'res1', '', '', 1, 0, 0, 0, 0)`

/**
 * Serves the video whole (the rest of it to a Range request) with its length; `status` answers
 * every request with that status instead; `head` is called with a size request's answer, to
 * send it (or hold it back).
 */
function serveVideo(options: { status?: number; cutAt?: number; head?: (send: () => void) => void } = {}): void {
  // Kept outside the handler so that the cut happens once: the first download reply clears it, and
  // the next request gets all it asks for.
  let cutAt = options.cutAt
  media.handle((req: ReceivedRequest, res: ServerResponse) => {
    if (req.url !== VIDEO) return false
    // Size requests are answered before `status` is looked at, so they get the length even when
    // downloads are refused.
    if (req.method === 'HEAD') {
      const send = () => res.writeHead(200, { 'Content-Length': BODY.length }).end()
      return void (options.head ? options.head(send) : send())
    }
    if (options.status) return void res.writeHead(options.status).end()
    // `bytes=20000-` gives 20000; without a Range header the match fails and the reply starts from
    // 0.
    const from = Number(/^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))?.[1] ?? 0)
    // The length is that of the part sent: continuing from 20,000 of 60,000 bytes gives 40,000,
    // with `bytes 20000-59999/60000` as the range. The ETag stays the same from reply to reply, so
    // the parts belong to one unchanged file.
    const headers: Record<string, string | number> = { ETag: '"e1"', 'Content-Length': BODY.length - from }
    if (from > 0) headers['Content-Range'] = `bytes ${from}-${BODY.length - 1}/${BODY.length}`
    res.writeHead(from > 0 ? 206 : 200, headers)
    if (cutAt === undefined) return void res.end(BODY.subarray(from))
    res.write(BODY.subarray(from, cutAt))
    cutAt = undefined
    // The short delay lets the written bytes go out before the connection breaks. The client is
    // then left with fewer bytes than Content-Length promised.
    setTimeout(() => res.socket?.destroy(), 20)
  })
}

/** A video under way over a transport the test drives, its reply in with `expected` bytes. */
async function running(expected = 5000) {
  const manual = manualTransport()
  const engine = await startEngine(settings(), { transport: manual.transport })
  engine.store.commit('downLoadVideo', pickerItem({}))
  // The database work has to settle first: the transfer is picked from the list right after this,
  // and the reply is given on it.
  await engine.sqlite.idle()
  const transfer = manual.transfers[0]
  // Only the head of the reply comes in here, with no bytes yet; -1 as `expected` stands for a
  // reply that does not tell its length.
  transfer.respond(200, expected)
  return { engine, transfer, transfers: manual.transfers }
}

describe('the row of a running video', () => {
  it('waits for its first bytes once its request is under way, and runs once they come', async () => {
    const { engine, transfer } = await running()
    // The reply is in, yet the row still awaits bytes: it is the first progress, not the answer,
    // that ends this state.
    expect(task(engine)).toEqual({ phase: 'running', awaitingBytes: true })
    transfer.progress(100)
    expect(task(engine)).toEqual({ phase: 'running' })
    transfer.progress(5000)
    transfer.finish()
    await vi.waitFor(() => expect(entry(engine)?.downLoadStatus).toBe(2))
    // A finished download has no live state left; its record alone says that it is complete.
    expect(task(engine)).toBeUndefined()
  })

  it('says a row held for Wi-Fi no longer waits for it once Wi-Fi lets it go to its room check', async () => {
    let send: (() => void) | undefined
    // Keeps the size answer back, which holds the room check open long enough to look at the row
    // in the middle of it.
    serveVideo({ head: (go) => void (send = go) })
    const engine = await startEngine(settings())
    // Mobile data and the Wi-Fi setting are in place before the restart, so that the row is held
    // instead of going straight to its check.
    engine.network.set('cellular')
    engine.store.commit('setDownloadSettings', { wifiOnly: true })
    await engine.sqlite.run(DB, EARLIER_ROW)
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(task(engine)).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI }))
    engine.network.set('wifi')
    await vi.waitFor(() => expect(send).toBeDefined())
    // Still waiting, since the check has no answer yet, but the reason must be gone: Wi-Fi is
    // there, and a row still saying otherwise would mislead.
    expect(task(engine)).toEqual({ phase: 'waiting' })
    send!()
    await vi.waitFor(() => expect(entry(engine)?.downLoadStatus).toBe(2))
  })
})

describe('the progress of a running video in its list entry', () => {
  it('counts a reply of unknown length as 0 bytes expected, never -1', async () => {
    const { engine, transfer } = await running(-1)
    transfer.progress(1000)
    // Progress reaches the list entry at most about once a second, so the clock is moved on for
    // the held-back figure to show.
    engine.timers.advance(1000)
    expect([entry(engine)?.finishSize, entry(engine)?.totalSize]).toEqual([1000, 0])
  })

  it('shows at once the bytes that come a second or more after the figure shown last', async () => {
    const { engine, transfer } = await running()
    transfer.progress(1000)
    engine.timers.advance(1000)
    expect(entry(engine)?.finishSize).toBe(1000)
    // One second after 1000 was shown, the next bytes are due at once, so 2000 is expected without
    // moving the clock again. The same holds for 3000 after the stall of seven seconds.
    engine.timers.advance(1000)
    transfer.progress(2000)
    expect(entry(engine)?.finishSize).toBe(2000)
    // the line stalls a while, then goes on
    engine.timers.advance(7000)
    transfer.progress(3000)
    expect(entry(engine)?.finishSize).toBe(3000)
  })

  it('keeps the newest figure when the update held back comes after newer bytes were shown', async () => {
    const { engine, transfer } = await running()
    // bytes that come as the second turns, before the held-back update has run (a late timer)
    engine.timers.setTimeout(() => transfer.progress(2000), 1000)
    // This holds back an update carrying 1000, due in the same second as the 2000 from the timer
    // above. The timer is set first so that the newer figure gets in before the older update runs.
    transfer.progress(1000)
    engine.timers.advance(1000)
    expect(entry(engine)?.finishSize).toBe(2000)
    // Gives a late update time to run; if it still carried 1000, the figure would go backwards.
    engine.timers.advance(5000)
    expect(entry(engine)?.finishSize).toBe(2000)
  })
})

describe('a video whose record goes', () => {
  it('held for Wi-Fi and deleted meanwhile, never starts once Wi-Fi comes, and leaves no state behind', async () => {
    serveVideo()
    const engine = await startEngine(settings())
    engine.network.set('cellular')
    engine.store.commit('setDownloadSettings', { wifiOnly: true })
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(task(engine)).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI }))
    // deleted as the downloading page deletes: the row goes, and the list refresh after it
    await engine.sqlite.run(DB, `delete from fileInfo where "id" = 'v1'`)
    // Without `true` the commit only refreshes the list and restarts nothing, so the refresh is
    // what tells the engine that the record is gone.
    engine.store.commit('asyncStoreFileInfo')
    await engine.sqlite.idle()
    engine.network.set('wifi')
    await vi.waitFor(() => expect(runningDownload(engine.store, 'v1')).toBeUndefined())
    // The checks below are for things that must not happen, so pending promises are run first; a
    // request or state that came a moment late would otherwise be missed.
    await flushPromises()
    expect(videoRequests()).toEqual([])
    expect(engine.store.state.downloadTasks).toEqual({})
    expect(await engine.rows()).toEqual([])
  })

  it('picked again meanwhile: the new download keeps its own state when the old one has let go', async () => {
    const { engine, transfer, transfers } = await running()
    transfer.progress(1000)
    await engine.sqlite.run(DB, `delete from fileInfo where "id" = 'v1'`)
    engine.store.commit('asyncStoreFileInfo')
    await engine.sqlite.idle()
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(transfers).toHaveLength(2))
    // The old transfer must have been stopped before the state is read, as its end is the moment
    // when it could wipe the state of the new one under the same id.
    await vi.waitFor(() => expect(transfer.stopped).toBe(true))
    await flushPromises()
    // `awaitingBytes` tells the two apart: the old download already had 1000 bytes, while the new
    // one has none. A state cleared by the old download would be undefined here.
    expect(task(engine)).toEqual({ phase: 'running', awaitingBytes: true })
    transfers[1].respond(200, 5000)
    transfers[1].progress(5000)
    transfers[1].finish()
    await vi.waitFor(() => expect(entry(engine)?.downLoadStatus).toBe(2))
  })
  it('picked again while the old download\'s file is saved: the new download keeps its own state', async () => {
    const { engine, transfer, transfers } = await running()
    const save = engine.files.save.bind(engine.files)
    let saveNow: (() => void) | undefined
    // Only the first save is held back, and `saveNow` later runs the real one with the same
    // arguments. The original is bound beforehand because the spy takes its place on the object.
    vi.spyOn(engine.files, 'save').mockImplementationOnce((...args) => void (saveNow = () => save(...args)))
    transfer.progress(5000)
    transfer.finish()
    await vi.waitFor(() => expect(saveNow).toBeDefined())
    await engine.sqlite.run(DB, `delete from fileInfo where "id" = 'v1'`)
    engine.store.commit('asyncStoreFileInfo')
    await engine.sqlite.idle()
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(transfers).toHaveLength(2))
    saveNow!()
    // The second transfer was never answered, so status 2 can only come from the old download's
    // save. That shows the save has run to its end before the new download's state is looked at.
    await vi.waitFor(async () => expect((await engine.rows())[0]?.downLoadStatus).toBe(2))
    await flushPromises()
    expect(task(engine)).toEqual({ phase: 'running', awaitingBytes: true })
  })
})

describe('a video that fails', () => {
  // The first try is cut at 20,000 bytes, which counts as a network failure and keeps them. The
  // retry is then answered 404 or 410, which `statusFailure` turns into `missing`: the partial
  // file goes, while the row stays unfinished at status 1 to show the reason.
  it.each([404, 410])('loses its kept bytes once the platform answers %i: they can never be continued', async (status) => {
    serveVideo({ cutAt: 20_000 })
    const engine = await startEngine(settings())
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(task(engine)?.cause).toBe('network'))
    await vi.waitFor(() => expect(engine.files.read(KEPT)?.length).toBe(20_000))
    serveVideo({ status })
    // Retried by hand, so the test does not depend on the pause before the automatic try.
    engine.store.commit('retryDownload', 'v1')
    await vi.waitFor(() => expect(task(engine)).toEqual({ phase: 'failed', cause: 'missing', reason: REASONS.missing }))
    await vi.waitFor(() => expect(engine.files.paths().filter((p) => p.startsWith('partial/'))).toEqual([]))
    expect((await engine.rows()).map((r) => [r.id, r.downLoadStatus])).toEqual([['v1', 1]])
  })

  it('fetched whole but not written to its row, fails and ends instead of running on', async () => {
    serveVideo()
    const engine = await startEngine(settings())
    const run = engine.sqlite.executeSql.bind(engine.sqlite)
    vi.spyOn(engine.sqlite, 'executeSql').mockImplementation((options, success, fail) => {
      // Only the statement that records the saved path fails; every other one reaches the real
      // database, so the download gets as far as its last step.
      if (!options.sql.startsWith('update fileInfo set "savedPath"')) return run(options, success, fail)
      queueMicrotask(() => fail?.({ message: 'database or disk is full', code: 13 } as never))
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    engine.store.commit('downLoadVideo', pickerItem({}))
    // The message speaks of a full disk, but the failure of this write is shown with the general
    // cause and reason, not as a lack of storage.
    await vi.waitFor(() => expect(task(engine)).toEqual({ phase: 'failed', cause: 'other', reason: '下载失败' }))
    // Were the entry left behind, the record would still count as being downloaded.
    expect(runningDownload(engine.store, 'v1')).toBeUndefined()
    expect((await engine.rows()).map((r) => r.downLoadStatus)).toEqual([1])
  })

  it('is tried again at once when another video gets bytes through, though the phone says it is offline', async () => {
    serveVideo({ status: 503 })
    const engine = await startEngine(settings())
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(task(engine)?.cause).toBe('network'))
    // offline, the planned try does not go
    engine.network.set('none')
    // Six seconds is past the first pause, which the next test shows to end after five, so the
    // planned try has come due and was held back only by the missing network.
    engine.timers.advance(6_000)
    await flushPromises()
    expect(videoRequests()).toHaveLength(1)
    serveVideo()
    const other = '/video_new/mp4/sd/c1/res2.mp4'
    media.handle((req, res) => {
      if (req.url === other) return void res.writeHead(200, { 'Content-Length': 100 }).end(bodyOf(other, 100))
      if (req.url !== VIDEO) return false
      res.writeHead(200, { 'Content-Length': BODY.length }).end(BODY)
    })
    // The bytes of this second video prove that the line works, whatever the phone reports, and
    // that is what sets the first one going again.
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v2', newSourceID: 'res2' }))
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => [r.id, r.downLoadStatus])).toEqual([['v1', 2], ['v2', 2]]))
    // One refused request and one successful retry; a third would mean the video was started
    // twice.
    expect(videoRequests()).toHaveLength(2)
  })
  it('refused by a busy platform again and again, waits out its grown pause while another video streams', async () => {
    const other = '/video_new/mp4/sd/c1/res2.mp4'
    let more: (() => void) | undefined
    media.handle((req, res) => {
      if (req.url === VIDEO) return void res.writeHead(503).end()
      if (req.url !== other) return false
      res.writeHead(200, { 'Content-Length': 2000 })
      res.write(bodyOf(other, 1000))
      // The second half of the other video is held back, so that its bytes arrive at two separate
      // moments of the first video's pause.
      more = () => res.end(bodyOf(other, 1000))
    })
    const engine = await startEngine(settings())
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(task(engine)?.cause).toBe('network'))
    engine.timers.advance(5_000)
    await vi.waitFor(() => expect(videoRequests()).toHaveLength(2))
    await vi.waitFor(() => expect(task(engine)?.cause).toBe('network'))
    // the second failure waits 10 s; the other video's first bytes come at once, more of them 6 s later
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v2', newSourceID: 'res2' }))
    await vi.waitFor(() => expect(task(engine, 'v2')).toEqual({ phase: 'running' }))
    // Six of the ten seconds have passed when the rest comes in. A server that answers 503 is
    // reachable but busy, so bytes of another video must not shorten the pause: the count stays at
    // two, and the remaining four seconds bring the third request.
    engine.timers.advance(6_000)
    more!()
    await vi.waitFor(() => expect(engine.store.state.downloadFile.find((e) => e.id === 'v2')?.downLoadStatus).toBe(2))
    await flushPromises()
    expect(videoRequests()).toHaveLength(2)
    engine.timers.advance(4_000)
    await vi.waitFor(() => expect(videoRequests()).toHaveLength(3))
  })
})

describe('a video started again at launch, its room checked before its first byte', () => {
  // room for the kept bytes and the database, not for the whole video and the margin
  const QUOTA = 100_000

  // What the earlier try left decides how a refusal ends. With kept bytes the row stays as a
  // failed one, and a list that cannot be read is treated the same way, since bytes may be there.
  // Only a video known to have kept nothing is dropped.
  it.each([
    ['that kept bytes of its earlier try keeps them and its row, failed for want of room', 'kept'],
    ['whose kept bytes cannot be listed keeps its row, failed for want of room', 'unlisted'],
    ['that kept nothing is dropped: no record, no file, and the refusal said', 'none'],
  ] as const)('one %s', async (_, kept) => {
    serveVideo()
    const engine = await startEngine(settings(), { quota: QUOTA })
    await engine.sqlite.run(DB, EARLIER_ROW)
    // Written in the unlisted case too, so that the bytes are really there while the listing
    // fails.
    if (kept !== 'none') engine.files.write(KEPT, BODY.subarray(0, 20_000))
    if (kept === 'unlisted') {
      vi.spyOn(engine.files, 'listPartial').mockImplementation((_success, fail) => queueMicrotask(() => fail?.({ errMsg: 'the storage cannot be read' })))
    }
    const refused: unknown[] = []
    host().events.on(DOWNLOAD_REFUSED, (payload) => void refused.push(payload))
    engine.store.commit('asyncStoreFileInfo', true)
    if (kept === 'none') {
      await vi.waitFor(async () => expect(await engine.rows()).toEqual([]))
      // The video's 60,000 bytes would fit in 100,000 by themselves; the margin added to them is
      // what goes over. The toast names the difference.
      const missing = BODY.length + spaceMargin(BODY.length) - QUOTA
      expect(engine.ui.toasts.map((t) => t.title)).toEqual([`存储空间不足，还需${formatSize(missing)}`])
      expect(refused).toEqual([{ id: 'v1' }])
      expect(task(engine)).toBeUndefined()
      await vi.waitFor(() => expect(engine.store.state.downloadFile).toEqual([]))
    } else {
      await vi.waitFor(() => expect(task(engine)).toEqual({ phase: 'failed', cause: 'storage', reason: REASONS.storage }))
      expect((await engine.rows()).map((r) => [r.id, r.downLoadStatus])).toEqual([['v1', 1]])
      expect(engine.files.read(KEPT)?.length).toBe(20_000)
      // The modal comes from `failTask`, which warns for the cause `storage`. The toast and the
      // refusal event belong to the dropped video, so each case speaks in one way only.
      expect(engine.ui.modals.map((m) => m.content)).toEqual([STORAGE_FULL])
      expect([engine.ui.toasts, refused]).toEqual([[], []])
    }
    expect(runningDownload(engine.store, 'v1')).toBeUndefined()
    // The size was asked with HEAD, but no byte of the video itself was requested.
    expect(videoRequests()).toEqual([])
  })
})

describe('a video stopped by 清理缓存', () => {
  it('while its room is checked says nothing of the storage afterwards', async () => {
    let send: (() => void) | undefined
    serveVideo({ head: (go) => void (send = go) })
    const engine = await startEngine(settings(), { quota: 100_000 })
    await engine.sqlite.run(DB, EARLIER_ROW)
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(send).toBeDefined())
    // The cleaning comes while the size answer is still held back, so the check finishes for a
    // video that is no longer wanted.
    engine.store.commit('cleanMem')
    await vi.waitFor(() => expect(engine.store.state.downloadFile).toEqual([]))
    // the answer finds no room, and the check asks what the video kept
    const listed = vi.spyOn(engine.files, 'listPartial')
    send!()
    await vi.waitFor(() => expect(listed).toHaveBeenCalled())
    // Lets the rest of the check and its database work finish, as a late toast, modal or state
    // would come only then.
    await flushPromises()
    await engine.sqlite.idle()
    expect([engine.ui.toasts, engine.ui.modals]).toEqual([[], []])
    expect(engine.store.state.downloadTasks).toEqual({})
    expect(videoRequests()).toEqual([])
  })

  it('while its file is saved says nothing of the storage when the save then fails', async () => {
    const { engine, transfer } = await running()
    let failSave: (() => void) | undefined
    vi.spyOn(engine.files, 'save').mockImplementation((tempPath, _success, fail) => {
      // The message starts with `no space left`, which `filesFailure` reads as a storage failure;
      // for a download still wanted, that would open the storage warning.
      failSave = () => fail?.({ errMsg: `no space left for ${tempPath}` })
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    transfer.progress(5000)
    transfer.finish()
    await vi.waitFor(() => expect(failSave).toBeDefined())
    // The order matters: the download is stopped first, and its save fails only afterwards, so the
    // failure reaches a download that has already been given up.
    engine.store.commit('cleanMem')
    failSave!()
    // Waits until the stopped download has let go, so that the empty modal list and task states
    // below are its final result.
    await vi.waitFor(() => expect(runningDownload(engine.store, 'v1')).toBeUndefined())
    await vi.waitFor(() => expect(engine.store.state.downloadFile).toEqual([]))
    expect(engine.ui.modals).toEqual([])
    expect(engine.store.state.downloadTasks).toEqual({})
  })
})
