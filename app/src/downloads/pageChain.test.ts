import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { createStore, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import { pageCount, savedPages } from './record'
import { runningDownload } from './running'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

const doc = (fields = {}) => pickerItem({ id: 'd1', viewer: 1, isVideo: '0', newSourceID: 'doc1', resType: 'pdf', pages: '3', time: 25, ...fields })
const page = (n: number) => `/mobile/doc/preview/c1/doc1/doc1_${n}.jpg`
const pageRequests = () => media.paths().filter((p) => p.startsWith('/mobile/doc/preview/'))

/** Holds every page request until the test answers it. */
function holdPages(): ServerResponse[] {
  const held: ServerResponse[] = []
  media.handle((req, res) => {
    if (!req.url.startsWith('/mobile/doc/preview/')) return false
    held.push(res)
  })
  return held
}

/** The document's chain has ended: it asks for no page any more. */
const chainEnded = (e: Engine, id = 'd1') => vi.waitFor(() => expect(runningDownload(e.store, id)).toBeUndefined())

const answer = (res: ServerResponse, bytes: number, status = 200) => res.writeHead(status, { 'Content-Length': bytes }).end(Buffer.alloc(bytes, 7))

async function engine(): Promise<Engine> {
  return startEngine({ baseUrl: media.url + '/', productionSiteUrl: media.url, videoHostUrl: 'https://video.example' })
}

describe('downLoadPages', () => {
  it('fetches the pages strictly in order, one at a time, recording each before asking for the next', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc())
    const seen = []
    for (let n = 0; n < 3; n++) {
      await vi.waitFor(() => expect(held).toHaveLength(n + 1))
      await e.sqlite.idle()
      const [row] = await e.rows()
      seen.push([row.finishPage, row.totalPage, row.downLoadStatus, savedPages(row.savedPath).length, row.totalSize])
      answer(held[n], 100 * (n + 1))
    }
    await vi.waitFor(async () => expect((await e.rows())[0].downLoadStatus).toBe(2))
    const [row] = await e.rows()
    seen.push([row.finishPage, row.totalPage, row.downLoadStatus, savedPages(row.savedPath).length, row.totalSize])
    expect(seen).toEqual([
      [0, 0, 1, 0, 0],
      [1, 3, 1, 1, 100],
      [2, 3, 1, 2, 300],
      [3, 3, 2, 3, 600],
    ])
    expect(pageRequests()).toEqual([page(0), page(1), page(2)])
    const list = JSON.parse(row.savedPath) as string[]
    expect(list.map((p) => e.files.read(p)?.length)).toEqual([100, 200, 300])
    expect(row).toMatchObject({ time: 25, finishSize: 0, pages: '3' })
    await vi.waitFor(() => expect(e.store.state.downloadFile).toMatchObject([{ id: 'd1', downLoadStatus: 2, totalSize: 600, finishPage: 3 }]))
    // No extra header on page requests.
    expect(e.files.requests.every((r) => r.header === undefined)).toBe(true)
  })

  it('is done after one request for a one-page document', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc({ pages: 1 }))
    await vi.waitFor(() => expect(held).toHaveLength(1))
    answer(held[0], 5)
    await vi.waitFor(async () => expect((await e.rows())[0]?.downLoadStatus).toBe(2))
    await chainEnded(e)
    expect(pageRequests()).toEqual([page(0)])
  })

  it.each([
    ['the number 0', 0],
    ['empty text', ''],
    ['no page count', undefined],
  ])('refuses a document whose pages is %s with the toast, making no record', async (_name, pages) => {
    const e = await engine()
    e.store.commit('downLoadPages', doc({ pages: pages as string }))
    await e.sqlite.idle()
    expect(e.ui.toasts).toEqual([{ title: '资源配置错误，无法下载！', icon: 'none' }])
    expect(await e.rows()).toEqual([])
    expect(e.store.state.downloadFile).toEqual([])
  })

  it('takes the text "0" as a document that is complete before its first page: a row in state 1, no request', async () => {
    const e = await engine()
    holdPages()
    e.store.commit('downLoadPages', doc({ pages: '0' }))
    await chainEnded(e)
    await e.sqlite.idle()
    expect((await e.rows()).map((r) => [r.id, r.downLoadStatus])).toEqual([['d1', 1]])
    expect(e.ui.toasts).toEqual([])
    expect(pageRequests()).toEqual([])
  })

  it('stops at a 404 with the pages so far, and the next launch goes on from the first missing page', async () => {
    const e = await engine()
    media.handle((req, res) => {
      const n = Number(/_(\d+)\.jpg$/.exec(req.url)?.[1] ?? NaN)
      if (Number.isNaN(n) || n === 5) return false
      answer(res, 10)
    })
    e.store.commit('downLoadPages', doc({ pages: '10' }))
    await vi.waitFor(() => expect(pageRequests()).toHaveLength(6))
    await chainEnded(e)
    await e.sqlite.idle()
    const [stopped] = await e.rows()
    expect([stopped.finishPage, stopped.downLoadStatus, savedPages(stopped.savedPath).length]).toEqual([5, 1, 5])

    // The next launch: a new store over the same database and saved files.
    const held = holdPages()
    const next = createStore({ baseUrl: media.url, middleUrl: 'http://127.0.0.1:9/relay' })
    next.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    expect(pageRequests().at(-1)).toBe(page(5))
    answer(held[0], 10)
    await vi.waitFor(async () => expect((await e.rows())[0].finishPage).toBe(6))
    const [again] = await e.rows()
    expect(savedPages(again.savedPath).slice(0, 5)).toEqual(savedPages(stopped.savedPath))
    expect(again.totalSize).toBe(60)
  })

  // A complete 4-page document whose page files went behind the app's back, tried again.
  it.each([
    ['one page in the middle', [1], [1]],
    ['two pages apart', [0, 2], [0, 2]],
    ['the last page', [3], [3]],
    ['every page', [0, 1, 2, 3], [0, 1, 2, 3]],
  ])('repairing %s fetches only the missing pages into their places', async (_, gone, fetched) => {
    const e = await engine()
    media.handle((req, res) => {
      const n = Number(/_(\d+)\.jpg$/.exec(req.url)?.[1] ?? NaN)
      if (Number.isNaN(n)) return false
      answer(res, 10 * (n + 1))
    })
    e.store.commit('downLoadPages', doc({ pages: '4' }))
    await vi.waitFor(async () => expect((await e.rows())[0]?.downLoadStatus).toBe(2))
    await chainEnded(e)
    await vi.waitFor(() => expect(e.store.state.downloadFile).toMatchObject([{ id: 'd1', downLoadStatus: 2 }]))
    const before = savedPages((await e.rows())[0].savedPath)
    for (const n of gone) await new Promise<void>((resolve) => e.files.remove(before[n], resolve))
    media.received.splice(0)
    e.store.commit('checkSavedFiles')
    await vi.waitFor(() => expect(e.store.state.downloadTasks.d1).toMatchObject({ phase: 'failed', cause: 'lost' }))

    e.store.commit('retryDownload', 'd1')
    await vi.waitFor(async () => expect((await e.rows())[0].downLoadStatus).toBe(2))
    await chainEnded(e)
    expect(pageRequests()).toEqual(fetched.map(page))
    const [row] = await e.rows()
    const after = savedPages(row.savedPath)
    expect(after.filter((_, n) => !gone.includes(n))).toEqual(before.filter((_, n) => !gone.includes(n)))
    expect(after.map((path) => e.files.read(path)?.length)).toEqual([10, 20, 30, 40])
    expect(row).toMatchObject({ finishPage: 4, totalPage: 4, totalSize: 100 })
    expect(e.files.paths().filter((p) => p.startsWith('saved/')).sort()).toEqual([...after].sort())
  })

  it('stops when its record is deleted while a page comes in, asking for no further page', async () => {
    const e = await engine()
    const held = holdPages()
    e.store.commit('downLoadPages', doc())
    await vi.waitFor(() => expect(held).toHaveLength(1))
    answer(held[0], 10)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    await e.sqlite.run(DB, `delete from fileInfo where "id" = 'd1'`)
    answer(held[1], 10)
    await chainEnded(e)
    await e.sqlite.idle()
    expect(pageRequests()).toEqual([page(0), page(1)])
    expect(await e.rows()).toEqual([])
  })
})

describe('page chain rules', () => {
  it.each([
    ['3', 3],
    [3, 3],
    ['12 pages', 12],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('reads pages %j as the count %i', (pages, count) => {
    expect(pageCount(pages)).toBe(count)
  })

  it.each([
    ['', []],
    ['["saved/a.jpg","saved/b.jpg"]', ['saved/a.jpg', 'saved/b.jpg']],
    ['not json', []],
    ['{"a":1}', []],
  ])('reads the page list %j', (text, list) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(savedPages(text)).toEqual(list)
  })
})
