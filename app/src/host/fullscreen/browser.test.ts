/*
 * Runs the service against a fake document that holds its own `fullscreenElement` and fires
 * `fullscreenchange` itself. Each test picks whether entering is granted, rejected or not offered
 * at all, then compares what the service reports with what the fake holds. The tests yield to
 * pending promises after a call, since a rejection reaches the caller through one.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserFullscreen } from './browser'

/** A document as far as the service reads it: it grants or refuses, and tells each change. */
function page(grants: boolean | 'none') {
  const doc = Object.assign(new EventTarget(), {
    fullscreenElement: null as Element | null,
    exitFullscreen: async () => {
      doc.fullscreenElement = null
      doc.dispatchEvent(new Event('fullscreenchange'))
    },
  })
  const request = async () => {
    if (!grants) throw new TypeError('Permissions check failed')
    // `element` is declared further down; that works because `request` runs only once a test
    // enters full screen.
    doc.fullscreenElement = element
    doc.dispatchEvent(new Event('fullscreenchange'))
  }
  const element = {
    requestFullscreen: grants === 'none' ? undefined : request,
  } as unknown as Element
  return { doc, element, service: createBrowserFullscreen(doc as unknown as Document) }
}

describe('full screen', () => {
  it('shows the element, tells the change, and leaves it', async () => {
    const { element, service } = page(true)
    let changes = 0
    const stop = service.onChange(() => changes++)
    let refused = false
    service.enter(element, () => (refused = true))
    await Promise.resolve()
    expect([service.current(), changes, refused]).toEqual([element, 1, false])
    service.exit()
    await Promise.resolve()
    expect([service.current(), changes]).toEqual([null, 2])
    stop()
    service.enter(element)
    await Promise.resolve()
    // The third entry fires the event as well, but the listener is gone, so the count stays at 2.
    expect(changes).toBe(2)
  })

  it.each([
    ['a browser that refuses', false],
    ['a browser without full screen', 'none'],
  ] as const)('says so to the caller on %s', async (_, grants) => {
    const { element, service } = page(grants)
    let refused = false
    service.enter(element, () => (refused = true))
    await Promise.resolve()
    await Promise.resolve()
    expect([refused, service.current()]).toEqual([true, null])
    // With no element shown, `exit` stops at its own check and never reaches `exitFullscreen`.
    expect(() => service.exit()).not.toThrow()
  })
})
