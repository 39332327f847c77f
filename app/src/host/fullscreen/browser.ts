/*
 * Maps the element's and the document's full-screen calls onto the service, turning a rejected
 * promise and a missing method into the same `refused` call.
 */
import type { FullscreenService } from './types'

/** Full screen as the document offers it. */
export function createBrowserFullscreen(doc: Document = globalThis.document): FullscreenService {
  return {
    enter(element, refused = () => {}) {
      // Undefined when the element has no such method.
      const asked = element.requestFullscreen?.()
      if (asked) asked.catch(refused)
      else refused()
    },
    exit() {
      if (doc.fullscreenElement) doc.exitFullscreen().catch(() => {})
    },
    current: () => doc.fullscreenElement ?? null,
    onChange(listener) {
      doc.addEventListener('fullscreenchange', listener)
      return () => doc.removeEventListener('fullscreenchange', listener)
    },
  }
}
