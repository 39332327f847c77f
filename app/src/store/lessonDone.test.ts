/*
 * Commits lessonCompleted for lessons of one small course and checks the time noted on the record
 * and which lesson, if any, is queued next. A memory HTTP service answers with a fixed course
 * tree, and its request log shows whether the platform was asked at all. Results are read from the
 * table rows, so a queued lesson counts even though its download cannot succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installHost } from '../host'
import { pickerItem, startEngine, type Engine } from '../testing/engine'
import { createMemoryHttp, type MemoryHttp } from '../testing/memory/http'

afterEach(() => vi.restoreAllMocks())

const CHAPTERS = { code: 0, chapters: [{ id: 'ch1', title: '第1章' }, { id: 'ch2', title: '第2章' }], children: { ch1: [{ id: 's1', title: '1.1' }], ch2: [{ id: 's2', title: '2.1' }] } }
const lesson = (id: string, viewer: number, pages = '') => ({ id, title: id, viewer, isVideo: viewer === 2 ? '1' : '0', newSourceDIR: 'c1', newSourceID: id, pages })
/** The course tree in chapter order: v1, dx (a document without a page count), then d0 and v2 in the next chapter. */
const LESSONS = { code: 0, lessons: { s1: [lesson('v1', 2), lesson('dx', 1)], s2: [lesson('d0', 1, '3'), lesson('v2', 2)] } }

/**
 * Starts an engine where v1 and d0 of course 7 are already complete, while dx and v2 have no
 * record. The list is refreshed and the database idle before it returns, so the tests begin with
 * both records in the list.
 */
async function engineWith(autoNext: boolean): Promise<{ engine: Engine; http: MemoryHttp }> {
  // nothing listens at this address: a queued download fails, its record stays
  const engine = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
  const http = createMemoryHttp((request) => {
    const path = new URLSearchParams(request.body).get('path')
    // The chapter search gets the chapters; a request for any other path gets the lessons.
    return { data: path === '/app/login/api/chapter/search' ? CHAPTERS : LESSONS }
  })
  installHost({ http })
  if (autoNext) engine.store.commit('setDownloadSettings', { autoNext: true })
  await engine.sqlite.run('courseFile', `insert into fileInfo ("courseId", "id", "viewer", "downLoadStatus") values ('7', 'v1', 2, 2), ('7', 'd0', 1, 2)`)
  engine.store.commit('asyncStoreFileInfo')
  await engine.sqlite.idle()
  return { engine, http }
}

const ids = async (engine: Engine) => (await engine.rows()).map((r) => [r.id, r.watchedAt ?? null])

describe('lessonCompleted', () => {
  it('notes when the completion was reported, and with the switch off asks the platform nothing', async () => {
    const { engine, http } = await engineWith(false)
    // Moves the engine's clock on, so the time expected on v1 is that of the commit and not of the
    // start.
    engine.timers.advance(5000)
    engine.store.commit('lessonCompleted', pickerItem({ id: 'v1', courseId: '7' }))
    await engine.sqlite.idle()
    expect(await ids(engine)).toEqual([['v1', engine.timers.now()], ['d0', null]])
    expect(http.requests).toEqual([])
  })

  // Following d0 leads across the chapter border: it is the first lesson of s2, v2 comes next and
  // has no record, so v2 is queued. After dx comes d0, which has one.
  it.each([
    ['a video whose next lesson is a document without pages: nothing queued', 'v1', 2, []],
    ['a lesson whose next one is downloaded already: nothing queued', 'dx', 1, []],
    ['a document followed by a video in chapter order: the video queued', 'd0', 1, ['v2']],
    ["the course's last lesson: nothing queued", 'v2', 2, []],
  ])('%s', async (_, completed, viewer, queued) => {
    const { engine, http } = await engineWith(true)
    engine.store.commit('lessonCompleted', pickerItem({ id: completed, courseId: '7', viewer }))
    // Two requests make up one look at the course, one for its chapters and one for its lessons.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2))
    // the second reply's handling issues the insert of a queued lesson, if any, before the queue goes idle
    await new Promise((resolve) => setTimeout(resolve, 0))
    await engine.sqlite.idle()
    expect((await engine.rows()).map((r) => r.id)).toEqual(['v1', 'd0', ...queued])
    // The course id is the text '7' in the record but goes out as the number 7 in both requests.
    expect(http.requests.map((r) => JSON.parse(new URLSearchParams(r.body).get('data')!))).toEqual([{ params: { courseId: 7 } }, { params: { courseId: 7 } }])
  })
})
