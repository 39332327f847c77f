// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createRecordingNav, type RecordingNav } from '@/testing/page'
import { installHost, resetHost } from '@/host'
import { createEventChannel, type EventService } from '@/host/events'
import { createMemoryFiles, type MemoryFiles } from '@/testing/memory/files'
import { createMemoryHttp, type MemoryHttp } from '@/testing/memory/http'
import { createMemoryNetwork, type MemoryNetwork } from '@/testing/memory/network'
import { createMemoryPopup } from '@/testing/memory/popup'
import { createMemoryStorage } from '@/testing/memory/storage'
import type { StorageService } from '@/host/storage'
import { createMemoryUi, type MemoryUi } from '@/testing/memory/ui'
import { provideStore } from '@/store'
import { createDownloadsState, type DownloadRecord } from '@/downloads'
import type { State } from '@/store'
import { PAGE_CALL_TIMEOUT_MS } from '@/common/settings'
import CourseList from './courseList.vue'

/**
 * Mounts the download picker on an in-memory host and a store that records mutations without
 * carrying them out, then follows taps through the mobile-data reminder and the space check to the
 * mutations committed. `beforeEach` rebuilds the fixtures, and their callbacks read variables such
 * as `accept`, `remote`, `space` and `answers` when called, so a test can change them at any point
 * before the tap. Because commits leave the state alone, the download list changes just when a
 * test pushes a record. The last cases cover replies that fail and the way to the downloading
 * page.
 */
const CHAPTERS = { code: 0, msg: 'ok', chapters: [{ id: 1, title: '第1章', isElective: 0 }, { id: 2, title: '第2章', isElective: 1 }], children: { 1: [{ id: 11, title: '1.1', isElective: 0 }], 2: [{ id: 21, title: '2.1', isElective: 0 }] } }
/**
 * Lessons are keyed by the id of their section: chapter 1 holds section 11 with lessons 101 and
 * 102, chapter 2 holds section 21 with 201. That gives three items in the tree order 101, 102,
 * 201. Viewer 2 is a video and viewer 1 a document.
 */
const LESSONS = {
  code: 0,
  msg: 'ok',
  lessons: {
    11: [{ id: 101, title: '视频一', viewer: 2 }, { id: 102, title: '课件一', viewer: 1, pages: '3', time: 20 }],
    21: [{ id: 201, title: '视频二', viewer: 2 }],
  },
}

let http: MemoryHttp
let ui: MemoryUi
let network: MemoryNetwork
let nav: RecordingNav
let events: EventService
let storage: StorageService
let files: MemoryFiles
/** What the video host says of each video's length, and the space the browser grants. */
let remote: number
let space: { usage: number; quota: number }
let state: State
/**
 * Each entry is the mutation's name and the id of its payload, or the payload itself as text when
 * it is not an object.
 */
let commits: [string, string][]
/** What each start was told of the line. */
let linesSeen: unknown[]
let answers: Record<string, unknown>
let accept: boolean

