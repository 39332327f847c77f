/*
 * Drives the my-courses page through its public methods and checks the state it exposes, the
 * loading indicator and the requests it sends. Requests do not resolve by themselves: they collect
 * in `pending` until a test answers or fails them, and delays pass only when the fake clock is
 * advanced. Tests can therefore make replies overtake each other or arrive after a reload. Host,
 * store and page are rebuilt before each test, so no call or timer carries over.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '@/host'
import type { HttpRequest } from '@/host/http'
import { createMemoryNetwork } from '@/testing/memory/network'
import { createMemoryStorage } from '@/testing/memory/storage'
import { createFakeTimers, type FakeTimers } from '@/testing/memory/timers'
import { createMemoryUi, type MemoryUi } from '@/testing/memory/ui'
import { createStore } from '@/store'
import { createMyCourses, type MyCourses } from './myCourses'
import { PATHS } from './queries'

// A platform whose replies a test hands out one by one, in any order.
type Call = { path: string; params: Record<string, any>; req: HttpRequest }
let pending: Call[]
let timers: FakeTimers
let ui: MemoryUi
let page: MyCourses

beforeEach(() => {
  resetHost()
  pending = []
  timers = createFakeTimers()
  ui = createMemoryUi()
  installHost({
    http: {
      // Records the request without replying. The real path and paging values travel inside the
      // form body, with `data` as JSON, so they are unpacked here for the assertions to read.
      request(req) {
        const form = new URLSearchParams(req.body ?? '')
        pending.push({ path: form.get('path') ?? '', params: JSON.parse(form.get('data') ?? '{}').params, req })
      },
    },
    timers,
    ui,
    storage: createMemoryStorage(),
    network: createMemoryNetwork(),
  })
  createStore({ baseUrl: 'http://p.test', middleUrl: 'http://r.test/relay' })
  page = createMyCourses()
})

/**
 * Ids count from 1, so `rows('c', 10)` gives c1 to c10. Ten records fill one page of the requested
 * limit; distinct prefixes let a test tell which reply a shown record came from.
 */
const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, classInfo: { status: 2 } }))

/** Answers the oldest call still open (or the one at `index`) with `data`. */
async function answer(data: unknown[], index = 0): Promise<Call> {
  // Removing the call keeps `pending` equal to the calls still open, which is why an empty array
  // later proves that nothing new was asked. An index of 1 lets a newer call be answered ahead of
  // an older one.
  const [call] = pending.splice(index, 1)
  call.req.success({ statusCode: 200, header: {}, data: { code: 0, data } })
  // Lets promise callbacks started by the reply finish, so the caller sees the state after the
  // page has handled it.
  await flushPromises()
  return call
}

const ids = (list: { id?: unknown }[]) => list.map((r) => r.id)

