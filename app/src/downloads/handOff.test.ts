/*
 * Drives real downloads from a local HTTP server through the engine, hides and shows the app, and
 * checks which bytes the page asks for, which the background fetch is given, and that the finished
 * file is right. The usual path: `serve` stalls a video part-way, `handedOver` hides the app, the
 * test plays the browser's side with `answer` and `end`, fires an event that brings the app back,
 * and `complete` compares record and file. The `Range` headers logged in `media.received` tell a
 * resumed download from one begun anew. The media server is shared between tests while an engine
 * is started inside a test. The hand-off runs asynchronously, so steps are awaited by polling, and
 * a fixed short wait is used where nothing should happen.
 */
import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bodyOf, createStore, manualTransport, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import { DB } from '../common/database'
import { videoPartialKey } from './partialKey'
import { runningDownload } from './running'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
// `splice(0)` empties the log in place, so request counts and range filters see the current test's
// requests and none from the test before.
beforeEach(() => void media.received.splice(0))
// Undoes the spies on `console.error`, `keptPartial` and `start`, which would otherwise reach into
// later tests.
afterEach(() => vi.restoreAllMocks())

const URL_PATH = '/video_new/mp4/sd/c1/res1.mp4'
/**
 * The bytes depend on their position, so a rest joined at the wrong offset shows up in the
 * comparison: byte 2500 is 2500 % 251 = 241, while a file wrongly started again there would hold
 * 0. As 251 is no divisor of the round sizes used here, shifted pieces do not happen to match.
 */
const BODY = bodyOf(URL_PATH, 6000).map((_, i) => i % 251)
const ETAG = '"v1-6000"'
const HALF = 2500
/**
 * A function, because `media` is assigned in `beforeAll`, after this line has run; reading
 * `media.url` here directly would fail.
 */
const settings = () => ({ baseUrl: media.url })

/**
 * The video with its ETag: a range from the kept bytes when If-Range still names it, 416 at its
 * end; the first try sends `HALF` bytes and then nothing, its connection open (a slow line).
 */
