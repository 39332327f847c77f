import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bodyOf, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import { videoPartialKey } from './partialKey'
import { runningDownload } from './running'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

const URL_PATH = '/video_new/mp4/sd/c1/res1.mp4'
const BODY = bodyOf(URL_PATH, 6000).map((_, i) => i % 251)
const ETAG = '"v1-6000"'
const HALF = 2500
const settings = () => ({ baseUrl: media.url })

/**
 * The video with its ETag: a range from the kept bytes when If-Range still names it, 416 at its
 * end; the first try sends `HALF` bytes and then nothing, its connection open (a slow line).
 */
function serve(): { open: ServerResponse[] } {
  const open: ServerResponse[] = []
  media.handle((req, res) => {
    if (req.url !== URL_PATH) return false
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))
    const from = range && req.headers['if-range'] === ETAG ? Number(range[1]) : 0
    if (from >= BODY.length) return void res.writeHead(416, { 'Content-Range': `bytes */${BODY.length}`, ETag: ETAG }).end()
    if (from > 0) return void res.writeHead(206, { ETag: ETAG, 'Content-Length': BODY.length - from, 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}` }).end(BODY.subarray(from))
    res.writeHead(200, { ETag: ETAG, 'Content-Length': BODY.length })
    res.write(BODY.subarray(0, HALF))
    open.push(res)
  })
  return { open }
}

/** A video under way with `HALF` bytes in, its line silent; the app then goes hidden. */
async function handedOver(options: { wifiOnly?: boolean } = {}): Promise<{ engine: Engine; key: string }> {
  const engine = await startEngine(settings(), {}, { backgroundFetch: true })
  serve()
  if (options.wifiOnly) engine.store.commit('setDownloadSettings', { wifiOnly: true })
  engine.store.commit('downLoadVideo', pickerItem({}))
  await vi.waitFor(() => expect(engine.files.read(`partial/${videoPartialKey('v1')}.mp4`)?.length).toBe(HALF), { timeout: 5000 })
  engine.visibility.fire('hidden')
  return { engine, key: videoPartialKey('v1') }
}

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
    expect(engine.backgroundFetch.starts).toEqual([{
      parts: [{ key, owner: 'v1', url: media.url + URL_PATH, from: HALF, etag: ETAG, lastModified: undefined, length: BODY.length }],
      downloadTotal: BODY.length - HALF,
    }])
    expect(runningDownload(engine.store, 'v1')).toBeUndefined()
  })

  it.each([
    ['the rest, after the kept bytes', { take: 'rest' as const, status: 206, size: BODY.length - HALF, total: BODY.length, etag: ETAG }, BODY.subarray(HALF)],
    ['the whole file, in place of them', { take: 'whole' as const, status: 200, size: BODY.length, total: -1, etag: ETAG }, BODY],
  ])('back in front with %s: the record completes through its usual path, the file whole', async (_, result, body) => {
    const { engine, key } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    engine.backgroundFetch.answer(key, result, body)
    engine.backgroundFetch.end()
    const before = media.received.length
    engine.visibility.fire('visible')
    await complete(engine)
    // the page only asked whether anything was missing
    expect(media.received.slice(before).map((r) => r.headers.range)).toEqual([`bytes=${BODY.length}-`])
  })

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
    await vi.waitFor(() => expect(media.received.filter((r) => r.headers.range === `bytes=${HALF}-`)).toHaveLength(1))
    await complete(engine)
    expect(engine.backgroundFetch.starts).toHaveLength(1)
  })

  it.each([
    ['清理缓存', (engine: Engine) => engine.store.commit('cleanMem')],
    ['deleting the course', (engine: Engine) => engine.store.commit('deleteCourseDownloads', 'c1')],
  ])('%s aborts the background fetch and forgets what it got', async (_, remove) => {
    const { engine, key } = await handedOver()
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeDefined())
    engine.backgroundFetch.answer(key, { take: 'rest', status: 206, size: BODY.length - HALF, total: BODY.length }, BODY.subarray(HALF))
    remove(engine)
    await vi.waitFor(() => expect(engine.backgroundFetch.running).toBeUndefined())
    await vi.waitFor(async () => expect(await engine.rows()).toEqual([]))
    const before = media.received.length
    engine.visibility.fire('visible')
    await new Promise((resolve) => setTimeout(resolve, 50))
    // nothing joined, nothing started again, no file left
    expect(media.received.length).toBe(before)
    expect(engine.files.paths()).toEqual([])
  })

  it('with 仅在WiFi下下载 on nothing is handed over', async () => {
    const { engine } = await handedOver({ wifiOnly: true })
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(engine.backgroundFetch.starts).toEqual([])
    expect(runningDownload(engine.store, 'v1')).toBeDefined()
  })
})
