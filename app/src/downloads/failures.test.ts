/*
 * Makes downloads fail in different ways and checks what is left: the reason in
 * store.state.downloadTasks, the row, the kept bytes and what the user is told. The media server
 * plays the failing platform, while a quota or a failing save plays the full storage. Failures of
 * cause network are tried again by the engine's timers, or sooner when the connection, the app or
 * an answered call comes back, and the other causes wait for a retryDownload from outside. Tests
 * move the clock by hand and must wait for the phase to be failed first, because the next pause
 * starts from there.
 */
import type { ServerResponse } from 'node:http'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReceivedRequest } from '../testing/loopback'
import { get } from '../common/request'
import { installHost } from '../host'
import { createMemoryHttp } from '../testing/memory/http'
import { createMemoryStorage } from '../testing/memory/storage'
import { cachedTotal, REASONS, STORAGE_FULL } from './tasks'
import { bodyOf, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

const VIDEO = '/video_new/mp4/sd/c1/res1.mp4'
/**
 * 60,000 bytes is the measure for the numbers below: cuts at 20,000 and quotas of 30,000, 70,000
 * and 90,000.
 */
const BODY = bodyOf(VIDEO, 60_000)
const settings = () => ({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' })
/**
 * Gives undefined when the record has no task, which is how a finished or refused download looks.
 */
const task = (engine: Engine, id = 'v1') => engine.store.state.downloadTasks[id]

/**
 * Counts the tries asked for from here on. A planned try is asked for within microtasks of its
 * timer falling due, so after the clock moves a flush tells whether one was.
 */
function triesAsked(engine: Engine): () => Promise<number> {
  // The spy still calls the real commit. It sees calls made after this point, so tests take it
  // after the first failure and a retry committed earlier doesn't count.
  const commit = vi.spyOn(engine.store, 'commit')
  return async () => {
    await flushPromises()
    return commit.mock.calls.filter(([name]) => name === 'retryDownload').length
  }
}
const videoRequests = () => media.received.filter((r) => r.url === VIDEO)

/**
 * The video with an ETag and Range support; `cutAt` cuts the connection of the next answer
 * there; `noLength` sends it without saying its length.
 */
function serveVideo(options: { cutAt?: number; status?: number; noLength?: boolean } = {}): void {
  // Held per serveVideo call and cleared at its first use, so one answer is cut and the retry
  // after it is served to the end.
  let cutAt = options.cutAt
  media.handle((req: ReceivedRequest, res: ServerResponse) => {
    if (req.url !== VIDEO) return false
    // The void makes the handler return undefined; false would pass the request on as not handled.
    if (options.status) return void res.writeHead(options.status).end()
    // No Range header gives 0 and a whole answer. With bytes=20000- the answer is a 206 with
    // Content-Length 40000 and Content-Range bytes 20000-59999/60000.
    const from = Number(/^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))?.[1] ?? 0)
    const headers: Record<string, string | number> = { ETag: '"e1"', 'Content-Length': BODY.length - from }
    if (options.noLength) delete headers['Content-Length']
    if (from > 0) headers['Content-Range'] = `bytes ${from}-${BODY.length - 1}/${BODY.length}`
    res.writeHead(from > 0 ? 206 : 200, headers)
    // The headers promise the full length but the body stops at the cut, so the client sees a
    // broken transfer and not a short file. The 20 ms let the written bytes leave before the
    // socket is destroyed.
    if (cutAt !== undefined) {
      const at = cutAt
      cutAt = undefined
      res.write(BODY.subarray(from, at))
      return void setTimeout(() => res.socket?.destroy(), 20)
    }
    if (!options.noLength) return void res.end(BODY.subarray(from))
    // in pieces, so the storage is met part-way
    const piece = (at: number): void => {
      // Each piece has 10,000 bytes and follows 5 ms after the one before, so a whole file takes
      // six.
      if (at >= BODY.length) return void res.end()
      res.write(BODY.subarray(at, at + 10_000))
      setTimeout(() => piece(at + 10_000), 5)
    }
    piece(from)
  })
}

/**
 * Starts v1 and returns its task once it has failed; the server must already be set up to fail it.
 */
async function failedVideo(engine: Engine) {
  engine.store.commit('downLoadVideo', pickerItem({}))
  await vi.waitFor(() => expect(task(engine)?.phase).toBe('failed'))
  return task(engine)
}

describe('a failed video download', () => {
  // Each row gives the server's behaviour, the storage limits, the expected failure and the number
  // of files kept under partial/ or saved/. Bytes are kept when some arrived before the failure,
  // as with the cut and the full storage; a 503 or 404 brings none.
  it.each([
    ['the connection drops', { cutAt: 20_000 }, {}, { cause: 'network', reason: REASONS.network }, 1],
    ['the platform is busy', { status: 503 }, {}, { cause: 'network', reason: REASONS.server }, 0],
    ['the platform has no such file', { status: 404 }, {}, { cause: 'missing', reason: REASONS.missing }, 0],
    // a file whose length is not told takes no room ahead: the limit is met part-way, and what it got is kept
    ['the storage is full part-way', { noLength: true }, { quota: 30_000 }, { cause: 'storage', reason: REASONS.storage }, 1],
  ] as const)('says why when %s, counts as nothing cached, and keeps only bytes worth continuing', async (_, serve, filesOptions, failure, kept) => {
    serveVideo(serve)
    const engine = await startEngine(settings(), filesOptions)
    expect(await failedVideo(engine)).toEqual({ phase: 'failed', ...failure })
    // The row stays at state 1 without a path, since the failure and its reason live in the task
    // and not in the table.
    expect((await engine.rows()).map((r) => [r.downLoadStatus, r.savedPath])).toEqual([[1, '']])
    // The total is 0 even where partial bytes remain on disk.
    expect(cachedTotal(engine.store, engine.store.state.downloadFile)).toBe(0)
    await vi.waitFor(() => expect(engine.files.paths().filter((p) => p.startsWith('partial/') || p.startsWith('saved/'))).toHaveLength(kept))
    // A full storage is the one failure here that opens a dialog; the others show in the task
    // alone.
    expect(engine.ui.modals.map((m) => m.content)).toEqual(failure.cause === 'storage' ? [STORAGE_FULL] : [])
  })

  it('is tried again from its kept bytes, and the file is the one a whole download gives', async () => {
    serveVideo({ cutAt: 20_000 })
    const engine = await startEngine(settings())
    await failedVideo(engine)
    engine.store.commit('retryDownload', 'v1')
    await vi.waitFor(async () => expect((await engine.rows())[0].downLoadStatus).toBe(2))
    // The second request asks from byte 20000, the length of what was kept, so the first third
    // isn't fetched again.
    expect(videoRequests().map((r) => r.headers.range)).toEqual([undefined, 'bytes=20000-'])
    const [row] = await engine.rows()
    expect(Buffer.from(engine.files.read(row.savedPath)!).equals(BODY)).toBe(true)
    // The finished file is alone in the store: the partial bytes went into it, and no temporary
    // file remains.
    expect(engine.files.paths()).toEqual([row.savedPath])
    expect(task(engine)).toBeUndefined()
  })

  it('tries a network failure again on its own after growing pauses, and at once when the connection is back', async () => {
    serveVideo({ status: 503 })
    const engine = await startEngine(settings())
    await failedVideo(engine)
    // tries counts requests that reached the server and asked counts retries committed in the
    // store. Both are needed, because a retry that was asked for too early might not have reached
    // the server yet.
    const tries = () => videoRequests().length
    const asked = triesAsked(engine)
    // The first pause is 5,000 ms: nothing is asked for at 4,999, and one more millisecond sets it
    // off.
    engine.timers.advance(4_999)
    expect(await asked()).toBe(0)
    engine.timers.advance(1)
    await vi.waitFor(() => expect(tries()).toBe(2))
    // The next pause begins with this failure, so moving the clock before it would measure
    // nothing.
    await vi.waitFor(() => expect(task(engine)?.phase).toBe('failed'))
    // The second pause is twice the first.
    engine.timers.advance(9_999)
    expect(await asked()).toBe(1)
    engine.timers.advance(1)
    await vi.waitFor(() => expect(tries()).toBe(3))
    await vi.waitFor(() => expect(task(engine)?.phase).toBe('failed'))

    // Offline, a due try waits for the connection instead of failing again.
    engine.network.set('none')
    // The third pause, twice 10,000 ms, runs out completely. The count stays at the two retries
    // already made, and the server has still seen three requests.
    engine.timers.advance(20_000)
    expect(await asked()).toBe(2)
    expect(tries()).toBe(3)
    // The video has to be served before the connection returns, because the waiting try goes out
    // at once.
    serveVideo()
    engine.network.set('wifi')
    await vi.waitFor(async () => expect((await engine.rows())[0].downLoadStatus).toBe(2))
    expect(task(engine)).toBeUndefined()
  })

  it('is tried again when the platform answers a call, though the phone still says it is offline', async () => {
    serveVideo({ status: 503 })
    const engine = await startEngine(settings())
    // get needs an HTTP host to answer it, and the memory one does so without touching the media
    // server, so the request count stays that of the video.
    installHost({ http: createMemoryHttp(), storage: createMemoryStorage() })
    await failedVideo(engine)
    engine.network.set('none')
    const asked = triesAsked(engine)
    // The pause is over but the phone says it is offline, so the try is held back.
    engine.timers.advance(5_000)
    expect(await asked()).toBe(0)
    expect(videoRequests()).toHaveLength(1)
    serveVideo()
    // The network state stays 'none' to the end, so the answer to this call is what shows the
    // platform can be reached and releases the held try.
    get({ url: '/app/login/api/course/search', data: {}, success: () => {} })
    await vi.waitFor(async () => expect((await engine.rows())[0].downLoadStatus).toBe(2))
  })

  it('is tried again at once when the app is back, without waiting out its pause', async () => {
    serveVideo({ status: 503 })
    const engine = await startEngine(settings())
    await failedVideo(engine)
    const asked = triesAsked(engine)
    // 4,000 of the 5,000 ms have passed and the clock isn't moved again, so the retry below can't
    // come from the timer.
    engine.timers.advance(4_000)
    expect(await asked()).toBe(0)
    serveVideo()
    engine.visibility.fire('visible')
    await vi.waitFor(async () => expect((await engine.rows())[0].downLoadStatus).toBe(2))
    expect(await asked()).toBe(1)
  })

  it('is not tried again on its own when the storage is full, and says so once', async () => {
    serveVideo({ noLength: true })
    const engine = await startEngine(settings(), { quota: 30_000 })
    engine.store.commit('downLoadVideo', pickerItem({}))
    // The second record has another id but the same source, so both ask for the same path and the
    // server sees two requests.
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v2' }))
    await vi.waitFor(() => expect([task(engine)?.cause, task(engine, 'v2')?.cause]).toEqual(['storage', 'storage']))
    await vi.waitFor(() => expect(engine.ui.modals).toHaveLength(1))
    const asked = triesAsked(engine)
    // Ten minutes, far beyond the pauses a network failure would get. The request count stays at
    // one for each record.
    engine.timers.advance(600_000)
    expect(await asked()).toBe(0)
    expect(videoRequests()).toHaveLength(2)
    expect(engine.ui.modals).toHaveLength(1)
  })
})

describe('what the platform\'s answer says of a download', () => {
  // A busy or restarting platform (and one that timed the request out, or asks to slow down)
  // is tried again like a lost connection; one that has no such file, or never had it, is not.
  it.each([
    [408, { cause: 'network', reason: REASONS.server }, 1],
    [429, { cause: 'network', reason: REASONS.server }, 1],
    [500, { cause: 'network', reason: REASONS.server }, 1],
    [404, { cause: 'missing', reason: REASONS.missing }, 0],
    [410, { cause: 'missing', reason: REASONS.missing }, 0],
    [403, { cause: 'other', reason: '下载失败（HTTP 403）' }, 0],
  ] as const)('HTTP %i fails the video as %o, tried again on its own %i time(s) after the first pause', async (status, failure, tries) => {
    serveVideo({ status })
    const engine = await startEngine(settings())
    // A status such as 403 belongs to neither group, so its reason carries the number itself.
    expect(await failedVideo(engine)).toEqual({ phase: 'failed', ...failure })
    const asked = triesAsked(engine)
    engine.timers.advance(5_000)
    expect(await asked()).toBe(tries)
    // A retry that was asked for still has to travel to the server, so it is waited for; with none
    // asked for, the count can be read at once.
    if (tries > 0) await vi.waitFor(() => expect(videoRequests()).toHaveLength(2))
    else expect(videoRequests()).toHaveLength(1)
  })
})

describe('a saved-file store without room', () => {
  // The browser's store says so in its message alone ("no space left for ..."), as its quota
  // error reads when the file is moved into place, with no kind beside it.
  it.each([
    ['a video', pickerItem({}), 'downLoadVideo'],
    ['a document page', pickerItem({ id: 'v1', viewer: 1, isVideo: '0', newSourceID: 'doc1', pages: '2' }), 'downLoadPages'],
  ] as const)('fails %s as a full storage, says so once, and does not try it again', async (_, item, mutation) => {
    // Both the video and the document pages are answered in full, so the transfer succeeds and the
    // failure comes from the save alone.
    media.handle((req: ReceivedRequest, res: ServerResponse) => {
      if (req.url !== VIDEO && !req.url?.startsWith('/mobile/doc/preview/')) return false
      res.writeHead(200, { 'Content-Length': 100 }).end(Buffer.alloc(100, 1))
    })
    const engine = await startEngine(settings())
    // The failure is reported in a microtask, after save has returned, and with a message alone,
    // so the cause has to be read from its text.
    vi.spyOn(engine.files, 'save').mockImplementation((tempPath, _success, fail) => {
      queueMicrotask(() => fail?.({ errMsg: `no space left for ${tempPath}` }))
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The document also has the id v1, so the same task lookup serves both cases.
    engine.store.commit(mutation, item)
    await vi.waitFor(() => expect(task(engine)).toEqual({ phase: 'failed', cause: 'storage', reason: REASONS.storage }))
    expect(engine.ui.modals.map((m) => m.content)).toEqual([STORAGE_FULL])
    const asked = triesAsked(engine)
    engine.timers.advance(600_000)
    expect(await asked()).toBe(0)
  })
})

describe('a video with no room for its whole file', () => {
  // The toast names the missing room in these units: 120,000 + 4,194,304 - 30,000 = 4,284,304
  // bytes, shown as 4.09MB.
  const MB = 1024 * 1024
  it('is refused before its first byte: no record, no file, and the refusals of one moment said once', async () => {
    serveVideo()
    // room for one of the three 60 KB videos
    const engine = await startEngine(settings(), { quota: 90_000 })
    for (const id of ['v1', 'v2', 'v3']) engine.store.commit('downLoadVideo', pickerItem({ id }))
    // The refused videos must have no row, and v1 must be complete. The limit is longer than the
    // one second vi.waitFor gives by default.
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => [r.id, r.downLoadStatus])).toEqual([['v1', 2]]), { timeout: 10_000 })
    // the two refused need 120 KB and the margin, less the 30 KB left beside the first
    expect(engine.ui.toasts.map((t) => t.title)).toEqual([`存储空间不足，还需${((120_000 + 4 * MB - 30_000) / MB).toFixed(2)}MB`])
    expect(engine.ui.modals).toEqual([])
    expect(engine.files.paths()).toEqual([(await engine.rows())[0].savedPath])
    // A refusal leaves no task either, unlike a failure, so there is nothing to show as failed or
    // to try again.
    expect([task(engine, 'v2'), task(engine, 'v3')]).toEqual([undefined, undefined])
    expect(engine.store.state.downloadFile.map((e) => e.id)).toEqual(['v1'])
  })

  it('that holds bytes of an earlier try keeps them and its row, failed with the reason', async () => {
    serveVideo({ cutAt: 20_000 })
    // 70,000 bytes have room for the whole video, so the first try starts and is stopped by the
    // cut and not by the storage.
    const engine = await startEngine(settings(), { quota: 70_000 })
    await failedVideo(engine)
    // another file takes the room meanwhile; the retry cannot grow the kept 20 KB to 60 KB
    engine.files.write('saved/other.mp4', new Uint8Array(30_000))
    // The kept 20,000 and the other file's 30,000 leave 20,000 free, but the video still needs
    // 40,000.
    engine.store.commit('retryDownload', 'v1')
    await vi.waitFor(() => expect(task(engine)).toEqual({ phase: 'failed', cause: 'storage', reason: REASONS.storage }))
    expect((await engine.rows()).map((r) => r.id)).toEqual(['v1'])
    expect(engine.files.paths().filter((p) => p.startsWith('partial/'))).toHaveLength(1)
    // A record that already exists is marked as failed with its reason and isn't refused with a
    // toast.
    expect(engine.ui.toasts).toEqual([])
  })
})