function serve(): { open: ServerResponse[] } {
  // Holds the stalled responses in the order they came, so a test can finish one later by ending
  // it with the 3500 bytes still owed.
  const open: ServerResponse[] = []
  media.handle((req, res) => {
    if (req.url !== URL_PATH) return false
    // the size asked before a start at launch
    if (req.method === 'HEAD') return void res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length }).end()
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))
    // A range counts when `If-Range` names the current ETag; otherwise `from` is 0 and the answer
    // is the whole file with 200. This makes a resume that forgets its validator visible as a
    // download from the start.
    const from = range && req.headers['if-range'] === ETAG ? Number(range[1]) : 0
    // With 6000 bytes kept the page asks for `bytes=6000-`; 416 with the total tells it that
    // nothing is missing. The tests of joined files rely on this answer to complete.
    if (from >= BODY.length) return void res.writeHead(416, { 'Content-Range': `bytes */${BODY.length}`, ETag: ETAG }).end()
    // For `bytes=2500-` this sends 3500 bytes under `Content-Range: bytes 2500-5999/6000` and
    // ends, so a resumed download finishes without help from the test.
    if (from > 0) return void res.writeHead(206, { ETag: ETAG, 'Content-Length': BODY.length - from, 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}` }).end(BODY.subarray(from))
    // The header promises 6000 bytes but 2500 are written and the response is not ended, which
    // keeps the download under way for as long as the test needs.
    res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length })
    res.write(BODY.subarray(0, HALF))
    open.push(res)
  })
  return { open }
}

/** A video under way with `HALF` bytes in, its line silent; the app then goes hidden. */
async function handedOver(options: { wifiOnly?: boolean } = {}): Promise<{ engine: Engine; key: string; open: ServerResponse[] }> {
  const engine = await startEngine(settings(), {}, { backgroundFetch: true })
  const { open } = serve()
  // Set before the download and the hidden event, since `handOver` reads the setting at the moment
  // the app goes off screen.
  if (options.wifiOnly) engine.store.commit('setDownloadSettings', { wifiOnly: true })
  engine.store.commit('downLoadVideo', pickerItem({}))
  // Waiting for exactly 2500 kept bytes fixes the offset of the later hand-off; hiding the app
  // earlier would make `from` depend on timing.
  await vi.waitFor(() => expect(engine.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length).toBe(HALF), { timeout: 5000 })
  // `handOver` has merely begun when this returns: pausing, reading the kept bytes and starting
  // the fetch are still to come. Callers wait for `backgroundFetch.running` themselves, or leave
  // that wait out to test the time in between.
  engine.visibility.fire('hidden')
  return { engine, key: videoPartialKey('v1'), open }
}

/**
 * Waits for the row to reach status 2 before reading the file, because `savedPath` is taken from
 * the finished row. Comparing the content as well as the sizes catches bytes joined twice or at a
 * wrong place, which could still add up to 6000.
 */
const complete = async (engine: Engine) => {
  await vi.waitFor(async () => expect((await engine.rows())[0]?.downLoadStatus).toBe(2), { timeout: 5000 })
  const [row] = await engine.rows()
  expect(row).toMatchObject({ finishSize: BODY.length, totalSize: BODY.length })
  expect(Buffer.from(engine.files.read(row.savedPath)!)).toEqual(BODY)
}

describe('videos handed to the background fetch while the app is hidden', () => {
  it('asks for the rest of the kept bytes with their validator and the bytes that remain, and lets go of the line', async () => {
    const { engine, key } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    // `length` is the size of the whole file, 6000, while `downloadTotal` counts what is still to
    // come: 6000 - 2500 = 3500.
    expect(engine.backgroundFetch.starts).toEqual([{
      parts: [{ key, owner: 'v1', url: media.url + URL_PATH, from: HALF, etag: ETAG, lastModified: undefined, length: BODY.length }],
      title: '正在后台下载1个视频',
      downloadTotal: BODY.length - HALF,
    }])
    // The page's own download was paused before the fetch started. Were it still running, both
    // could add to the same kept bytes.
    expect(runningDownload(engine.store, 'v1')).toBeUndefined()
  })

  // A rest is joined at offset 2500 and keeps the stored validators; a whole file is joined at 0
  // and brings its own, which is why `join` passes `metaOf` for that case. The total of -1 stands
  // for a size the answer did not state, and the file must complete all the same.
  it.each([
    ['the rest, after the kept bytes', { take: 'rest' as const, status: 206, size: BODY.length - HALF, total: BODY.length, etag: ETAG }, BODY.subarray(HALF)],
    ['the whole file, in place of them', { take: 'whole' as const, status: 200, size: BODY.length, total: -1, etag: ETAG }, BODY],
  ])('back in front with %s: the record completes through its usual path, the file whole', async (_, result, body) => {
    const { engine, key } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    engine.backgroundFetch.answer(key, result, body)
    engine.backgroundFetch.end()
    // Taken just before the return, so the slice below holds the requests made after it and leaves
    // out the first download.
    const before = media.received.length
    engine.visibility.fire('visible')
    await complete(engine)
    // the page only asked whether anything was missing
    expect(media.received.slice(before).map((r) => r.headers.range)).toEqual([`bytes=${BODY.length}-`])
  })

  // No `answer` is given, so the part has no result and `join` skips it. The 2500 kept bytes stay
  // as they were, and `goOn` resumes with `bytes=2500-`.
  it('back in front with nothing come: the background fetch is aborted and the page goes on from its kept bytes', async () => {
    const { engine } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    const before = media.received.length
    engine.visibility.fire('visible')
    await complete(engine)
    expect(engine.backgroundFetch.running).toBeUndefined()
    expect(media.received.slice(before).map((r) => r.headers.range)).toEqual([`bytes=${HALF}-`])
  })

  it('refused by the browser: the page goes on with its own download at once', async () => {
    const engine = await startEngine(settings(), {}, { backgroundFetch: true })
    serve()
    // an earlier one is still registered
    await engine.backgroundFetch.start([{ key: 'other', owner: 'x', url: 'http://x/', from: 0, length: -1 }], '')
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(engine.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length).toBe(HALF), { timeout: 5000 })
    engine.visibility.fire('hidden')
    // The app is still hidden here: after a refusal `handOver` calls `goOn` itself and does not
    // wait for a `visible` event. One request with this range means the page resumed once.
    await vi.waitFor(() => expect(media.received.filter((r) => r.headers.range === `bytes=${HALF}-`)).toHaveLength(1))
    await complete(engine)
    // The one start recorded is the test's own from above; the refused try adds none.
    expect(engine.backgroundFetch.starts).toHaveLength(1)
  })

  it.each([
    ['清理缓存', (engine: Engine) => engine.store.commit('cleanMem')],
    ['deleting the course', (engine: Engine) => engine.store.commit('deleteCourseDownloads', 'c1')],
  ])('%s aborts the background fetch and forgets what it got', async (_, remove) => {
    const { engine, key } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    // Answered but not ended: the fetch is still registered while bytes already wait in it, so the
    // removal has both to abort and to forget.
    engine.backgroundFetch.answer(key, { take: 'rest', status: 206, size: BODY.length - HALF, total: BODY.length }, BODY.subarray(HALF))
    remove(engine)
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeUndefined())
    await vi.waitFor(async () => expect(await engine.rows()).toEqual([]))
    const before = media.received.length
    engine.visibility.fire('visible')
    // An absence cannot be polled for, so the test leaves time for a wrong restart to reach the
    // server before it compares the counts.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // nothing joined, nothing started again, no file left
    expect(media.received.length).toBe(before)
    expect(engine.files.paths()).toEqual([])
  })

  it('with 仅在WiFi下下载 on nothing is handed over', async () => {
    const { engine } = await handedOver({ wifiOnly: true })
    await new Promise((resolve) => setTimeout(resolve, 50))
    // `handOver` returns on this setting before it pauses anything, so the page's download is
    // still running below.
    expect(engine.backgroundFetch.starts).toEqual([])
    expect(runningDownload(engine.store, 'v1')).toBeDefined()
  })
})

const SECOND_PATH = '/video_new/mp4/sd/c1/res2.mp4'
const second = () => pickerItem({ id: 'v2', newSourceID: 'res2', title: '视频：导数' })

describe('the app going off screen and coming back', () => {
  // `watchHandOff` acts on `hidden`, `visible` and `pageshow`. These three events can follow while
  // the page is still off screen, and taking the download back on one of them would stop it in the
  // background.
  it.each(['freeze', 'pagehide', 'resume'] as const)('%s after going hidden leaves the background fetch to go on', async (event) => {
    const { engine } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    engine.visibility.fire(event)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(engine.backgroundFetch.running).toBeDefined()
    expect(runningDownload(engine.store, 'v1')).toBeUndefined()
  })

  it('shown again from the back-forward cache, the app takes the downloads back', async () => {
    const { engine, key } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    engine.backgroundFetch.answer(key, { take: 'rest', status: 206, size: BODY.length - HALF, total: BODY.length, etag: ETAG }, BODY.subarray(HALF))
    // `pageshow` arrives here without a `visible` before it, and must be enough on its own to take
    // the download back.
    engine.visibility.fire('pageshow')
    await complete(engine)
    expect(engine.backgroundFetch.running).toBeUndefined()
  })

  it('back in front before the hand-off is done: it is taken back at once and the page goes on', async () => {
    const { engine } = await handedOver()
    // Fired while the phase is still `handing`, so `takeOver` just sets `back`. `handOver`
    // finishes its start, sees the flag and takes the download back at once, which is why one
    // start is recorded although nothing is left running.
    engine.visibility.fire('visible')
    await complete(engine)
    expect(engine.backgroundFetch.starts).toHaveLength(1)
    expect(engine.backgroundFetch.running).toBeUndefined()
  })

  it('hands over again each time the app goes off screen, after a refusal too', async () => {
    const engine = await startEngine(settings(), {}, { backgroundFetch: true })
    // every try gets 500 bytes more and then nothing, its line left open
    media.handle((req, res) => {
      if (req.url !== URL_PATH) return false
      const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))
      const from = range && req.headers['if-range'] === ETAG ? Number(range[1]) : 0
      if (from > 0) res.writeHead(206, { ETag: ETAG, 'Content-Length': BODY.length - from, 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}` })
      else res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length })
      res.write(BODY.subarray(from, from + 500))
    })
    const kept = () => engine.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length
    const tries = () => media.received.filter((r) => r.url === URL_PATH).length
    // an earlier one is still registered: the first hand-off is refused
    await engine.backgroundFetch.start([{ key: 'other', owner: 'x', url: 'http://x/', from: 0, length: -1 }], '')
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(kept()).toBe(500), { timeout: 5000 })
    engine.visibility.fire('hidden')
    // The refused hand-off makes the page resume at 500, and that try brings 500 more: 1000 kept.
    await vi.waitFor(() => expect(kept()).toBe(1000), { timeout: 5000 })
    // Frees the place held by the earlier registration, so that the next hand-off can be accepted.
    engine.backgroundFetch.end()
    for (const n of [2, 3]) {
      engine.visibility.fire('visible')
      await vi.waitFor(() => expect(tries()).toBe(n))
      await vi.waitFor(() => expect(kept()).toBe(500 * (n + 1)), { timeout: 5000 })
      engine.visibility.fire('hidden')
      await vi.waitFor(() => expect(engine.backgroundFetch.starts).toHaveLength(n))
      expect(engine.backgroundFetch.starts[n - 1].parts.map((p) => p.from)).toEqual([500 * (n + 1)])
      await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    }
  })

  it('a browser that throws at the start: the page goes on with its own download at once', async () => {
    const engine = await startEngine(settings(), {}, { backgroundFetch: true })
    serve()
    // `handOver` turns a rejected start into `false`, so an exception takes the same way as a
    // refusal. Without that the phase would stay at `handing` and the paused video would not be
    // started again.
    vi.spyOn(engine.backgroundFetch, 'start').mockRejectedValue(new DOMException('no room for the download', 'QuotaExceededError'))
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(engine.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length).toBe(HALF), { timeout: 5000 })
    engine.visibility.fire('hidden')
    await vi.waitFor(() => expect(media.received.filter((r) => r.headers.range === `bytes=${HALF}-`)).toHaveLength(1))
    await complete(engine)
  })

  it('a browser without background fetch: going off screen leaves the download to the page', async () => {
    const engine = await startEngine(settings(), {}, { backgroundFetch: false })
    const { open } = serve()
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(engine.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length).toBe(HALF), { timeout: 5000 })
    engine.visibility.fire('hidden')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(runningDownload(engine.store, 'v1')).toBeDefined()
    // The same connection delivers the remaining 3500 bytes, which works because the download was
    // never paused; the single request counted below confirms it.
    open[0].end(BODY.subarray(HALF))
    await complete(engine)
    expect(media.received.filter((r) => r.url === URL_PATH)).toHaveLength(1)
  })

  it('picked and left at once, before its record is in the list: the page goes on with it, nothing is lost', async () => {
    const engine = await startEngine(settings(), {}, { backgroundFetch: true })
    const { open } = serve()
    engine.store.commit('downLoadVideo', pickerItem({}))
    // Fired in the same turn as the commit, before the record is in `downloadFile`.
    // `runningVideos` leaves such a video out, since `goOn` needs its list entry to start it again
    // after a pause.
    engine.visibility.fire('hidden')
    await vi.waitFor(() => expect(open).toHaveLength(1))
    open[0].end(BODY.subarray(HALF))
    await complete(engine)
    expect(engine.backgroundFetch.starts).toEqual([])
    expect(media.received.filter((r) => r.url === URL_PATH)).toHaveLength(1)
  })

  it('back in front with nothing handed over: a background fetch the app did not start is left alone', async () => {
    const { engine } = await handedOver({ wifiOnly: true })
    await engine.backgroundFetch.start([{ key: 'other', owner: 'x', url: 'http://x/', from: 0, length: -1 }], '')
    // The phase is `idle` and no `done` is passed, so `takeOver` returns before `takeBack`, and
    // the foreign registration stays.
    engine.visibility.fire('visible')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(engine.backgroundFetch.running).toHaveLength(1)
  })
})

