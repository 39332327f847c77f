/*
 * Checks platformName directly, and the sharing and document opening of createBrowserSystem over a
 * hand-made navigator. The system helper wires mocks for the toast, the new tab and the saved-file
 * lookup into one service, and outcome supplies the two callbacks whose calls are asserted.
 * Sharing answers through promises, so those tests wait for settled before looking, while opening
 * a document answers within the call and is checked at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserSystem } from './browser'
import { platformName } from './platform'

describe('platform name', () => {
  // The second and third rows have the same user agent and differ in touch points: with 5 the
  // Macintosh is taken for an iPad, with 0 the platform text is lowercased, "macOS" to "macos".
  // The last row shows that an empty platform gives "unknown" even though the user agent names
  // Windows.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 'MacIntel', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari', 'macOS', 0, 'macos'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124 Mobile', 'Linux armv8l', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/124', 'Linux', 0, 'linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', '', 0, 'unknown'],
  ])('%s on %s → %s', (userAgent, platform, maxTouchPoints, name) => {
    expect(platformName({ userAgent, platform, maxTouchPoints })).toBe(name)
  })
})

/**
 * A navigator made from an empty nav has neither share nor clipboard, so each test adds just the
 * abilities it needs. The default open returns an object, which counts as a tab that opened. The
 * saved-file mock answers at once with a URL ending in the path's length, so the expected URL
 * proves which path was looked up.
 */
function system(nav: Record<string, unknown>, open = vi.fn((): object | null => ({}))) {
  const ui = { showToast: vi.fn() }
  const savedFileUrl = vi.fn((path: string, ok: (u: string) => void) => ok(`blob:https://app.example/${path.length}`))
  return { ui, open, savedFileUrl, sys: createBrowserSystem({ ui, navigator: { userAgent: 'x', ...nav }, open, savedFileUrl }) }
}

const outcome = () => {
  const success = vi.fn()
  const fail = vi.fn()
  // A zero timeout runs after the pending promise callbacks, so even a refused share followed by a
  // clipboard write has reported by then.
  const settled = () => new Promise((r) => setTimeout(r, 0))
  return { success, fail, settled }
}

describe('share', () => {
  it('uses the share sheet where the browser has one', async () => {
    const share = vi.fn(async () => {})
    const { sys, ui } = system({ share })
    const o = outcome()
    // The empty summary must not reach the share sheet as a text field; the exact object is
    // asserted below.
    sys.share({ href: 'https://p.example/m/mooc/detail?id=12', summary: '' }, o.success, o.fail)
    await o.settled()
    expect(share).toHaveBeenCalledWith({ url: 'https://p.example/m/mooc/detail?id=12' })
    expect(o.success).toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('copies the link and says so where there is no share sheet, or it cannot share', async () => {
    const writeText = vi.fn(async () => {})
    // Any rejection not named AbortError falls through to copying the link, so success is still
    // reported, after the toast.
    const { sys, ui } = system({ clipboard: { writeText }, share: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' }))) })
    const o = outcome()
    sys.share({ href: 'https://p.example/a' }, o.success, o.fail)
    await o.settled()
    expect(writeText).toHaveBeenCalledWith('https://p.example/a')
    expect(ui.showToast).toHaveBeenCalledWith({ title: '链接已复制', icon: 'none' })
    expect(o.success).toHaveBeenCalled()
  })

  it('reports a closed share sheet as a failure without copying, and no way to share at all as unavailable', async () => {
    const writeText = vi.fn(async () => {})
    // The name alone decides: AbortError means the user closed the sheet, so the working clipboard
    // here must stay unused.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
    const a = system({ clipboard: { writeText }, share: vi.fn(async () => Promise.reject(abort)) })
    const o = outcome()
    a.sys.share({ href: 'https://p.example/a' }, o.success, o.fail)
    await o.settled()
    expect(o.fail).toHaveBeenCalledWith({ errMsg: 'share:fail cancel' })
    expect(writeText).not.toHaveBeenCalled()
    // With neither share nor clipboard the failure comes synchronously, so there is no wait. The
    // outcome is the one used above, hence the check of the last call only.
    const b = system({})
    b.sys.share({ href: 'https://p.example/a' }, o.success, o.fail)
    expect(o.fail).toHaveBeenLastCalledWith({ errMsg: expect.stringContaining('unavailable') })
  })
})

describe('open document', () => {
  // The first two paths match the blob or http pattern and are opened as they are. The third
  // matches neither and goes through savedFileUrl: "_doc/update/app.apk" has 19 characters, which
  // gives the URL ending in 19. Being a blob URL, it too is opened with empty features.
  it.each([
    ['an object URL, in a new tab that keeps its opener', 'blob:https://app.example/1', 'blob:https://app.example/1', ''],
    ['an address, without an opener', 'https://p.example/app.apk', 'https://p.example/app.apk', 'noopener'],
    ['a saved file, through its object URL', '_doc/update/app.apk', 'blob:https://app.example/19', ''],
  ])('opens %s', (_, path, url, features) => {
    const { sys, open } = system({})
    const o = outcome()
    sys.openDocument(path, o.success, o.fail)
    expect(open).toHaveBeenCalledWith(url, '_blank', features)
    expect(o.success).toHaveBeenCalled()
  })

  it('fails when the browser blocks the new tab', () => {
    // The null result is tested with a blob URL because it counts as blocked only there:
    // window.open with noopener returns null even when the tab did open.
    const { sys } = system({}, vi.fn(() => null))
    const o = outcome()
    sys.openDocument('blob:https://app.example/1', o.success, o.fail)
    expect(o.fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('blocked') })
  })
})
