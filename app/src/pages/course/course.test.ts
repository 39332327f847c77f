// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '@/host'
import { createMemoryHttp } from '@/testing/memory/http'
import { createMemoryStorage } from '@/testing/memory/storage'
import { createFakeTimers } from '@/testing/memory/timers'
import { createMemoryUi } from '@/testing/memory/ui'
import { createRecordingNav, openPage } from '@/testing/page'
import { createStore, type Store, type UserInfo } from '@/store'
import Course from './course.vue'

/**
 * The end date is 2 January 2026 in local time, which the card writes as 2026-1-2. There is no
 * `coursePicUrl`, and the fallback picture test relies on that.
 */
const running = (id: number) => ({ id, courseId: id, title: `进行中${id}`, course: { id, editStatus: 1, endDate: new Date(2026, 0, 2).getTime(), school: '东岭大学' } })
const ended = (id: number) => ({ id, courseId: id, title: `已结束${id}`, course: { id, editStatus: 2 } })

/**
 * Built anew for each test in `beforeEach`, so roles committed and requests counted in one test
 * don't reach the next.
 */
let store: Store
let paths: string[]
let timers: ReturnType<typeof createFakeTimers>
let close: (() => void) | undefined

beforeEach(() => {
  resetHost()
  paths = []
  // The wanted path travels in the form body, not in the address, so the stub reads it from there.
  // Paths containing `my/course` get the three courses and other paths an empty list; every
  // request is recorded, which lets tests count them.
  const http = createMemoryHttp((req) => {
    const path = new URLSearchParams(req.body ?? '').get('path') ?? ''
    paths.push(path)
    return { data: { code: 0, data: path.includes('my/course') ? [running(1), ended(2), running(3)] : [] } }
  })
  timers = createFakeTimers()
  installHost({ http, storage: createMemoryStorage(), timers, ui: createMemoryUi(), nav: createRecordingNav() })
  store = createStore({ baseUrl: 'http://p.test', middleUrl: 'http://r.test/relay' })
})
afterEach(() => close?.())

/**
 * Roles are committed before calling this where a test needs one, so the page starts with them.
 * The flush lets the replies to the first requests arrive and be drawn before the wrapper is
 * handed out.
 */
async function open() {
  const page = await openPage(Course, 'pages/course/course')
  close = page.close
  await flushPromises()
  return page.wrapper
}

const texts = (w: Awaited<ReturnType<typeof open>>, sel: string) => w.findAll(sel).map((e) => e.text())

describe('my-courses page', () => {
  it('shows the tabs of the signed-in user and follows a change of the user record', async () => {
    store.commit('setUserInfo', { role: 3 } as UserInfo)
    const w = await open()
    expect(texts(w, '.bar__tab')).toEqual(['我学习的课程', '我加入的班级'])
    // The role changes from the number 3 to the text '2' while the page is open. Two tabs must
    // become four, and the second tab's label changes as well, without the page being opened
    // again.
    store.commit('setUserInfo', { role: '2' } as UserInfo)
    await flushPromises()
    expect(texts(w, '.bar__tab')).toEqual(['我学习的课程', '我加入的班课', '我管理的课程', '我管理的班课'])
  })

  it('draws the studied courses, filters them by status without a request, and says when none pass', async () => {
    store.commit('setUserInfo', { role: 3 } as UserInfo)
    const w = await open()
    expect(texts(w, '.card__title')).toEqual(['进行中1', '已结束2', '进行中3'])
    expect(texts(w, '.card__note')[0]).toBe('2026-1-2')
    // Taken after the first load, so an unchanged count further down proves that the filter works
    // on records already held.
    const before = paths.length
    await w.find('.bar__status').trigger('click')
    expect(texts(w, '.filter__label')).toEqual(['课程状态：', '课程类型：'])
    await w.findAll('.filter__option').find((o) => o.text() === '已结束')!.trigger('click')
    expect(texts(w, '.card__title')).toEqual(['已结束2'])
    expect(w.find('.bar__status').text()).toBe('已结束')
    expect(w.find('.filter').exists()).toBe(false)
    expect(paths.length).toBe(before)
    // The second tab's request is answered with an empty list, which brings up the text for a list
    // without cards.
    await w.findAll('.bar__tab')[1].trigger('click')
    await flushPromises()
    expect(w.find('.list-empty').text()).toBe('暂时没有内容了~')
  })

  // Each step: where the view is and how tall the list is; the view is 400 high.
  it.each([
    ['scrolled down onto the bottom', [[500, 1000], [600, 1000]], 1],
    ['moved up onto it by a list that shrank under the view', [[500, 1000], [300, 700]], 0],
  ])('loads the next page when the list is %s', async (_, steps, pages) => {
    store.commit('setUserInfo', { role: 3 } as UserInfo)
    const w = await open()
    const el = w.find('.scroll').element as HTMLElement
    // happy-dom does no layout, so the heights have to be put on the element by hand;
    // `configurable` lets the loop define `scrollHeight` again at its second step.
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true })
    const before = paths.length
    // Both runs end exactly on the bottom: 600 + 400 = 1000 and 300 + 400 = 700. What differs is
    // the direction, as the position grows from 500 to 600 in the first and falls from 500 to 300
    // in the second, and only the first may load a page.
    for (const [top, height] of steps) {
      Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
      el.scrollTop = top
      await w.find('.scroll').trigger('scroll')
    }
    // Moves the fake clock on so that delayed loading would have run by now; without it, the
    // expected 0 could just mean that nothing was due yet.
    timers.advance(1000)
    await flushPromises()
    expect(paths.length - before).toBe(pages)
  })

  it('shows the fallback picture for a card without one', async () => {
    const w = await open()
    const src = w.find('.card__picture').attributes('src')
    expect(src).toMatch(/error/)
  })
})