describe('loading the lists', () => {
  it('shows the studied courses of the first page on show, all statuses, and closes the indicator on the reply', async () => {
    // A filter set beforehand makes the later check for 0 meaningful: showing the page has to
    // reset it.
    page.state.statusFilter = 1
    page.show()
    expect(ui.loading).toEqual({ title: '加载中' })
    const call = await answer(rows('c', 10))
    expect(call).toMatchObject({ path: PATHS.studyCourse, params: { limit: 10, start: 1, sortby: 'id', reverse: 'true', type: 2 } })
    expect(page.state.statusFilter).toBe(0)
    expect(page.state.studyCourse).toHaveLength(10)
    expect(ui.loading).toBeNull()
  })

  it('asks for the next page after 1000 ms, once however often the bottom is reached, and keeps the filter', async () => {
    page.show()
    await answer(rows('a', 10))
    page.changeStatus(2)
    page.lower()
    page.lower()
    // Stopping at 999 ms and then adding 1 pins the delay exactly. The empty `pending` in between
    // also shows that changing the status filter sends no request.
    timers.advance(999)
    expect(pending).toEqual([])
    timers.advance(1)
    // Record positions start at 1, so the second page of ten starts at 11. A single entry shows
    // that the second `lower` was ignored.
    expect(pending.map((c) => c.params.start)).toEqual([11])
    await answer(rows('b', 3))
    expect(page.state.studyCourse).toHaveLength(13)
    expect(page.state.statusFilter).toBe(2)
    expect(page.state.loadMore).toBe(false)
  })

  it('a tab tapped during the wait for a next page cancels it: the new tab asks for its first page only', async () => {
    page.show()
    await answer(rows('a', 10))
    page.lower()
    page.changeTab(2)
    await answer(rows('m', 10))
    // The cancelled wait would have ended here. The following `lower` then proves that cancelling
    // did not leave the page blocked, and that paging goes on from the new tab's own first page.
    timers.advance(1000)
    expect(pending).toEqual([])
    expect(page.state.loadMore).toBe(false)
    page.lower()
    timers.advance(1000)
    expect(pending.map((c) => [c.path, c.params.start])).toEqual([[PATHS.manageCourse, 11]])
  })

  it('the tab shown again during the wait for a next page of another list drops it', async () => {
    page.show()
    await answer(rows('a', 10))
    page.changeTab(2)
    await answer(rows('m', 10))
    page.lower()
    // Showing the page goes back to the studied courses, so the wait begun on the managed list
    // must not produce a request for either list. The one call expected is a first page.
    page.show()
    timers.advance(1000)
    expect(pending.map((c) => [c.path, c.params.start])).toEqual([[PATHS.studyCourse, 1]])
    await answer(rows('b', 10))
    expect(page.state.loadMore).toBe(false)
    expect(ui.loading).toBeNull()
  })

  it('a pull-down reload starts from the first record again, once at a time', async () => {
    page.show()
    await answer(rows('a', 10))
    page.lower()
    timers.advance(1000)
    await answer(rows('b', 10))
    page.onRefresh()
    page.onRefresh()
    expect(page.state.triggered).toBe(true)
    timers.advance(1000)
    expect(pending.map((c) => c.params.start)).toEqual([1])
    // The old records go and the pull indicator closes when the request is sent, before its reply
    // arrives.
    expect(page.state.studyCourse).toEqual([])
    expect(page.state.triggered).toBe(false)
    await answer(rows('c', 10))
    expect(ids(page.state.studyCourse)).toEqual(ids(rows('c', 10)))
  })

  it('a reply of a load that a reload has replaced adds nothing', async () => {
    page.show()
    await answer(rows('a', 10))
    page.lower()
    timers.advance(1000)
    page.changeTab(0)
    // Two calls are open: page 2 at index 0 and the reload at index 1. Answering the reload first
    // leaves the outdated page to arrive last, where it would be appended if the page did not
    // discard it.
    await answer(rows('fresh', 10), 1)
    await answer(rows('stale', 10))
    expect(ids(page.state.studyCourse)).toEqual(ids(rows('fresh', 10)))
  })

  it('the studied-courses tab puts the type back to online courses', async () => {
    page.show()
    await answer([])
    page.changeType(1)
    expect((await answer([])).params.type).toBe(3)
    page.changeTab(0)
    expect(page.state.courseType).toBe(0)
    expect((await answer([])).params.type).toBe(2)
  })
})

describe('joined classes', () => {
  it('under "全部" asks for classes of courses, then cloud classes, and shows the cloud classes first', async () => {
    page.changeTab(1)
    expect(pending.map((c) => c.params.type)).toEqual([1])
    await answer(rows('k', 10))
    // The indicator closes after the first kind's reply, although the request for the second kind
    // is already on its way.
    expect(ui.loading).toBeNull()
    expect(pending.map((c) => c.params.type)).toEqual([2])
    await answer(rows('y', 2))
    expect(page.state.studyClass.map((r) => [r.id, r.couseType])).toEqual([...rows('y', 2).map((r) => [r.id, 2]), ...rows('k', 10).map((r) => [r.id, 1])])
  })

  it('pages both kinds on by ten, each record once', async () => {
    page.changeTab(1)
    await answer(rows('k', 10))
    await answer(rows('y', 10))
    page.lower()
    timers.advance(1000)
    // The extra prefix turns k1 into k1k1, so second-page ids differ from those of the first page
    // and a repeated id can only mean a record shown twice.
    const first = await answer(rows('k', 3).map((r) => ({ ...r, id: `k1${r.id}` })))
    const second = await answer(rows('y', 2).map((r) => ({ ...r, id: `y1${r.id}` })))
    expect([first.params, second.params].map((p) => [p.type, p.start])).toEqual([[1, 11], [2, 11]])
    const shown = ids(page.state.studyClass) as string[]
    // The sum is 10 + 10 from the first pages plus 3 + 2 from the second. The first 12 must be
    // cloud classes, 10 + 2, so the later cloud page goes in ahead of the course classes already
    // shown.
    expect(shown).toHaveLength(25)
    expect(new Set(shown).size).toBe(25)
    expect(shown.slice(0, 12).every((id) => id.includes('y'))).toBe(true)
  })

  it.each([
    [1, 1, 1],
    [2, 2, 2],
  ])('type position %i asks for type %i only and tags couseType %i', async (position, type, couseType) => {
    page.changeTab(1)
    // Drops the call opened by the tab change, so that the next assertion sees just what choosing
    // the type sends.
    pending = []
    page.changeType(position)
    expect(pending.map((c) => c.params.type)).toEqual([type])
    await answer(rows('x', 2))
    expect(page.state.studyClass.map((r) => r.couseType)).toEqual([couseType, couseType])
    page.lower()
    timers.advance(1000)
    // The next start is 11 although two records came back: it moves by the page size, not by the
    // number of records received.
    expect(pending.map((c) => [c.params.type, c.params.start])).toEqual([[type, 11]])
  })
})

