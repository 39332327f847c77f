// Toasts, loading indicator, dialogs and action sheets drawn with Vant in an overlay root of
// their own. Their code is a chunk apart, kept out of the first script; the shell has it loaded
// (prepare) once the first page has drawn, so that whatever the app has to say later (a login that
// failed because the network went) needs nothing from the network. What was asked before the
// layer was up is in the control's state, which the layer draws as soon as it is up.
import type { Component } from 'vue'
import { mountOverlay } from './mount'
import PlainLayer from './PlainLayer'
import { createUiControl, type OpenLayer } from './state'
import type { UiService } from './types'

export interface BrowserUiOptions {
  /** Makes the dialog and the sheet layers the phone's back gesture closes first. */
  openLayer?: OpenLayer
  /** Loads the layer's component; the built-in one fetches its chunk. */
  loadLayer?: () => Promise<Component>
  /** Where the network's coming back is heard (the window). */
  events?: Pick<EventTarget, 'addEventListener'>
}

export interface BrowserUi extends UiService {
  /** Loads and mounts the overlay layer now, before anything has to be shown. */
  prepare(): void
}

const loadUiLayer = async (): Promise<Component> => (await import('./UiLayer.vue')).default

export function createBrowserUi(options: BrowserUiOptions = {}): BrowserUi {
  const control = createUiControl(undefined, options.openLayer)
  const loadLayer = options.loadLayer ?? loadUiLayer
  const events = options.events ?? globalThis.window
  let layer: 'absent' | 'loading' | 'up' = 'absent'
  /** Stands in while the layer's chunk cannot be had; removed once the layer is up. */
  let removePlain: (() => void) | undefined
  const retry = () => void ensureLayer()
  async function ensureLayer(): Promise<void> {
    if (layer !== 'absent') return
    layer = 'loading'
    try {
      const component = await loadLayer()
      mountOverlay(component, { control })
      layer = 'up'
      removePlain?.()
      removePlain = undefined
    } catch (e: unknown) {
      // the line went before the layer came: what is asked meanwhile shows plainly; the layer is
      // tried again by the next message, and as soon as the network is back, so that it is there
      // when the line goes again
      layer = 'absent'
      console.error('[ui] the overlay layer could not load', e)
      removePlain ??= mountOverlay(PlainLayer, { control })
      events?.addEventListener('online', retry, { once: true })
    }
  }
  const service = control.service
  return {
    prepare: retry,
    showToast: (o) => (retry(), service.showToast(o)),
    hideToast: () => service.hideToast(),
    showLoading: (o) => (retry(), service.showLoading(o)),
    hideLoading: () => service.hideLoading(),
    showModal: (o, success) => (retry(), service.showModal(o, success)),
    showActionSheet: (items, success, fail) => (retry(), service.showActionSheet(items, success, fail)),
  }
}
