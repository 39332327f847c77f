// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '@/host'
import { createEventChannel } from '@/host/events'
import { createMemoryPopup, type MemoryPopup } from '@/testing/memory/popup'
import { createMemoryStorage } from '@/testing/memory/storage'
import type { ShareOptions, SystemService } from '@/host/system'
import { createFakeTimers, type FakeTimers } from '@/testing/memory/timers'
import { configureWebView } from '@/host/webview'
import { createRecordingNav, openPage, type RecordingNav } from '@/testing/page'
import Www from './www.vue'

const BASE = 'http://platform.test'
/**
 * Carries `xsid` as its second parameter, so the framed address keeps it while the shared link
 * must lose it.
 */
const COURSE = `${BASE}/m/mooc/detail?id=12&xsid=tok`

let nav: RecordingNav
let popup: MemoryPopup
let timers: FakeTimers
let shared: ShareOptions[]
let emitted: unknown[]
let close: (() => void) | undefined

beforeEach(() => {
  resetHost()
  nav = createRecordingNav()
  popup = createMemoryPopup()
  timers = createFakeTimers()
  shared = []
  emitted = []
  const events = createEventChannel()
  // The popup's own page is not mounted in these tests. This listener stands in its place and
  // records what the web view sends it.
  events.on('page-popup', (payload) => emitted.push(payload))
  const system: SystemService = {
    platform: () => 'android',
    share: (options, success) => {
      shared.push(options)
      success?.()
    },
    openDocument: () => {},
  }
  // Services go in before a page is opened. The storage is empty at this point; `open` puts in one
  // that holds the link when a test needs it.
  installHost({ nav, popup, timers, system, events, storage: createMemoryStorage() })
  configureWebView({ baseUrl: BASE })
  // The web view probes an address before it frames it; here every address answers.
  vi.stubGlobal('fetch', () => Promise.resolve(new Response('')))
  document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">'
})

afterEach(() => {
  close?.()
  vi.unstubAllGlobals()
})

/**
 * A marker for storing no link. Passing undefined would not do, because the default parameter of
 * `open` would turn it into the course address.
 */
const NONE = Symbol('no www_link')

/**
 * Stores the link, opens the page and gives the frame a window, in that order: the page takes its
 * address from storage, and the frame exists only after it has rendered.
 */
async function open(link: unknown = COURSE) {
  if (link !== NONE) installHostStorage(link)
  const page = await openPage(Www, 'pages/www/www')
  close = page.close
  await flushPromises()
  const frame = () => page.wrapper.find('iframe')
  // The test DOM loads no framed pages; the frame gets a window of its own to post from.
  const framed = {}
  // Defined on the element itself, so it hides the DOM's own `contentWindow`. Refused addresses
  // render no frame, hence the check.
  if (frame().exists()) Object.defineProperty(frame().element, 'contentWindow', { value: framed })
  /** A post as a site page makes it: from the framed window unless told, on the platform's origin unless told. */
  const post = async (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    // Tests for the key instead of using `??`, so that an explicit null source is sent as null and
    // does not fall back to the framed window.
    const source = 'source' in from ? from.source : framed
    window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? BASE, source: source as Window }))
    await flushPromises()
  }
  return { page, frame, post }
}

function installHostStorage(link: unknown) {
  const storage = createMemoryStorage()
  storage.set('www_link', link)
  installHost({ storage })
}

describe('course web view', () => {
  it('frames the address it was opened with and declares its popup', async () => {
    const { page, frame } = await open()
    expect(frame().attributes('src')).toBe(COURSE)
    // The popup is declared under the key of the page that owns it, not just by its path.
    expect(popup.declared).toEqual([
      { owner: page.ctx.key, popup: expect.objectContaining({ id: 'popup', path: 'pages/www/subNVue/courseList', mask: 'rgba(0,0,0,0.5)' }) },
    ])
  })

  // A stored `javascript:` address and a missing one end alike, with no iframe in the page.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', NONE],
  ])('frames nothing for %s', async (_name, link) => {
    const { frame } = await open(link)
    expect(frame().exists()).toBe(false)
  })

  it('lets the page be zoomed a second after it is ready', async () => {
    await open()
    const viewport = () => document.querySelector('meta[name="viewport"]')!.getAttribute('content')
    // Stops one millisecond short of the second to show the zoom is still locked, then the last
    // millisecond unlocks it.
    timers.advance(999)
    expect(viewport()).toContain('user-scalable=no')
    timers.advance(1)
    expect(viewport()).toContain('user-scalable=yes')
  })
})

describe('site messages', () => {
  it.each([
    ['toLogin', 'reLaunch /pages/login/login'],
    ['toIndex', 'switchTab /pages/index/index'],
    ['toBindPhone', 'navigateTo /pages/setting/bindNewMobile'],
    ['toOffline', 'navigateTo /pages/cached/cached'],
  ])('%s → %s', async (type, call) => {
    const { post } = await open()
    await post({ type })
    expect(nav.calls).toEqual([call])
  })

  it('openDownLoadList shows the popup sliding in, then tells it the course', async () => {
    const { post } = await open()
    await post({ type: 'openDownLoadList', data: { courseId: '12' } })
    expect(popup.shows).toEqual(['popup'])
    expect(emitted).toEqual([{ courseId: '12' }])
    // A second request shows the popup again and sends the course again, each id in the form it
    // was posted: the text '12' first, the number 12 after it.
    await post({ type: 'openDownLoadList', data: { courseId: 12 } })
    expect(popup.shows).toEqual(['popup', 'popup'])
    expect(emitted).toEqual([{ courseId: '12' }, { courseId: 12 }])
  })

  // The second address has `xsid` as its only parameter, so cutting at the first `&` would not be
  // enough and the whole query has to go.
  it.each([
    [COURSE, `${BASE}/m/mooc/detail?id=12`],
    [`${BASE}/m/my/personal?xsid=tok`, `${BASE}/m/my/personal`],
  ])('shareCourse shares %s as %s', async (link, href) => {
    const { post } = await open(link)
    await post({ type: 'shareCourse' })
    expect(shared).toEqual([{ href, summary: '' }])
  })

  it('acts on the first message of a delivery only', async () => {
    const { post } = await open()
    // A delivery may be a list as well as a single message; of this one, the login request in
    // second place must leave no navigation.
    await post([{ type: 'toOffline' }, { type: 'toLogin' }])
    expect(nav.calls).toEqual(['navigateTo /pages/cached/cached'])
  })

  // Each row spoils one half of the check and keeps the other valid: the wrong origins come from
  // the framed window, and the wrong windows use the platform's origin. Both have to match before
  // a message counts.
  it.each([
    ['another origin', { origin: 'http://evil.test' }],
    ['the app’s own origin', { origin: window.location.origin }],
    ['another window', { source: window }],
    ['no window', { source: null }],
  ])('ignores a message from %s', async (_name, from) => {
    const { post } = await open()
    await post({ type: 'toLogin' }, from)
    // Tries a second type as well, since showing the popup leaves no trace in the navigation
    // calls.
    await post({ type: 'openDownLoadList', data: { courseId: 1 } }, from)
    expect(nav.calls).toEqual([])
    expect(popup.shows).toEqual([])
  })

  it('ignores a type it does not know', async () => {
    const { post } = await open()
    await post({ type: 'toEverywhere' })
    expect(nav.calls).toEqual([])
  })
})