describe('a list shows only its current query', () => {
  // ['lower'] / ['pull'] as the user does them, ['tab', n] / ['type', n] a tap, ['wait', ms] the
  // clock, ['reply', start] the open call of that page answering with 10 records of its own.
  type Step = ['lower'] | ['pull'] | ['tab', 0 | 2] | ['type', number] | ['wait', number] | ['reply', number]
  // Each case begins with page 1 already shown. The last column names the pages whose records must
  // remain, in order; a reloaded page 1 reuses the same ids, so ['p1'] means those ten records
  // exactly once.
  const CASES: [string, Step[], string[]][] = [
    ['a pull-down while page 2 is on its way, the page arriving during the wait', [['lower'], ['wait', 1000], ['pull'], ['reply', 11], ['wait', 1000], ['reply', 1]], ['p1']],
    ['a pull-down while page 2 is on its way, the page arriving after the new first page', [['lower'], ['wait', 1000], ['pull'], ['wait', 1000], ['reply', 1], ['reply', 11]], ['p1']],
    ['a type chosen while page 2 is on its way', [['lower'], ['wait', 1000], ['type', 1], ['reply', 1], ['reply', 11]], ['p1']],
    ['the bottom reached while the first page is on its way waits for it', [['pull'], ['wait', 1000], ['lower'], ['wait', 1000], ['reply', 1], ['lower'], ['wait', 1000], ['reply', 11]], ['p1', 'p11']],
    ['the tab left and come back to while its page 2 is on its way', [['lower'], ['wait', 1000], ['tab', 2], ['tab', 0], ['reply', 11], ['reply', 1]], ['p1']],
  ]

  it.each(CASES)('%s', async (_name, steps, pages) => {
    page.show()
    await answer(rows('p1-', 10))
    for (const step of steps) {
      if (step[0] === 'lower') page.lower()
      if (step[0] === 'pull') page.onRefresh()
      if (step[0] === 'tab') page.changeTab(step[1])
      if (step[0] === 'type') page.changeType(step[1])
      if (step[0] === 'wait') timers.advance(step[1])
      if (step[0] === 'reply') {
        // Matching path and start picks the intended call whatever the order. In the case that
        // visits tab 2, the managed-courses call is left unanswered, and the indicators must still
        // be down at the end.
        const i = pending.findIndex((c) => c.path === PATHS.studyCourse && c.params.start === step[1])
        if (i < 0) throw new Error(`no call of page ${step[1]} on its way`)
        await answer(rows(`p${step[1]}-`, 10), i)
      }
      await flushPromises()
    }
    expect(ids(page.state.studyCourse)).toEqual(pages.flatMap((p) => ids(rows(`${p}-`, 10))))
    // A load that was replaced must not leave its indicator behind, so all three are checked after
    // every sequence.
    expect([page.state.loadMore, page.state.triggered, ui.loading]).toEqual([false, false, null])
  })
})

