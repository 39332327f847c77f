import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost } from '../host'
import { bodyOf, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import { createMemoryHttp, type MemoryHttp } from '../testing/memory/http'
import { WAITING_FOR_WIFI } from './wifiGate'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

const CHAPTERS = { code: 0, chapters: [{ id: 'ch1', title: '第1章' }, { id: 'ch2', title: '第2章' }], children: { ch1: [{ id: 's1', title: '1.1' }], ch2: [{ id: 's2', title: '2.1' }] } }
const lesson = (id: string, viewer: number, pages = '') => ({ id, title: id, viewer, isVideo: viewer === 2 ? '1' : '0', newSourceDIR: 'c1', newSourceID: id, pages })
/**
 * The course tree in chapter order: v1, dx (a document without a page count, still being
 * converted), v3; then d0, v2 and dy (no page count either) in the next chapter.
 */
const LESSONS = { code: 0, lessons: { s1: [lesson('v1', 2), lesson('dx', 1), lesson('v3', 2)], s2: [lesson('d0', 1, '3'), lesson('v2', 2), lesson('dy', 1)] } }

async function engineWith(autoNext: boolean, quota?: number): Promise<{ engine: Engine; http: MemoryHttp }> {
  // the media server answers nothing unless a test says so: a queued download fails, its record stays
  const engine = await startEngine({ baseUrl: media.url }, { quota })
  const http = createMemoryHttp((request) => {
    const path = new URLSearchParams(request.body).get('path')
    return { data: path === '/app/login/api/chapter/search' ? CHAPTERS : LESSONS }
  })
  installHost({ http })
  if (autoNext) engine.store.commit('setDownloadSettings', { autoNext: true })
  await engine.sqlite.run('courseFile', `insert into fileInfo ("courseId", "id", "viewer", "downLoadStatus") values ('7', 'v1', 2, 2), ('7', 'd0', 1, 2)`)
  engine.store.commit('asyncStoreFileInfo')
  await engine.sqlite.idle()
  return { engine, http }
}

const ids = async (engine: Engine) => (await engine.rows()).map((r) => [r.id, r.watchedToEndAt ?? null])

describe('lessonCompleted', () => {
  it('notes when the lesson was learned, and with the switch off asks the platform nothing', async () => {
    const { engine, http } = await engineWith(false)
    engine.timers.advance(5000)
    engine.store.commit('lessonCompleted', pickerItem({ id: 'v1', courseId: '7' }))
    await engine.sqlite.idle()
    expect(await ids(engine)).toEqual([['v1', engine.timers.now()], ['d0', null]])
    expect(http.requests).toEqual([])
  })

  it.each([
    ['a video followed by a document without pages: the lesson after it queued', 'v1', 2, ['v3']],
    ['a lesson whose next one is downloaded already: nothing queued', 'v3', 2, []],
    ['a document followed by a video in chapter order: the video queued', 'd0', 1, ['v2']],
    ['a video with only a document without pages after it: nothing queued', 'v2', 2, []],
  ])('%s', async (_, completed, viewer, queued) => {
    const { engine, http } = await engineWith(true)
    engine.store.commit('lessonCompleted', pickerItem({ id: completed, courseId: '7', viewer }))
    await vi.waitFor(() => expect(http.requests).toHaveLength(2))
    // the second reply's handling settles a lesson that is not queued at once; a queued one's
    // insert follows its space check (the video host's answer)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await engine.sqlite.idle()
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => r.id)).toEqual(['v1', 'd0', ...queued]), { timeout: 10_000 })
    // none of it is said: a document without pages is passed over quietly
    expect(engine.ui.toasts).toEqual([])
    expect(http.requests.map((r) => JSON.parse(new URLSearchParams(r.body).get('data')!))).toEqual([{ params: { courseId: 7 } }, { params: { courseId: 7 } }])
  })
})

describe('the next lesson queued by 自动下载下一课 and the free space', () => {
  const MB = 1024 * 1024
  const V2 = '/video_new/mp4/sd/c1/v2.mp4'
  /** The video host tells v2's size as `size` and sends a body of that length. */
  const serveV2 = (size: number) =>
    media.handle((req, res) => {
      if (req.url !== V2) return false
      res.writeHead(200, { 'Content-Length': size })
      res.end(req.method === 'HEAD' ? undefined : bodyOf(V2, size))
    })
  const rowIds = async (engine: Engine) => (await engine.rows()).map((r) => r.id)
  const completeD0 = (engine: Engine) => engine.store.commit('lessonCompleted', pickerItem({ id: 'd0', courseId: '7', viewer: 1 }))

  it.each([
    // v2's 40 KB and the 4 MB margin fit 8 MB; 5 MB and the margin do not
    ['fits: it is downloaded', 40_000, ['v1', 'd0', 'v2'], [], ['HEAD', 'GET']],
    ['does not fit: not started, no record, the student told', 5 * MB, ['v1', 'd0'], [expect.stringMatching(/^存储空间不足，还需\d(\.\d+)?MB$/)], ['HEAD']],
  ])('a video whose size only its host knows %s', async (_, size, rows, toasts, methods) => {
    serveV2(size)
    const { engine } = await engineWith(true, 8 * MB)
    completeD0(engine)
    if (rows.includes('v2')) await vi.waitFor(async () => expect((await engine.rows()).find((r) => r.id === 'v2')?.downLoadStatus).toBe(2), { timeout: 10_000 })
    else await vi.waitFor(() => expect(engine.ui.toasts).toHaveLength(1))
    await engine.sqlite.idle()
    expect(await rowIds(engine)).toEqual(rows)
    expect(engine.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(media.received.map((r) => r.method)).toEqual(methods)
    expect(engine.store.state.downloadTasks.v2).toBeUndefined()
    // the bytes the files hold: the fitting video's alone, nothing of the refused one
    const { usage } = await new Promise<{ usage: number }>((resolve) => engine.files.estimate(resolve))
    expect(usage).toBe(rows.includes('v2') ? size : 0)
  })

  it('on mobile data under 仅在WiFi下下载 is held without asking its host, and checked when Wi-Fi comes: too large, its record goes', async () => {
    serveV2(5 * MB)
    const { engine } = await engineWith(true, 8 * MB)
    engine.network.set('cellular')
    engine.store.commit('setDownloadSettings', { wifiOnly: true })
    completeD0(engine)
    await vi.waitFor(() => expect(engine.store.state.downloadTasks.v2).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI }))
    await engine.sqlite.idle()
    expect(await rowIds(engine)).toEqual(['v1', 'd0', 'v2'])
    expect(media.received).toEqual([])
    // the decision to queue it asked the line, and the download took that answer
    expect(engine.network.asked()).toBe(1)
    engine.network.set('wifi')
    await vi.waitFor(async () => expect(await rowIds(engine)).toEqual(['v1', 'd0']))
    expect(engine.ui.toasts.map((t) => t.title)).toEqual([expect.stringMatching(/^存储空间不足，还需/)])
    expect(media.received.map((r) => r.method)).toEqual(['HEAD'])
  })
})
