// Toasts, loading indicator, dialogs and action sheets drawn with Vant in an overlay root of
// their own, loaded and mounted on first use: the first page needs none of them. What was asked
// meanwhile is in the control's state, which the layer draws as soon as it is up.
import { mountOverlay } from './mount'
import { createUiControl, type OpenLayer } from './state'
import type { UiService } from './types'

export interface BrowserUiOptions {
  /** Makes the dialog and the sheet layers the phone's back gesture closes first. */
  openLayer?: OpenLayer
}

export function createBrowserUi(options: BrowserUiOptions = {}): UiService {
  const control = createUiControl(undefined, options.openLayer)
  let mounted = false
  const ensureLayer = () => {
    if (mounted) return
    mounted = true
    import('./UiLayer.vue').then(
      (layer) => mountOverlay(layer.default, { control }),
      (e: unknown) => {
        // offline before the layer was ever cached: the next toast or dialog tries again
        mounted = false
        console.error('[ui] the overlay layer could not load', e)
      },
    )
  }
  const service = control.service
  return {
    showToast: (o) => (ensureLayer(), service.showToast(o)),
    hideToast: () => service.hideToast(),
    showLoading: (o) => (ensureLayer(), service.showLoading(o)),
    hideLoading: () => service.hideLoading(),
    showModal: (o, success) => (ensureLayer(), service.showModal(o, success)),
    showActionSheet: (items, success, fail) => (ensureLayer(), service.showActionSheet(items, success, fail)),
  }
}