describe('a status filter that hides most of the loaded records', () => {
  // 35 studied courses, every fifth one ended; the platform answers from this list page by page.
  const STUDIED = Array.from({ length: 35 }, (_, i) => ({ id: `s${i + 1}`, course: { id: i + 1, editStatus: (i + 1) % 5 === 0 ? 2 : 1 } }))
  async function serve(total: number | undefined = STUDIED.length): Promise<void> {
    const [call] = pending.splice(0, 1)
    const start = call.params.start as number
    // `start` counts from 1 while `slice` counts from 0: start 11 gives slice(10, 20), and start
    // 31 gives the last five records.
    call.req.success({ statusCode: 200, header: {}, data: { code: 0, data: STUDIED.slice(start - 1, start + 9), meta: total === undefined ? undefined : { total } } })
    await flushPromises()
  }

  it.each([
    ['by the total', STUDIED.length],
    ['by full pages, without a total', undefined],
  ])('loads further pages while the view is short and the platform has more, known %s', async (_name, total) => {
    page.show()
    await serve(total)
    page.changeStatus(1)
    const starts: number[] = []
    // The page asks while the shown records do not fill the screen; here they never do.
    for (let round = 0; round < 6; round++) {
      page.fill()
      // No open call after `fill` means the page considers the list complete. The six rounds are
      // an upper bound that keeps a page which asks without end from hanging the test.
      if (!pending.length) break
      starts.push(pending[0].params.start)
      await serve(total)
    }
    expect(starts).toEqual([11, 21, 31])
    expect(page.state.statusFilter).toBe(1)
    // `studyCourse` holds all 35 loaded records, including those the filter hides; filtering does
    // not remove them from this list.
    expect(ids(page.state.studyCourse)).toEqual(ids(STUDIED))
    expect([page.state.loadMore, ui.loading]).toEqual([false, null])
  })

  it('stops at a call without reply, and goes on from the same page after the retry', async () => {
    page.show()
    await serve()
    page.changeStatus(1)
    page.fill()
    pending.splice(0, 1)[0].req.fail?.({ errMsg: 'request:fail relay unreachable (502)' })
    await flushPromises()
    expect(page.state.errors[0]).toBe('无法连接课程平台')
    // While the error stands, filling asks for nothing, so a failing platform is not called again
    // and again. The retry lifts this and repeats start 11, leaving 10 + 10 records.
    page.fill()
    expect(pending).toEqual([])
    page.retry()
    expect(pending.map((c) => c.params.start)).toEqual([11])
    await serve()
    expect(page.state.errors[0]).toBe('')
    expect(page.state.studyCourse).toHaveLength(20)
  })
})

describe('a list call without a reply', () => {
  it('on a next page keeps the list, takes the indicators down and says why', async () => {
    page.show()
    await answer(rows('a', 10))
    page.lower()
    timers.advance(1000)
    const [call] = pending.splice(0, 1)
    call.req.fail?.({ errMsg: 'request:fail' })
    await flushPromises()
    expect(page.state.studyCourse).toHaveLength(10)
    expect(page.state.loadMore).toBe(false)
    expect(ui.loading).toBeNull()
    expect(page.state.errors[0]).toBe('网络连接失败')
    // reaching the bottom again waits for the retry control
    page.lower()
    timers.advance(1000)
    expect(pending).toEqual([])
    // The retry sends at once, without the 1000 ms wait, and asks for the page that failed rather
    // than the first one, since the ten loaded records were kept.
    page.retry()
    expect(pending.map((c) => c.params.start)).toEqual([11])
  })

  it('on a first page says why; the retry reloads the list, and a reply clears the cause', async () => {
    page.changeTab(1)
    pending.splice(0, 1)[0].req.fail?.({ errMsg: 'request:fail relay timeout (504)' })
    await flushPromises()
    expect([page.state.errors[1], ui.loading]).toEqual(['课程平台响应超时', null])
    page.retry()
    // The failed first kind stopped the load before cloud classes were requested, so the retry
    // begins again with type 1. Errors are kept per tab, hence index 1 here.
    expect(pending.map((c) => [c.params.type, c.params.start])).toEqual([[1, 1]])
    await answer(rows('k', 2))
    await answer(rows('y', 1))
    expect([page.state.errors[1], page.state.studyClass.length]).toEqual(['', 3])
  })

  it('of a list reloaded since says nothing', async () => {
    page.show()
    await answer(rows('a', 10))
    page.lower()
    timers.advance(1000)
    page.changeTab(0)
    // The oldest open call is page 2, which the tap on the tab has replaced. Its failure must not
    // put an error on the list now loading.
    pending.splice(0, 1)[0].req.fail?.({ errMsg: 'request:fail' })
    await answer(rows('fresh', 10))
    expect([page.state.errors[0], ids(page.state.studyCourse)]).toEqual(['', ids(rows('fresh', 10))])
  })
})
