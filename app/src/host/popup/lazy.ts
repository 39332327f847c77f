// The popup service whose views load with the first page that declares a popup (the course web
// view): the launch and the login have none.
import { lazyPart, orderedCalls } from '../lazy'
import type { BrowserPopupOptions } from './browser'
import type { PopupService } from './types'

export function createLazyPopup(options: BrowserPopupOptions = {}): PopupService {
  const part = lazyPart(async () => (await import('./browser')).createBrowserPopup(options))
  const later = orderedCalls(part)
  const failed = (e: unknown) => console.error('[popup] its code could not be loaded', e)
  // every page that closes is released: before any page declared a popup there is nothing to load
  let declared = false
  return {
    declare(owner, popup) {
      declared = true
      later((p) => p.declare(owner, popup), failed)
    },
    release(owner) {
      if (declared) later((p) => p.release(owner), failed)
    },
    show: (id, o, done) => later((p) => p.show(id, o, done), failed),
    hide: (id) => later((p) => p.hide(id), failed),
    isShown: (id) => part.current?.isShown(id) ?? false,
  }
}