beforeEach(() => {
  // Clears the services of the test before, so that nothing installed there reaches this one.
  resetHost()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  answers = { '/app/login/api/chapter/search': CHAPTERS, '/app/login/api/chapter/lessons/search': LESSONS }
  // The platform path travels inside the form body, so the answer is picked by the body's `path`
  // and not by the request's address. A path without an entry gets undefined as its data.
  http = createMemoryHttp((req) => ({ data: answers[new URLSearchParams(req.body).get('path') ?? ''] }))
  accept = true
  // `accept` is read when the dialog opens, so a test may set it after this line.
  ui = createMemoryUi({ modal: () => accept })
  // Mobile data is the starting line because `needsReminder` asks only off Wi-Fi, with
  // `wifiRemind` at 1 and no reminder given yet. Tests that are not about the reminder switch to
  // Wi-Fi.
  network = createMemoryNetwork('cellular')
  nav = createRecordingNav()
  events = createEventChannel()
  storage = createMemoryStorage()
  storage.set('www_course', { id: 7, title: '数据结构', coursePicUrl: '', school: '示范大学' })
  files = createMemoryFiles()
  remote = 1000
  space = { usage: 0, quota: 1 << 30 }
  // Both answers arrive in a microtask, never during the call itself, so a tap needs
  // `flushPromises` before its commits can be checked.
  files.remoteSize = (_url, success) => queueMicrotask(() => success(remote))
  files.estimate = (success) => queueMicrotask(() => success(space))
  installHost({ http, ui, network, nav, events, storage, files, popup: createMemoryPopup() })
  // Reactive, because the picker has to follow records that tests push into `downloadFile` after
  // it was mounted.
  state = reactive({ baseUrl: 'http://p', middleUrl: 'http://r/relay', version: '1.4.3', token: null, userInfo: null, cacheType: 'sd', wifiRemind: 1, downloadFile: [], downloadTasks: {}, waitingReports: 0, downloadSettings: { wifiOnly: false, autoNext: false, autoClean: false } }) as State
  commits = []
  linesSeen = []
  provideStore({
    state,
    downloads: createDownloadsState(state.baseUrl),
    commit: (name: string, payload?: unknown) => {
      commits.push([name, String(typeof payload === 'object' ? (payload as { id?: unknown })?.id : payload)])
      // One entry for each start, so the tests can tell whether lessons started by one tap share a
      // single answer about the line.
      if (typeof payload === 'object') linesSeen.push((payload as { lineSeen?: unknown }).lineSeen)
    },
  })
})
afterEach(() => vi.restoreAllMocks())