describe('what is handed over, and what is joined back', () => {
  /** v1 with `HALF` kept, v2 asked for and not answered at all. */
  async function twoUnderWay(): Promise<Engine> {
    const engine = await startEngine(settings(), {}, { backgroundFetch: true })
    const open: ServerResponse[] = []
    // the second video's server takes the request and never answers it: nothing of it is kept
    media.handle((req, res) => {
      if (req.url === SECOND_PATH) return
      if (req.url !== URL_PATH) return false
      const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))
      const from = range && req.headers['if-range'] === ETAG ? Number(range[1]) : 0
      if (from >= BODY.length) return void res.writeHead(416, { 'Content-Range': `bytes */${BODY.length}`, ETag: ETAG }).end()
      if (from > 0) return void res.writeHead(206, { ETag: ETAG, 'Content-Length': BODY.length - from, 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}` }).end(BODY.subarray(from))
      res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length })
      res.write(BODY.subarray(0, HALF))
      open.push(res)
    })
    engine.store.commit('downLoadVideo', pickerItem({}))
    engine.store.commit('downLoadVideo', second())
    await vi.waitFor(() => expect(engine.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length).toBe(HALF), { timeout: 5000 })
    await vi.waitFor(() => expect(media.paths()).toContain(SECOND_PATH))
    // Both records must be listed before the app is hidden, or `runningVideos` would pass over the
    // missing one and the hand-off would have a single part.
    await vi.waitFor(() => expect(engine.store.state.downloadFile).toHaveLength(2))
    return engine
  }

  it('two videos, one with bytes kept and one with none: one asks for its rest, the other for the whole file, the total left unsaid', async () => {
    const engine = await twoUnderWay()
    engine.visibility.fire('hidden')
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    // The second part's length of -1 makes the sum unknown, so no total is given; adding up the
    // known part alone would announce 3500 bytes for a larger download.
    expect(engine.backgroundFetch.starts).toEqual([{
      parts: [
        { key: videoPartialKey('v1'), owner: 'v1', url: media.url + URL_PATH, from: HALF, etag: ETAG, lastModified: undefined, length: BODY.length },
        { key: videoPartialKey('v2'), owner: 'v2', url: media.url + SECOND_PATH, from: 0, length: -1 },
      ],
      title: '正在后台下载2个视频',
      downloadTotal: undefined,
    }])
  })

  it('kept bytes that cannot be read: the part asks for the whole file', async () => {
    const { engine } = await (async () => {
      const e = await startEngine(settings(), {}, { backgroundFetch: true })
      serve()
      e.store.commit('downLoadVideo', pickerItem({}))
      await vi.waitFor(() => expect(e.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length).toBe(HALF), { timeout: 5000 })
      return { engine: e }
    })()
    // The failure callback of `keptPartial` leads `partOf` to the same request as for a video with
    // nothing kept: from 0, length -1.
    vi.spyOn(engine.files, 'keptPartial').mockImplementation((_key, _url, _success, fail) => fail?.({ errMsg: 'the storage cannot be read' }))
    engine.visibility.fire('hidden')
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    expect(engine.backgroundFetch.starts.map((s) => [s.parts.map((p) => [p.from, p.length]), s.downloadTotal])).toEqual([[[[0, -1]], undefined]])
  })

  it('one part got nothing, the other its rest: the rest is joined, the first goes on from its kept bytes', async () => {
    const engine = await twoUnderWay()
    engine.visibility.fire('hidden')
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    // the second video's file comes whole in the background; the first's gets nothing
    const SECOND = bodyOf(SECOND_PATH, 3000)
    // The parts are answered separately by key. Leaving v1 unanswered shows that `join` passes
    // over it and still handles v2.
    engine.backgroundFetch.answer(videoPartialKey('v2'), { take: 'whole', status: 200, size: SECOND.length, total: SECOND.length, etag: '"v2"' }, SECOND)
    engine.backgroundFetch.end()
    media.handle((req, res) => {
      if (req.url === SECOND_PATH) return void res.writeHead(416, { 'Content-Range': `bytes */${SECOND.length}`, ETag: '"v2"' }).end()
      if (req.url !== URL_PATH) return false
      const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))
      const from = range ? Number(range[1]) : 0
      res.writeHead(206, { ETag: ETAG, 'Content-Length': BODY.length - from, 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}` }).end(BODY.subarray(from))
    })
    const before = media.received.length
    engine.visibility.fire('visible')
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => r.downLoadStatus)).toEqual([2, 2]), { timeout: 5000 })
    const rows = await engine.rows()
    expect(rows.map((r) => r.totalSize)).toEqual([BODY.length, SECOND.length])
    expect(Buffer.from(engine.files.read(rows[1].savedPath)!)).toEqual(SECOND)
    // v1 resumes at its 2500 kept bytes, while v2 asks from 3000, its full size, and gets 416.
    // Sorted, because the two requests may arrive in either order.
    expect(media.received.slice(before).map((r) => [r.url, r.headers.range]).sort()).toEqual([[URL_PATH, `bytes=${HALF}-`], [SECOND_PATH, `bytes=${SECOND.length}-`]])
  })

  it('kept bytes gone meanwhile, so the rest cannot be joined: the page goes on and the file comes whole', async () => {
    const { engine, key, open } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    engine.backgroundFetch.answer(key, { take: 'rest', status: 206, size: BODY.length - HALF, total: BODY.length, etag: ETAG }, BODY.subarray(HALF))
    engine.backgroundFetch.end()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Removes the 2500 bytes that the fetched rest was to follow. `join` logs the failed part and
    // resolves anyway, so `goOn` still runs and the download begins anew.
    await new Promise<void>((resolve) => engine.files.discardPartial(key, resolve))
    engine.visibility.fire('visible')
    // asked again from the start, nothing being kept
    await vi.waitFor(() => expect(open).toHaveLength(2))
    // The first response belongs to the download before the hand-off; the second is the new one,
    // stalled at 2500 like the first and completed here.
    open[1].end(BODY.subarray(HALF))
    await complete(engine)
  })

  it('at the next launch, what came while the app was closed is joined before the download goes on', async () => {
    const { engine, key } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    engine.backgroundFetch.answer(key, { take: 'rest', status: 206, size: BODY.length - HALF, total: BODY.length, etag: ETAG }, BODY.subarray(HALF))
    engine.backgroundFetch.end()
    // the app is closed with the download handed over, and opened again
    const before = media.received.length
    // The new store's phase is `idle`, as it handed nothing over itself. A launch passes `done` to
    // `takeOver`, which lets it past the phase check to the parts an earlier run left waiting.
    const next = createStore({ baseUrl: media.url, middleUrl: 'http://127.0.0.1:9/relay' })
    next.commit('asyncStoreFileInfo', true)
    await complete(engine)
    // The size check at launch uses HEAD and is filtered out. The one GET starts at 6000, so the
    // bytes were joined before the download went on; otherwise it would have asked from 2500.
    expect(media.received.slice(before).filter((r) => r.method === 'GET').map((r) => r.headers.range)).toEqual([`bytes=${BODY.length}-`])
    expect(engine.backgroundFetch.running).toBeUndefined()
  })
})

