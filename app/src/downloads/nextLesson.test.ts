import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { bodyOf, pickerItem, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import { createMemoryHttp, type MemoryHttp } from '../testing/memory/http'
import type { DownloadRecord } from './record'
import { WAITING_FOR_WIFI } from './wifiGate'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
afterEach(() => vi.restoreAllMocks())

// The app is loaded afresh for each case, as a launch loads it: what its modules hold from
// their loading (which lessons can be downloaded) is then read under the case.
let startEngine: typeof import('../testing/downloadEngine').startEngine
let installHost: typeof import('../host').installHost
beforeEach(async () => {
  media.received.splice(0)
  vi.resetModules()
  ;({ startEngine } = await import('../testing/downloadEngine'))
  ;({ installHost } = await import('../host'))
})

const CHAPTER_SEARCH = '/app/login/api/chapter/search'
const LESSON_SEARCH = '/app/login/api/chapter/lessons/search'

const CHAPTERS = { code: 0, chapters: [{ id: 'ch1', title: '第1章' }, { id: 'ch2', title: '第2章' }], children: { ch1: [{ id: 's1', title: '1.1' }], ch2: [{ id: 's2', title: '2.1' }] } }
const lesson = (id: string, viewer: number, pages = '') => ({ id, title: id, viewer, isVideo: viewer === 2 ? '1' : '0', newSourceDIR: 'c1', newSourceID: id, pages })
/**
 * The course tree in chapter order: v1, dx (a document without a page count, still being
 * converted), v3; then d0, v2 and dy (no page count either) in the next chapter.
 */
const LESSONS = { code: 0, lessons: { s1: [lesson('v1', 2), lesson('dx', 1), lesson('v3', 2)], s2: [lesson('d0', 1, '3'), lesson('v2', 2), lesson('dy', 1)] } }

/** The platform's answers by the path asked; `answers` may replace them. */
type Answers = Record<string, unknown>

async function engineWith(autoNext: boolean, quota?: number, downloaded = ['v1', 'd0'], answers: Answers = {}): Promise<{ engine: Engine; http: MemoryHttp }> {
  // the media server answers nothing unless a test says so: a queued download fails, its record stays
  const engine = await startEngine({ baseUrl: media.url }, { quota })
  const platform: Answers = { [CHAPTER_SEARCH]: CHAPTERS, [LESSON_SEARCH]: LESSONS, ...answers }
  const http = createMemoryHttp((request) => {
    const path = new URLSearchParams(request.body).get('path') ?? ''
    return { data: path in platform ? platform[path] : { code: 404, msg: 'no such call' } }
  })
  installHost({ http })
  if (autoNext) engine.store.commit('setDownloadSettings', { autoNext: true })
  for (const id of downloaded) {
    await engine.sqlite.run(DB, `insert into fileInfo ("courseId", "courseTitle", "id", "viewer", "downLoadStatus") values ('7', '高等数学', ?, ?, 2)`, [id, id.startsWith('v') ? 2 : 1])
  }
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

  it.each<[string, string, number, string[], string[]?]>([
    ['a video followed by a document without pages: the lesson after it queued', 'v1', 2, ['v3']],
    ['a lesson whose next one is downloaded already: nothing queued', 'v3', 2, []],
    ['a document followed by a video in chapter order: the video queued', 'd0', 1, ['v2']],
    ['a video with only a document without pages after it: nothing queued', 'v2', 2, []],
    ['a video followed by a document with pages in the next chapter: the document queued', 'v3', 2, ['d0'], ['v1']],
    ['a lesson the course no longer has: nothing queued (not its first lesson)', 'gone', 2, [], ['d0']],
  ])('%s', async (_, completed, viewer, queued, downloaded = ['v1', 'd0']) => {
    const { engine, http } = await engineWith(true, undefined, downloaded)
    engine.store.commit('lessonCompleted', pickerItem({ id: completed, courseId: '7', viewer }))
    await vi.waitFor(() => expect(http.requests).toHaveLength(2))
    // the second reply's handling settles a lesson that is not queued at once; a queued one's
    // insert follows its space check (the video host's answer)
    await new Promise((resolve) => setTimeout(resolve, 0))
    await engine.sqlite.idle()
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => r.id)).toEqual([...downloaded, ...queued]), { timeout: 10_000 })
    // none of it is said: a document without pages is passed over quietly
    expect(engine.ui.toasts).toEqual([])
    expect(http.requests.map((r) => new URLSearchParams(r.body).get('path'))).toEqual([CHAPTER_SEARCH, LESSON_SEARCH])
    expect(http.requests.map((r) => JSON.parse(new URLSearchParams(r.body).get('data')!))).toEqual([{ params: { courseId: 7 } }, { params: { courseId: 7 } }])
  })

  it('queues the next lesson under the course of the completed one', async () => {
    const { engine } = await engineWith(true)
    engine.store.commit('lessonCompleted', pickerItem({ id: 'v1', courseId: '7', courseTitle: '高等数学', coursePicUrl: '/imgview/p7.jpg', courseSchool: '示范大学' }))
    await vi.waitFor(async () => expect((await engine.rows()).find((r) => r.id === 'v3')).toMatchObject({
      courseId: '7', courseTitle: '高等数学', coursePicUrl: '/imgview/p7.jpg', courseSchool: '示范大学', chapterTitle: '第1章', sectionTitle: '1.1',
    }))
  })

  it.each<[string, unknown]>([
    ['refuses it (a session ended)', { code: 401, msg: '登录已过期' }],
    ['answers with another page (a portal)', '<html>请先登录</html>'],
  ])('ends the look-up when the platform %s: the lessons are not asked for, nothing queued', async (_, answer) => {
    const { engine, http } = await engineWith(true, undefined, ['v1', 'd0'], { [CHAPTER_SEARCH]: answer })
    engine.store.commit('lessonCompleted', pickerItem({ id: 'v1', courseId: '7' }))
    await vi.waitFor(() => expect(http.requests).toHaveLength(1))
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    await engine.sqlite.idle()
    expect(http.requests).toHaveLength(1)
    expect((await engine.rows()).map((r) => r.id)).toEqual(['v1', 'd0'])
  })

  it.each<[string, Partial<DownloadRecord> | undefined, boolean]>([
    ['no record', undefined, false],
    ['a record without an id', { courseId: '7' }, false],
    ['a record whose id is null', { id: null, courseId: '7' } as never, false],
    ['a record without a course', { id: 'v1', courseId: '' }, true],
    ['a record whose course is no number', { id: 'v1', courseId: 'c7' }, true],
  ])('with %s, asks the platform nothing (the lesson is noted learned when it has an id)', async (_, record, noted) => {
    const { engine, http } = await engineWith(true)
    expect(() => engine.store.commit('lessonCompleted', record as never)).not.toThrow()
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    await engine.sqlite.idle()
    expect(http.requests).toEqual([])
    expect((await ids(engine)).map(([, at]) => at !== null)).toEqual([noted, false])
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
    const written = vi.spyOn(engine.sqlite, 'executeSql')
    completeD0(engine)
    if (rows.includes('v2')) await vi.waitFor(async () => expect((await engine.rows()).find((r) => r.id === 'v2')?.downLoadStatus).toBe(2), { timeout: 10_000 })
    else await vi.waitFor(() => expect(engine.ui.toasts).toHaveLength(1))
    await engine.sqlite.idle()
    expect(await rowIds(engine)).toEqual(rows)
    expect(engine.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(engine.ui.toasts.map((t) => t.icon)).toEqual(toasts.map(() => 'none'))
    // one that does not fit is never written, not even for a moment
    expect(written.mock.calls.filter(([request]) => request.sql.startsWith('insert into fileInfo')).map(([request]) => request.args?.[8])).toEqual(rows.slice(2))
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