async function openPicker() {
  const wrapper = mount(CourseList, { attachTo: document.body })
  // Emitted after mounting, since the picker has to be listening by then. The id goes in as text
  // on purpose: the request must carry the number 7.
  events.emit('page-popup', { courseId: '7' })
  await flushPromises()
  // Returns once the three lessons are drawn, so it suits only tests whose first load succeeds.
  await vi.waitFor(() => expect(wrapper.findAll('.item')).toHaveLength(3))
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof openPicker>>
const icon = (wrapper: Wrapper, id: number) => wrapper.get(`.item[data-id="${id}"] .item__state`)

describe('the download picker', () => {
  it('asks for the course by its id and shows the elective mark', async () => {
    const wrapper = await openPicker()
    // The parameters are JSON inside the form body, hence the two steps of parsing.
    expect(JSON.parse(new URLSearchParams(http.requests[0].body).get('data')!)).toEqual({ params: { courseId: 7 } })
    expect(wrapper.findAll('.chapter__title').map((c) => c.text())).toEqual(['第1章', '第2章（选修）'])
  })

  it('reminds about mobile data once, then starts without asking, each lesson with its mutation', async () => {
    const wrapper = await openPicker()
    await icon(wrapper, 101).trigger('click')
    await flushPromises()
    await icon(wrapper, 102).trigger('click')
    await flushPromises()
    // The second tap adds no dialog: once the reminder is accepted its count is no longer 0, and
    // `needsReminder` returns false.
    expect(ui.modals.map((m) => m.content)).toEqual(['你当前处于非WiFi环境下，继续下载将会产生手机流量，确定要继续吗？'])
    expect(commits).toEqual([['downLoadVideo', '101'], ['downLoadPages', '102']])
  })

  it.each([
    ['on mobile data: no question, the lessons said to come on Wi-Fi', 'cellular', ['已加入下载队列，连接WiFi后自动下载']],
    ['on Wi-Fi: started as they are, nothing said', 'wifi', []],
  ] as const)('with 仅在WiFi下下载 on, %s', async (_, line, toasts) => {
    network.type = line
    state.downloadSettings.wifiOnly = true
    const wrapper = await openPicker()
    await icon(wrapper, 101).trigger('click')
    await flushPromises()
    await wrapper.get('.bar__all').trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([])
    // the first start has not reached the download list here: "下载全部" starts it again
    expect(commits).toEqual([['downLoadVideo', '101'], ['downLoadVideo', '101'], ['downLoadPages', '102'], ['downLoadVideo', '201']])
    // The toast comes once for each tap, not for each lesson: two taps give two toasts on mobile
    // data although four starts were made.
    expect(ui.toasts.map((t) => t.title)).toEqual([...toasts, ...toasts])
    // each tap asked the line once, and its starts take that answer along
    expect(network.asked()).toBe(2)
    // Four starts: one from the first tap and three from "下载全部". The host's `cellular` reaches the
    // downloads as `mobile`.
    expect(linesSeen).toEqual(Array(4).fill(line === 'wifi' ? 'wifi' : 'mobile'))
  })

  it('starts nothing when the reminder is declined, and asks again the next time', async () => {
    accept = false
    const wrapper = await openPicker()
    await icon(wrapper, 101).trigger('click')
    await flushPromises()
    await wrapper.get('.bar__all').trigger('click')
    await flushPromises()
    // Two taps, two dialogs: a declined reminder does not count as given, so the lessons stay
    // behind the question.
    expect(ui.modals).toHaveLength(2)
    expect(commits).toEqual([])
  })

  it('starts all the lessons not downloaded, in tree order, and follows the download list', async () => {
    network.type = 'wifi'
    const wrapper = await openPicker()
    // `mirrorStates` copies the record's status 2 to the item with the same id. From then on 102
    // counts as complete, so neither its own icon nor "下载全部" starts it.
    state.downloadFile.push({ id: '102', downLoadStatus: 2 } as DownloadRecord)
    await flushPromises()
    expect(icon(wrapper, 102).classes()).toContain('item__state--2')
    await icon(wrapper, 102).trigger('click')
    await wrapper.get('.bar__all').trigger('click')
    await flushPromises()
    expect(ui.modals).toEqual([])
    expect(commits).toEqual([['downLoadVideo', '101'], ['downLoadVideo', '201']])
  })

  // 2 videos of 300MB (the document's size is not known) against 124MB free: 630MB with the margin.
  it.each([
    ['one lesson', (w: Wrapper) => icon(w, 101).trigger('click'), 300, '存储空间不足，还需191MB', ['101']],
    ['"下载全部"', (w: Wrapper) => w.get('.bar__all').trigger('click'), 300, '存储空间不足，还需506MB', ['101', '102', '201']],
    ['a lesson whose size the video host does not tell', (w: Wrapper) => icon(w, 101).trigger('click'), -1, undefined, ['101']],
  ])('starts nothing and says what is missing when %s does not fit the free space', async (_, tap, mb, message, started) => {
    network.type = 'wifi'
    // -1 stands for a length the video host does not tell; other sizes are turned from MB into
    // bytes.
    remote = mb < 0 ? -1 : mb * 1024 * 1024
    // 1024MB granted less 900MB used leaves 124MB. One video needs 300MB plus 5%, 315MB, so 191MB
    // are missing; two need 630MB, so 506MB are missing.
    space = { usage: 900 * 1024 * 1024, quota: 1024 * 1024 * 1024 }
    const wrapper = await openPicker()
    await tap(wrapper)
    await flushPromises()
    // An unknown size cannot be held against the free space, so that lesson starts without a
    // message.
    expect(ui.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
    expect(ui.loading).toBe(null)
    expect(commits).toEqual(message ? [] : [['downLoadVideo', '101']])
    // With room made, the same tap starts them.
    space = { usage: 0, quota: 1024 * 1024 * 1024 }
    // Emptied so that the check below sees the second tap alone. The unknown-size lesson starts
    // again there because no record of it was added to the list.
    commits = []
    await tap(wrapper)
    await flushPromises()
    expect(commits.map(([, id]) => id)).toEqual(started)
  })

  it.each([
    ['waiting', { phase: 'waiting' }, '.item__wait'],
    ['running', { phase: 'running' }, '.item__percent'],
    ['failed', { phase: 'failed', cause: 'network', reason: '网络异常' }, '.item__retry'],
  ] as const)('shows a %s item apart, and a tap on a failed one tries it again', async (look, task, control) => {
    const wrapper = await openPicker()
    // Status 1 makes `itemLook` take the task's phase as the look; with status 0 it would stay
    // idle whatever the task says. The percent is floor(650 * 100 / 1000) = 65.
    state.downloadFile.push({ id: '101', downLoadStatus: 1, viewer: 2, finishSize: 650, totalSize: 1000 } as DownloadRecord)
    state.downloadTasks['101'] = { ...task }
    await flushPromises()
    const item = wrapper.get('.item[data-id="101"]')
    expect(item.attributes('data-state')).toBe(look)
    if (look === 'running') expect(item.get('.item__percent').text()).toBe('65%')
    // The control is a different element for each look, and a tap on the waiting or the running
    // one must commit nothing.
    await item.get(control).trigger('click')
    expect(commits).toEqual(look === 'failed' ? [['retryDownload', '101']] : [])
    if (look === 'failed') expect(item.get('.item__note').text()).toBe('下载失败：网络异常')
  })

  it('keeps the tree it has when a call is refused', async () => {
    const wrapper = await openPicker()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answers['/app/login/api/chapter/lessons/search'] = { code: 1, msg: '课程不存在' }
    // The number 7 after the text '7' of the first opening: both mean the same course, so the tree
    // already drawn stays when the reload is refused.
    events.emit('page-popup', { courseId: 7 })
    await flushPromises()
    expect(wrapper.findAll('.item')).toHaveLength(3)
    expect(wrapper.find('.tree__failed').exists()).toBe(false)
  })

  it('draws another course afresh: the tree of the one before is not shown for it', async () => {
    const wrapper = await openPicker()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    answers['/app/login/api/chapter/lessons/search'] = { code: 1, msg: '课程不存在' }
    // A different id, so the old tree has to go even though the new course cannot be loaded; the
    // refusal takes its place.
    events.emit('page-popup', { courseId: 8 })
    await flushPromises()
    expect(wrapper.findAll('.item')).toHaveLength(0)
    expect(wrapper.get('.tree__reason').text()).toBe('课程不存在')
  })

  it.each([
    ['no answer within the page time-out', '/app/login/api/chapter/search', { fail: 'request:fail timeout' }, '请求超时，网络较慢'],
    ['no connection to the platform', '/app/login/api/chapter/lessons/search', { fail: 'request:fail relay unreachable' }, '无法连接课程平台'],
    ['a refusal', '/app/login/api/chapter/search', { data: { code: 1, msg: '课程不存在' } }, '课程不存在'],
  ])('ends in its error with “重新加载” after %s, and loads again from it', async (_name, path, failure, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let failing = true
    // Just the call under test fails, and only while `failing` is true; the other calls keep their
    // usual answers.
    http = createMemoryHttp((req) => {
      const asked = new URLSearchParams(req.body).get('path') ?? ''
      return failing && asked === path ? failure : { data: answers[asked] }
    })
    // Replaces the HTTP service alone; the events and the rest from `beforeEach` stay installed.
    installHost({ http })
    // Mounted by hand because `openPicker` waits for three lessons, which a failed load never
    // draws.
    const wrapper = mount(CourseList, { attachTo: document.body })
    events.emit('page-popup', { courseId: '7' })
    // One tick is enough to draw the loading text. Flushing here would let the replies through and
    // the text would be gone.
    await nextTick()
    expect(wrapper.get('.tree__loading').text()).toBe('加载中...')
    // the calls that draw the picker wait as long as a page does, not the minute of a download
    await flushPromises()
    // A set, so that a single differing time-out among the requests would fail the check.
    expect(new Set(http.requests.map((r) => r.timeout))).toEqual(new Set([PAGE_CALL_TIMEOUT_MS]))
    expect(wrapper.find('.tree__loading').exists()).toBe(false)
    expect(wrapper.get('.tree__reason').text()).toBe(reason)
    // The line recovers before the tap, which shows that the retry button really asks again and
    // clears the error.
    failing = false
    await wrapper.get('.tree__retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.item')).toHaveLength(3)
    expect(wrapper.find('.tree__failed').exists()).toBe(false)
  })

  it('“查看下载” keeps the course id for the downloading page and opens it', async () => {
    const wrapper = await openPicker()
    await wrapper.get('.bar__view').trigger('click')
    // Stored as a number although the picker was opened with the text '7'.
    expect(storage.get('downloadingCourseId')).toBe(7)
    expect(nav.calls).toEqual(['navigateTo /pages/cached/downloading'])
  })
})
