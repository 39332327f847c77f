import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bodyOf, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import type { ReceivedRequest } from '../testing/loopback'
import { failTask, REASONS } from './tasks'
import { gatedDownload, gateHolds, WAITING_FOR_WIFI } from './wifiGate'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

const VIDEO = '/video_new/mp4/sd/c1/res1.mp4'
const BODY = bodyOf(VIDEO, 40_000)
const PAGE = (n: number) => `/mobile/doc/preview/c1/doc1/doc1_${n}.jpg`
const settings = () => ({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' })
const task = (engine: Engine, id: string) => engine.store.state.downloadTasks[id]
const requested = () => media.received.length

/** Serves the video and the pages; `hold` keeps a video answer open after its first bytes until released. */
function serve(hold?: { release?: () => void }): void {
  media.handle((req: ReceivedRequest, res: ServerResponse) => {
    if (req.url?.startsWith('/mobile/doc/preview/')) return void res.writeHead(200, { 'Content-Length': 10 }).end(Buffer.alloc(10, req.url))
    if (req.url !== VIDEO) return false
    res.writeHead(200, { 'Content-Length': BODY.length, ETag: '"e1"' })
    if (!hold || hold.release) return void res.end(BODY)
    res.write(BODY.subarray(0, 1000))
    hold.release = () => res.end(BODY.subarray(1000))
  })
}

async function engineOn(type: 'wifi' | 'cellular', wifiOnly: boolean, saveData = false, quota?: number): Promise<Engine> {
  const engine = await startEngine(settings(), { quota })
  engine.network.set(type, saveData)
  if (wifiOnly) engine.store.commit('setDownloadSettings', { wifiOnly: true })
  return engine
}

const complete = async (engine: Engine, id: string) =>
  vi.waitFor(async () => expect((await engine.rows()).find((r) => r.id === id)?.downLoadStatus).toBe(2), { timeout: 10_000 })

const video = pickerItem({})
const doc = pickerItem({ id: 'd1', viewer: 1, isVideo: '0', newSourceID: 'doc1', pages: '2' })

describe('仅在WiFi下下载', () => {
  it.each([
    ['cellular', 'cellular', false],
    ['a data saver on Wi-Fi', 'wifi', true],
  ] as const)('on %s, a video and a document wait for Wi-Fi without a request, and complete once it comes', async (_, type, saveData) => {
    serve()
    const engine = await engineOn(type, true, saveData)
    engine.store.commit('downLoadVideo', video)
    engine.store.commit('downLoadPages', doc)
    await vi.waitFor(() => expect([task(engine, 'v1'), task(engine, 'd1')]).toEqual(Array(2).fill({ phase: 'waiting', reason: WAITING_FOR_WIFI })))
    await engine.sqlite.idle()
    expect(requested()).toBe(0)
    engine.network.set('wifi', false)
    await complete(engine, 'v1')
    await complete(engine, 'd1')
    expect(media.paths()).toEqual(expect.arrayContaining([VIDEO, PAGE(0), PAGE(1)]))
    expect(task(engine, 'v1')).toBeUndefined()
  })

  it('with the switch off, a download on cellular starts at once', async () => {
    serve()
    const engine = await engineOn('cellular', false)
    engine.store.commit('downLoadVideo', video)
    await complete(engine, 'v1')
  })

  it('turning the switch off starts what waits; a held record deleted meanwhile never starts', async () => {
    serve()
    const engine = await engineOn('cellular', true)
    engine.store.commit('downLoadVideo', video)
    engine.store.commit('downLoadPages', doc)
    await vi.waitFor(() => expect(task(engine, 'd1')?.reason).toBe(WAITING_FOR_WIFI))
    await engine.sqlite.run('courseFile', `delete from fileInfo where "id" = 'd1'`)
    engine.store.commit('asyncStoreFileInfo')
    await engine.sqlite.idle()
    engine.store.commit('setDownloadSettings', { wifiOnly: false })
    await complete(engine, 'v1')
    expect(media.paths().filter((p) => p.startsWith('/mobile/'))).toEqual([])
  })

  it.each([
    ['the line turns to mobile data', 'wifi', true, (engine: Engine) => engine.network.set('cellular')],
    ['the switch is turned on over mobile data', 'cellular', false, (engine: Engine) => engine.store.commit('setDownloadSettings', { wifiOnly: true })],
  ] as const)('a download running when %s stops and waits, and completes on Wi-Fi', async (_, line, wifiOnly, turn) => {
    const hold: { release?: () => void } = {}
    serve(hold)
    const engine = await engineOn(line, wifiOnly)
    engine.store.commit('downLoadVideo', video)
    await vi.waitFor(() => expect(hold.release).toBeDefined())
    turn(engine)
    await vi.waitFor(() => expect(task(engine, 'v1')).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI }))
    const before = requested()
    hold.release!()
    engine.network.set('wifi')
    await complete(engine, 'v1')
    expect(requested()).toBe(before + 1)
    expect(engine.store.state.downloadFile[0].totalSize).toBe(BODY.length)
  })
})

