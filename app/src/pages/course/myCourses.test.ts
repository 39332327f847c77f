import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '@/host'
import type { HttpRequest } from '@/host/http/types'
import { createMemoryStorage } from '@/host/storage/memory'
import { createFakeTimers, type FakeTimers } from '@/host/timers/memory'
import { createMemoryUi, type MemoryUi } from '@/host/ui/memory'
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
      request(req) {
        const form = new URLSearchParams(req.body ?? '')
        pending.push({ path: form.get('path') ?? '', params: JSON.parse(form.get('data') ?? '{}').params, req })
      },
    },
    timers,
    ui,
    storage: createMemoryStorage(),
  })
  createStore({ baseUrl: 'http://p.test', middleUrl: 'http://r.test/relay' })
  page = createMyCourses()
})

const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, classInfo: { status: 2 } }))

/** Answers the oldest call still open (or the one at `index`) with `data`. */
async function answer(data: unknown[], index = 0): Promise<Call> {
  const [call] = pending.splice(index, 1)
  call.req.success({ statusCode: 200, header: {}, data: { code: 0, data } })
  await flushPromises()
  return call
}

const ids = (list: { id?: unknown }[]) => list.map((r) => r.id)

describe('loading the lists', () => {
  it('shows the studied courses of the first page on show, all statuses, and closes the indicator on the reply', async () => {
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
    timers.advance(999)
    expect(pending).toEqual([])
    timers.advance(1)
    expect(pending.map((c) => c.params.start)).toEqual([11])
    await answer(rows('b', 3))
    expect(page.state.studyCourse).toHaveLength(13)
    expect(page.state.statusFilter).toBe(2)
    expect(page.state.loadMore).toBe(false)
  })

  it('the next page serves the tab that is active when the wait ends', async () => {
    page.show()
    await answer(rows('a', 10))
    page.lower()
    page.changeTab(2)
    await answer(rows('m', 10))
    timers.advance(1000)
    expect(pending.map((c) => [c.path, c.params.start])).toEqual([[PATHS.manageCourse, 11]])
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
    const first = await answer(rows('k', 3).map((r) => ({ ...r, id: `k1${r.id}` })))
    const second = await answer(rows('y', 2).map((r) => ({ ...r, id: `y1${r.id}` })))
    expect([first.params, second.params].map((p) => [p.type, p.start])).toEqual([[1, 11], [2, 11]])
    const shown = ids(page.state.studyClass) as string[]
    expect(shown).toHaveLength(25)
    expect(new Set(shown).size).toBe(25)
    expect(shown.slice(0, 12).every((id) => id.includes('y'))).toBe(true)
  })

  it.each([
    [1, 1, 1],
    [2, 2, 2],
  ])('type position %i asks for type %i only and tags couseType %i', async (position, type, couseType) => {
    page.changeTab(1)
    pending = []
    page.changeType(position)
    expect(pending.map((c) => c.params.type)).toEqual([type])
    await answer(rows('x', 2))
    expect(page.state.studyClass.map((r) => r.couseType)).toEqual([couseType, couseType])
    page.lower()
    timers.advance(1000)
    expect(pending.map((c) => [c.params.type, c.params.start])).toEqual([[type, 11]])
  })
})

describe('a list call without a reply', () => {
  it('keeps the list and takes the indicators down', async () => {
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
  })
})
