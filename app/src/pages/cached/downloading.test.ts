// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingNav, openPage } from '@/testing/page'
import { host, installHost } from '@/host'
import { tapTitleButton } from '@/host/nav'
import { DB } from '@/common/database'
import { pickerItem, startEngine } from '@/testing/downloadEngine'
import type { DownloadRecord } from '@/downloads'
import Downloading from './downloading.vue'

// Spies are undone after every test, so none carries over into the next one.
afterEach(() => vi.restoreAllMocks())

/**
 * Two records of course 7, a complete video and a document with one of three pages saved, and one
 * of course 8 that must stay untouched. The video comes first although its chapter is the later
 * one, so the order on the page cannot simply be the insert order.
 */
const RECORDS: Partial<DownloadRecord>[] = [
  { id: 'v1', courseId: '7', chapterId: '2', chapterTitle: '第2章', sectionId: '21', sectionTitle: '2.1', viewer: 2, isVideo: '1', downLoadStatus: 2, savedPath: 'saved/v1.mp4', totalSize: 2048, finishSize: 2048 },
  { id: 'd1', courseId: '7', chapterId: '1', chapterTitle: '第1章', sectionId: '11', sectionTitle: '1.1', viewer: 1, isVideo: '0', downLoadStatus: 1, savedPath: JSON.stringify(['saved/d0.jpg']), finishPage: 1, totalPage: 3, pages: '3' },
  { id: 'o1', courseId: '8', title: '别的课程' },
]

/**
 * Builds everything the page reads before it is mounted: rows in the database, files on disk, the
 * store's list, then the course id in storage. Mounting earlier would show the page without its
 * records.
 */
async function open(courseId: unknown = 7) {
  const engine = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
  const nav = createRecordingNav()
  installHost({ nav })
  // The column list comes from a default record, so every row fills every column, and names and
  // arguments are mapped from the same list to stay in step.
  const columns = Object.keys(pickerItem({}))
  for (const fields of RECORDS) {
    const row = pickerItem({ title: `课时${fields.id}`, ...fields })
    engine.sqlite.executeSql({ name: DB, sql: `insert into fileInfo (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`, args: columns.map((c) => (row as unknown as Record<string, string | number>)[c]) })
  }
  for (const path of ['saved/v1.mp4', 'saved/d0.jpg']) engine.files.write(path, 'x')
  // The rows were inserted behind the store's back, so it is told to read them, and idle waits
  // until that query has been answered.
  engine.store.commit('asyncStoreFileInfo')
  await engine.sqlite.idle()
  host().storage.set('downloadingCourseId', courseId)
  const page = await openPage(Downloading, 'pages/cached/downloading')
  await flushPromises()
  return { engine, nav, page, wrapper: page.wrapper }
}

