import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { host } from '../host'
import { bodyOf, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import type { MemoryFilesOptions } from '../testing/memory/files'
import { missingTogether } from './refusals'
import { DOWNLOAD_REFUSED, noSpaceText } from './space'
import { WAITING_FOR_WIFI } from './wifiGate'

const MB = 1024 * 1024

describe('what downloads refused together still lack', () => {
  it.each([
    ['one, with the 4 MB margin', [{ needed: 30 * MB, free: 14 * MB }], 20 * MB],
    // four of 15 MB refused against the same 4 MB of room: not four times "15 MB"
    ['four against the one room they shared', Array(4).fill({ needed: 15 * MB, free: 4 * MB }), 60 * MB + 4 * MB - 4 * MB],
    ['the largest room seen counts, once', [{ needed: 10 * MB, free: 2 * MB }, { needed: 10 * MB, free: 6 * MB }], 20 * MB + 4 * MB - 6 * MB],
    ['a large total takes 5 % as its margin', [{ needed: 200 * MB, free: 0 }], 210 * MB],
  ])('%s', (_, refusals, missing) => {
    expect(missingTogether(refusals)).toBe(missing)
  })
})

// Three videos of 60 KB against 90 KB of room: the first to hear its length takes 60 KB, and
// each of the others is refused against the 30 KB left. Every answer of the media server waits
// for the test, so the moment each download learns its room is the test's to choose.
describe('when the refusals of one moment are said', () => {
  const SIZE = 60_000
  const QUOTA = 90_000
  const path = (n: number) => `/video_new/mp4/sd/c1/res${n}.mp4`
  /** The answers the server holds, by path and method. */
  let held: Map<string, ServerResponse>
  let media: MediaServer
  let engine: Engine
  beforeAll(async () => (media = await startMediaServer()))
  afterAll(() => media.close())
  beforeEach(() => {
    held = new Map()
    media.handle((req, res) => void held.set(`${req.method} ${req.url}`, res))
  })
  afterEach(() => {
    for (const res of held.values()) res.destroy()
    vi.restoreAllMocks()
  })

  const start = async (quota = QUOTA) => {
    engine = await startEngine({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' }, { quota })
    return engine
  }
  const answer = async (key: string) => {
    await vi.waitFor(() => expect(held.has(key)).toBe(true))
    return held.get(key)!
  }
  /** Answers a video's request with its length, holding its bytes back. */
  const headers = async (n: number) => {
    const res = await answer(`GET ${path(n)}`)
    res.writeHead(200, { 'Content-Length': SIZE, ETag: `"e${n}"` })
    res.flushHeaders()
    return res
  }
  const used = () => new Promise<number>((resolve) => host().files.estimate(({ usage }) => resolve(usage)))
  const refusedIds = () => {
    const ids: string[] = []
    host().events.on(DOWNLOAD_REFUSED, (e) => void ids.push(String((e as { id: unknown }).id)))
    return ids
  }
  const titles = () => engine.ui.toasts.map((t) => t.title)
  const download = (...ns: number[]) => {
    for (const n of ns) engine.store.commit('downLoadVideo', pickerItem({ id: `v${n}`, newSourceID: `res${n}` }))
  }
  /** One refused against the 30 KB left beside the first. */
  const ONE_REFUSED = noSpaceText(SIZE + 4 * MB - (QUOTA - SIZE))

  it('waits for a download still on its way, says them when its first byte comes, and says nothing more', async () => {
    await start()
    const refused = refusedIds()
    download(1, 2)
    const first = await headers(1)
    await vi.waitFor(async () => expect(await used()).toBe(SIZE))
    await headers(2)
    await vi.waitFor(() => expect(refused).toEqual(['v2']))
    // the first has its room but no byte yet: a refusal of its own may still come
    expect(titles()).toEqual([])
    first.write(bodyOf(path(1), 1000))
    await vi.waitFor(() => expect(engine.store.state.downloadTasks.v1).toEqual({ phase: 'running' }))
    expect(engine.ui.toasts).toEqual([{ title: ONE_REFUSED, icon: 'none' }])
    first.end(bodyOf(path(1), SIZE - 1000))
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => [r.id, r.downLoadStatus])).toEqual([['v1', 2]]))
    // neither the first's end nor the wait that was bounding the batch says them again
    engine.timers.advance(10_000)
    expect(titles()).toEqual([ONE_REFUSED])
  })

  it('says nothing when the downloads on their way all fit', async () => {
    await start(10 * SIZE)
    download(1, 2)
    for (const n of [1, 2]) (await headers(n)).end(bodyOf(path(n), SIZE))
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => r.downLoadStatus)).toEqual([2, 2]))
    engine.timers.advance(10_000)
    expect(titles()).toEqual([])
  })

  it('says them 3 s after the last refusal when the one on its way never gets a byte, and only once', async () => {
    await start()
    const refused = refusedIds()
    download(1, 2, 3)
    const first = await headers(1)
    await vi.waitFor(async () => expect(await used()).toBe(SIZE))
    await headers(2)
    await vi.waitFor(() => expect(refused).toEqual(['v2']))
    engine.timers.advance(1000)
    await headers(3)
    await vi.waitFor(() => expect(refused).toEqual(['v2', 'v3']))
    // 3 s after the first refusal, 2 s after the second: the batch may still grow
    engine.timers.advance(2000)
    expect(titles()).toEqual([])
    engine.timers.advance(999)
    expect(titles()).toEqual([])
    engine.timers.advance(1)
    // both against the one room of 30 KB they saw
    expect(titles()).toEqual([noSpaceText(2 * SIZE + 4 * MB - (QUOTA - SIZE))])
    first.write(bodyOf(path(1), 1000))
    await vi.waitFor(() => expect(engine.store.state.downloadTasks.v1).toEqual({ phase: 'running' }))
    engine.timers.advance(10_000)
    expect(titles()).toHaveLength(1)
  })

  it('does not wait for a download that the line turned to mobile data holds for Wi-Fi', async () => {
    await start()
    const refused = refusedIds()
    engine.store.commit('setDownloadSettings', { wifiOnly: true })
    download(1)
    await answer(`GET ${path(1)}`)
    // the second's size is asked of the video host before it may start
    engine.store.commit('downLoadVideo', { ...pickerItem({ id: 'v2', newSourceID: 'res2' }), checkSpace: true })
    const head = await answer(`HEAD ${path(2)}`)
    engine.network.set('cellular')
    await vi.waitFor(() => expect(engine.store.state.downloadTasks.v1).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI }))
    head.writeHead(200, { 'Content-Length': 5 * MB }).end()
    await vi.waitFor(() => expect(refused).toEqual(['v2']))
    // said at once: the Wi-Fi it waits for may be hours away
    await vi.waitFor(() => expect(titles()).toEqual([noSpaceText(5 * MB + 4 * MB - QUOTA)]))
  })

  it('are still said after a clearing that a download on its way never confirmed', async () => {
    // a transfer that never answers, and never lets go when stopped
    const stuck: MemoryFilesOptions['transport'] = () => ({ start: () => ({ stop() {} }) })
    engine = await startEngine({ baseUrl: media.url }, { transport: stuck, quota: QUOTA })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const refused = refusedIds()
    download(1)
    await vi.waitFor(() => expect(engine.store.state.downloadTasks.v1?.phase).toBe('running'))
    engine.store.commit('cleanMem')
    // the clearing waits for the download to let go, then gives up on it
    engine.timers.advance(10_000)
    await vi.waitFor(() => expect(engine.store.state.downloadTasks).toEqual({}))
    // it is still on its way, for all anyone knows, when the next download is refused
    const sized = { ...pickerItem({ id: 'v2', newSourceID: 'res2' }), fileSize: 5 * MB, checkSpace: true }
    engine.store.commit('downLoadVideo', sized)
    await vi.waitFor(() => expect(refused).toEqual(['v2']))
    engine.timers.advance(3000)
    expect(titles()).toEqual([noSpaceText(5 * MB + 4 * MB - QUOTA)])
    await vi.waitFor(async () => expect(await engine.rows()).toEqual([]))
  })
})