describe('a video that ends as the app goes away', () => {
  it.each([
    ['with the background fetch free', false],
    ['with the background fetch taken by an earlier one', true],
  ])('hidden while its last bytes are saved, %s: it completes once, and nothing is fetched again', async (_, busy) => {
    const manual = manualTransport()
    const engine = await startEngine(settings(), { transport: manual.transport }, { backgroundFetch: true })
    if (busy) await engine.backgroundFetch.start([{ key: 'other', owner: 'x', url: 'http://x/', from: 0, length: -1 }], '')
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(1))
    // An unlisted video is left out of the hand-off anyway, so without this wait the test would
    // not reach the check of the record's row.
    await vi.waitFor(() => expect(engine.store.state.downloadFile).toHaveLength(1))
    const [transfer] = manual.transfers
    transfer.respond(200, 100)
    transfer.progress(100)
    transfer.finish()
    // No wait between finishing and hiding, so the download may still be in `running` while its
    // file is being saved. `partOf` then finds the row already complete and returns no part, and
    // with no parts `start` is not called.
    engine.visibility.fire('hidden')
    await vi.waitFor(async () => expect((await engine.rows())[0].downLoadStatus).toBe(2))
    // Lets `handOver` run to its end; the counts below could otherwise be read before a wrong
    // start or a second transfer happened.
    await vi.waitFor(() => expect(engine.store.downloads.handOff.phase).toBe('idle'))
    await engine.sqlite.idle()
    expect(engine.backgroundFetch.starts).toHaveLength(busy ? 1 : 0)
    expect(manual.transfers).toHaveLength(1)
    // One path, that of the saved file, means no partial file was left behind.
    expect(engine.files.paths()).toEqual([(await engine.rows())[0].savedPath])
  })
})

describe('the record read as the app goes away', () => {
  // The row decides over the list entry, which can lag behind it. A failed read counts as
  // unfinished, so the video is still handed over; a read that finds no row counts as gone, and no
  // part is made.
  it.each([
    ['unreadable: the video is handed over as its list entry says', `alter table fileInfo rename to gone`, 1],
    ['already deleted, its list entry not yet gone: nothing is handed over', `delete from fileInfo where "id" = 'v1'`, 0],
  ])('%s', async (_, sql, handed) => {
    const engine = await startEngine(settings(), {}, { backgroundFetch: true })
    serve()
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(engine.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length).toBe(HALF), { timeout: 5000 })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await engine.sqlite.run(DB, sql)
    engine.visibility.fire('hidden')
    // `handOver` leaves `idle` before its first wait, so reaching `idle` again in the deleted case
    // means it has finished, not that it has yet to begin.
    await vi.waitFor(() => expect(engine.store.downloads.handOff.phase).toBe(handed ? 'handed' : 'idle'))
    expect(engine.backgroundFetch.starts).toHaveLength(handed)
  })
})
