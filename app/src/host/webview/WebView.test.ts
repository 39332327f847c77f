// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureWebView } from './config'
import WebView from './WebView.vue'

const PLATFORM = 'https://platform.example'
/**
 * The token value is what the logging assertion below searches for.
 */
const PAGE = `${PLATFORM}/m/course/detail?id=3&xsid=tok`
/**
 * Read by the fetch stub at each call, so a test sets it before open().
 */
let reachable = true

beforeEach(() => {
  configureWebView({ baseUrl: PLATFORM })
  reachable = true
  // An unreachable address rejects with a TypeError, which is how a browser's fetch reports a
  // network failure.
  vi.stubGlobal('fetch', vi.fn(async () => (reachable ? new Response(null, { status: 200 }) : Promise.reject(new TypeError('Failed to fetch')))))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // the test browser does not load framed pages and says so
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Mounts the view and waits for its probe to settle. probeAddress reports a rejected fetch from a
 * timer of 0 ms, which flushing promises does not wait for; hence the short real delay between the
 * two flushes.
 */
async function open(src: string) {
  const wrapper = mount(WebView, { props: { src }, attachTo: document.body })
  await flushPromises()
  await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
  return wrapper
}

describe('web view', () => {
  it('probes the address without CORS and then shows it', async () => {
    const wrapper = await open(PAGE)
    expect(fetch).toHaveBeenCalledWith(PAGE, expect.objectContaining({ mode: 'no-cors' }))
    expect(wrapper.find('iframe').attributes('src')).toBe(PAGE)
    expect(wrapper.find('.web-view__outside').exists()).toBe(false)
  })

  it('shows the error page, naming the failed address on its frame, when the address cannot be reached', async () => {
    reachable = false
    const wrapper = await open(PAGE)
    const frame = wrapper.find('iframe')
    // The frame's address may be relative, so it is resolved against a made-up host; the pattern
    // leaves the part before /src open because it depends on the build's base path.
    const src = new URL(frame.attributes('src')!, 'https://app.example')
    expect(src.pathname).toMatch(/\/src\/hybrid\/html\/error\.html$/)
    // The failed address travels in the frame's attribute, so the error page's own query stays
    // empty.
    expect(src.search).toBe('')
    expect(frame.attributes('data-failed-url')).toBe(PAGE)
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('tok')
  })

  // The ftp case is on the platform's own host: the scheme decides, not the host, and it does so
  // before anything is fetched.
  it.each(['javascript:alert(1)', 'file:///data/x.html', 'ftp://platform.example/'])('shows nothing for %s', async (src) => {
    const wrapper = await open(src)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('delivers messages from its own frame on the platform origin only, as a list', async () => {
    const wrapper = await open(PAGE)
    // the framed page's window, as the test browser loads no page into the frame
    const frameWindow = { name: 'framed page' }
    // The sender check compares windows by identity alone, so a plain object can stand for the
    // frame's window.
    Object.defineProperty(wrapper.find('iframe').element, 'contentWindow', { value: frameWindow })
    const post = (data: unknown, origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
    // Of the three posts, the first has both the right window and origin, the second has a foreign
    // origin, and the third comes from the top window.
    post({ type: 'toOffline' }, PLATFORM, frameWindow)
    post({ type: 'toLogin' }, 'https://evil.example', frameWindow)
    post({ type: 'toIndex' }, PLATFORM, window)
    // The nesting reads from outside in: the emitted events, the arguments of one event, the list
    // of messages. A single posted object is therefore delivered as a list of one.
    expect(wrapper.emitted('message')).toEqual([[[{ type: 'toOffline' }]]])
    wrapper.unmount()
    post({ type: 'toOffline' }, PLATFORM, frameWindow)
  })

  it('offers to open an address off the platform in the browser', async () => {
    // Returning null keeps the test from opening a window.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const wrapper = await open('https://elsewhere.example/advert')
    await wrapper.find('.web-view__outside').trigger('click')
    expect(opened).toHaveBeenCalledWith('https://elsewhere.example/advert', '_blank', 'noopener,noreferrer')
  })

  it('lets the page be zoomed once asked, and leaves the app zoomable when it goes', async () => {
    // Starts from a viewport that forbids zoom, so the "yes" found below has to come from
    // enableZoom.
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, user-scalable=no">'
    const wrapper = await open(PAGE)
    ;(wrapper.vm as unknown as { enableZoom(): void }).enableZoom()
    const viewport = () => document.querySelector('meta[name="viewport"]')!.getAttribute('content')
    expect(viewport()).toContain('user-scalable=yes')
    wrapper.unmount()
    // Accepts any viewport that does not lock zoom. The word boundary makes the pattern catch a
    // maximum scale of 1 or 1.0 but not of 10.
    expect(viewport()).not.toMatch(/user-scalable=no|maximum-scale=1\b/)
  })
})
