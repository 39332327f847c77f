/*
 * Checks the visibility service against bare event targets standing in for the document and the
 * window, with events dispatched by hand. One listener collects what it hears, in order, until it
 * unsubscribes.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserVisibility } from './browser'

/** A document and a window as far as the service reads them. */
function page() {
  // visibilityState is a plain writable field here, so a test can change it; it must do so before
  // dispatching, because the service reads it when the event fires.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  const win = new EventTarget()
  return { doc, win, service: createBrowserVisibility(doc as unknown as Document, win as unknown as Window) }
}

describe('the app\'s visibility and life-cycle', () => {
  it('tells each change as the browser fires it, and nothing once unsubscribed', () => {
    const { doc, win, service } = page()
    const heard: string[] = []
    const stop = service.onChange((event) => heard.push(event))
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(service.visible()).toBe(false)
    doc.dispatchEvent(new Event('freeze'))
    doc.dispatchEvent(new Event('resume'))
    win.dispatchEvent(new Event('pagehide'))
    win.dispatchEvent(new Event('pageshow'))
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(heard).toEqual(['hidden', 'freeze', 'resume', 'pagehide', 'pageshow', 'visible'])
    expect(service.visible()).toBe(true)
    stop()
    doc.dispatchEvent(new Event('visibilitychange'))
    win.dispatchEvent(new Event('pagehide'))
    // Still the six from before stop(); the two events dispatched after it add nothing.
    expect(heard).toHaveLength(6)
  })
})