describe('waiting, running and lost', () => {
  it('tells a download waiting for a free slot from a running one', async () => {
    // Five of the ten promised bytes are sent and the answer is never ended, so the first download
    // holds its slot for the whole test.
    media.handle((req, res) => {
      if (!req.url.startsWith('/video_new/')) return false
      res.writeHead(200, { 'Content-Length': 10 })
      res.write('12345')
    })
    const engine = await startEngine(settings(), { maxRunning: 1 })
    engine.store.commit('downLoadVideo', pickerItem({}))
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v2', newSourceID: 'res2' }))
    await vi.waitFor(() => expect([task(engine)?.phase, task(engine, 'v2')?.phase]).toEqual(['running', 'waiting']))
  })

  it('marks a complete record whose file is gone, and a retry downloads it again', async () => {
    serveVideo()
    const engine = await startEngine(settings())
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(engine.store.state.downloadFile[0]?.downLoadStatus).toBe(2))
    const [done] = await engine.rows()
    // The file goes but the row still says complete, which is the mismatch checkSavedFiles has to
    // find.
    await new Promise<void>((resolve) => engine.files.remove(done.savedPath, resolve))
    engine.store.commit('checkSavedFiles')
    await vi.waitFor(() => expect(task(engine)).toEqual({ phase: 'failed', cause: 'lost', reason: '文件已丢失，请重新下载' }))
    engine.store.commit('retryDownload', 'v1')
    // The row was complete before the retry too, so its state alone proves nothing; the new path
    // shows that a second download has finished.
    await vi.waitFor(async () => {
      const [row] = await engine.rows()
      expect(row.downLoadStatus).toBe(2)
      expect(row.savedPath).not.toBe(done.savedPath)
    })
    expect(Buffer.from(engine.files.read((await engine.rows())[0].savedPath)!).equals(BODY)).toBe(true)
    await vi.waitFor(() => expect(task(engine)).toBeUndefined())
  })
})
