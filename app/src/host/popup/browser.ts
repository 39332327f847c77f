// Popups as application roots of their own over the page (one mount helper for every overlay),
// shown with a slide-in and hidden by id, closed with the page that declared them.
import { markRaw, reactive } from 'vue'
import { mountOverlay } from '../ui/mount'
import PopupFrame from './PopupFrame.vue'
import type { PopupDeclaration, PopupService, PopupView } from './types'

interface Popup {
  id: string
  owner: string
  view: PopupView
  unmount: () => void
  /** Set while it is shown: gives back its place among the layers the back gesture closes. */
  releaseLayer?: () => void
}

export interface BrowserPopupOptions {
  /** Maps what a page passes as owner to the key of the page instance (see nav's ownerKey). */
  ownerKey?: (owner: string) => string
  mount?: typeof mountOverlay
  /** Whether the page of a key is on top (read while rendering, so it may be reactive). */
  ownerOnTop?: (key: string) => boolean
  /** A shown popup is a layer of its page: the back gesture hides it before it leaves the page. */
  openLayer?: (onBack: () => void, owner: string) => () => void
}

export function createBrowserPopup(options: BrowserPopupOptions = {}): PopupService {
  const ownerKey = options.ownerKey ?? ((owner: string) => owner)
  const mount = options.mount ?? mountOverlay
  /** Oldest first: the newest popup of an id is the one of the page on top. */
  let popups: Popup[] = []
  const waiting = new Map<PopupView, () => void>()

  const find = (id: string) => popups.filter((p) => p.id === id).pop()
  const hidden = (popup: Popup) => {
    popup.view.shown = false
    const release = popup.releaseLayer
    popup.releaseLayer = undefined
    release?.()
  }

  return {
    declare(owner, declaration: PopupDeclaration) {
      const key = ownerKey(owner)
      if (popups.some((p) => p.owner === key && p.id === declaration.id)) return
      const view: PopupView = reactive({
        id: declaration.id,
        shown: false,
        animation: 'none' as PopupView['animation'],
        duration: 0,
        ownerOnTop: () => options.ownerOnTop?.(key) ?? true,
        entered() {
          const done = waiting.get(view)
          waiting.delete(view)
          done?.()
        },
      })
      const unmount = mount(PopupFrame, { view, component: markRaw(declaration.component), mask: declaration.mask })
      popups.push({ id: declaration.id, owner: key, view, unmount })
    },
    release(owner) {
      const key = ownerKey(owner)
      for (const p of popups.filter((p) => p.owner === key)) {
        waiting.delete(p.view)
        hidden(p)
        p.unmount()
      }
      popups = popups.filter((p) => p.owner !== key)
    },
    show(id, showOptions = {}, done) {
      const popup = find(id)
      if (!popup) {
        console.error(`[popup] no popup "${id}" is declared`)
        return
      }
      const view = popup.view
      if (view.shown) {
        // already up: nothing to animate, the caller goes on at once
        queueMicrotask(() => done?.())
        return
      }
      view.animation = showOptions.animation ?? 'none'
      view.duration = Math.max(0, showOptions.duration ?? 300)
      if (done) waiting.set(view, done)
      view.shown = true
      popup.releaseLayer = options.openLayer?.(() => hidden(popup), popup.owner)
    },
    hide(id) {
      const popup = find(id)
      if (popup) hidden(popup)
    },
    isShown: (id) => !!find(id)?.view.shown,
  }
}