describe('the downloading page', () => {
  it('shows the course records by chapter in id order with their progress', async () => {
    const { wrapper } = await open('7')
    expect(wrapper.findAll('.chapter__title').map((c) => c.text())).toEqual(['第1章', '第2章'])
    // The document has no task in the store, so its unfinished record reads as waiting to continue
    // rather than as being cached.
    expect(wrapper.findAll('.row').map((r) => [r.attributes('data-id'), r.find('.row__tag').exists(), r.get('.row__text').text()])).toEqual([
      ['d1', false, '等待继续：1/3页'],
      ['v1', true, '缓存完成：2KB'],
    ])
  })

  // The two running cases differ only in awaitingBytes: it changes the text, while the row's state
  // stays "running".
  it.each([
    ['waiting', { phase: 'waiting' }, '等待继续：1/3页', false],
    ['running', { phase: 'running' }, '缓存中：1/3页', false],
    ['running', { phase: 'running', awaitingBytes: true }, '重试中，等待数据…', false],
    ['failed', { phase: 'failed', cause: 'network', reason: '网络异常' }, '下载失败：网络异常', true],
  ] as const)('tells a %s row apart, and offers a retry only for a failed one', async (kind, task, text, retry) => {
    const { wrapper, engine } = await open()
    // Tasks are keyed by record id. A copy is stored, so later changes to the task cannot reach
    // the case table.
    engine.store.state.downloadTasks.d1 = { ...task }
    await flushPromises()
    const row = wrapper.get('.row[data-id="d1"]')
    expect([row.attributes('data-state'), row.get('.row__text').text(), row.find('.row__retry').exists()]).toEqual([kind, text, retry])
  })

  it('tries a failed row again on a tap, and shows a complete one whose file is gone as failed', async () => {
    const { wrapper, engine, nav } = await open()
    // Both the retry button and the row's title must restart the download. The failed task is put
    // back in each round because the first tap has already moved it on.
    for (const control of ['.row__retry', '.row__title']) {
      engine.store.state.downloadTasks.d1 = { phase: 'failed', cause: 'network', reason: '网络异常' }
      await flushPromises()
      await wrapper.get(`.row[data-id="d1"] ${control}`).trigger('click')
      expect(engine.store.state.downloadTasks.d1?.phase, control).not.toBe('failed')
    }

    // The record still says complete; only its file goes. The page learns of the loss when
    // checkSavedFiles is committed, not from the removal itself.
    await new Promise<void>((resolve) => engine.files.remove('saved/v1.mp4', resolve))
    engine.store.commit('checkSavedFiles')
    await vi.waitFor(() => expect(wrapper.get('.row[data-id="v1"] .row__text').text()).toBe('下载失败：文件已丢失，请重新下载'))
    await wrapper.get('.row[data-id="v1"] .row__progress').trigger('click')
    // Covers the earlier taps as well: neither retrying nor tapping a row whose file is lost may
    // open a page.
    expect(nav.calls).toEqual([])
  })

  it('is empty without a course id', async () => {
    const { wrapper } = await open('')
    expect(wrapper.findAll('.row')).toHaveLength(0)
  })

  it('opens only a complete record, handing it over whole', async () => {
    const { wrapper, nav } = await open()
    await wrapper.get('.row[data-id="d1"] .row__title').trigger('click')
    expect(nav.calls).toEqual([])
    await wrapper.get('.row[data-id="v1"] .row__progress').trigger('click')
    expect(nav.calls).toEqual(['navigateTo /pages/cached/showvideo'])
    // The address carries no parameters, so the record reaches the video page through storage
    // under this key.
    expect(host().storage.get('videoFile')).toMatchObject({ id: 'v1', savedPath: 'saved/v1.mp4', totalSize: 2048 })
  })

  it('in manage mode selects all, deletes after the dialog with the files, and leaves other courses alone', async () => {
    const { wrapper, page, engine } = await open()
    expect(wrapper.find('.bar').exists()).toBe(false)
    // Index 0 is the one title button the registry declares for this page; the bar below exists
    // only after it is tapped.
    tapTitleButton(page.ctx, 0)
    await flushPromises()
    expect(wrapper.get('.bar__delete').classes()).toContain('bar__delete--off')
    await wrapper.get('.bar__all').trigger('click')
    await flushPromises()
    expect(wrapper.get('.bar__delete').classes()).not.toContain('bar__delete--off')
    await wrapper.get('.bar__delete').trigger('click')
    expect(engine.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '你确定要清除已缓存的文件?']])
    // Rows leave the database and the page asynchronously, so both are polled. Only the record of
    // course 8 may remain.
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => r.id)).toEqual(['o1']))
    await vi.waitFor(() => expect(wrapper.findAll('.row')).toHaveLength(0))
    // Covers both forms of savedPath: the video's plain path and the document's JSON list of
    // pages.
    expect(engine.files.paths().filter((p) => p.startsWith('saved/'))).toEqual([])
    expect(engine.store.state.downloadFile.map((r) => r.id)).toEqual(['o1'])
  })
})
