/*
 * Turns five browser events into one stream of life-cycle names for a listener. Visibility is read
 * from the document whenever it is needed, so no state is kept here.
 */
import type { AppLifeEvent, VisibilityService } from './types'

/** The page's visibility and life-cycle events, as the browser fires them on the document and the window. */
export function createBrowserVisibility(doc: Document = globalThis.document, win: Window = globalThis.window): VisibilityService {
  return {
    visible: () => doc.visibilityState !== 'hidden',
    onChange(listener) {
      const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'hidden' : 'visible')
      const relay = (event: AppLifeEvent) => () => listener(event)
      // Kept as a list because removeEventListener needs the very function that was added; each
      // subscription has its own, so ending one leaves the others listening.
      const handlers: [EventTarget, string, () => void][] = [
        [doc, 'visibilitychange', onVisibility],
        [doc, 'freeze', relay('freeze')],
        [doc, 'resume', relay('resume')],
        [win, 'pagehide', relay('pagehide')],
        [win, 'pageshow', relay('pageshow')],
      ]
      for (const [target, name, handler] of handlers) target.addEventListener(name, handler)
      return () => {
        for (const [target, name, handler] of handlers) target.removeEventListener(name, handler)
      }
    },
  }
}