describe('the line, asked once per start', () => {
  const doc3 = pickerItem({ id: 'd1', viewer: 1, isVideo: '0', newSourceID: 'doc1', pages: '3' })

  it.each([
    ['Wi-Fi', 'wifi', 1],
    ['mobile data', 'cellular', 2],
  ] as const)('on %s, the start of a video and a document of three pages asks it %i time(s): the decision, and Wi-Fi coming', async (_, line, asks) => {
    serve()
    const engine = await engineOn(line, true)
    gateHolds(engine.store, (_holds, lineSeen) => {
      engine.store.commit('downLoadVideo', { ...video, lineSeen })
      engine.store.commit('downLoadPages', { ...doc3, lineSeen })
    })
    if (line === 'cellular') {
      await vi.waitFor(() => expect(task(engine, 'd1')?.reason).toBe(WAITING_FOR_WIFI))
      await engine.sqlite.idle()
      expect(engine.network.asked()).toBe(1)
      engine.network.set('wifi')
    }
    await complete(engine, 'v1')
    await complete(engine, 'd1')
    expect(media.paths()).toEqual(expect.arrayContaining([VIDEO, PAGE(0), PAGE(1), PAGE(2)]))
    expect(engine.network.asked()).toBe(asks)
  })

  it('a start that was not decided just before (a retry, the next launch) asks it itself', async () => {
    serve()
    const engine = await engineOn('wifi', true)
    engine.store.commit('downLoadVideo', video)
    await complete(engine, 'v1')
    expect(engine.network.asked()).toBe(1)
  })
})

describe('a failed row the gate holds', () => {
  it('keeps its failure on show while it waits for Wi-Fi, and its download goes once the line allows', async () => {
    serve()
    const engine = await engineOn('cellular', true)
    const failure = { cause: 'network', reason: REASONS.network } as const
    failTask(engine.store, 'v1', failure)
    const ended = vi.fn()
    gatedDownload(engine.store, 'v1', { url: `${media.url}${VIDEO}`, success: ended, fail: ended })
    await vi.waitFor(() => expect(engine.network.asked()).toBeGreaterThan(0))
    await engine.sqlite.idle()
    expect(task(engine, 'v1')).toEqual({ phase: 'failed', ...failure })
    expect(requested()).toBe(0)
    engine.network.set('wifi')
    await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce())
    expect(ended.mock.calls[0][0]).toMatchObject({ statusCode: 200 })
  })
})

describe('the space of downloads held for Wi-Fi', () => {
  const MB = 1024 * 1024
  // Sizes the lessons give; each needs 3 MB and a margin of 4 MB: one fits in 8 MB, two do not.
  const sized = (id: string, source: string) => ({ ...pickerItem({ id, newSourceID: source }), fileSize: 3 * MB, checkSpace: true })

  it('is checked when the line lets them go: those let go together count each other, and one that does not fit leaves no record', async () => {
    serve()
    const engine = await engineOn('cellular', true, false, 8 * MB)
    engine.store.commit('downLoadVideo', sized('v1', 'res1'))
    engine.store.commit('downLoadVideo', sized('v2', 'res2'))
    await vi.waitFor(() => expect([task(engine, 'v1'), task(engine, 'v2')]).toEqual(Array(2).fill({ phase: 'waiting', reason: WAITING_FOR_WIFI })))
    await engine.sqlite.idle()
    expect(engine.ui.toasts).toEqual([])
    engine.network.set('wifi')
    await complete(engine, 'v1')
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => r.id)).toEqual(['v1']))
    expect(engine.ui.toasts.map((t) => t.title)).toEqual([expect.stringMatching(/^存储空间不足，还需[12](\.\d+)?MB$/)])
    expect(media.paths()).toEqual([VIDEO])
    expect(task(engine, 'v2')).toBeUndefined()
  })
})
