// Toasts, loading indicator, dialogs and action sheets drawn with Vant in an overlay root of
// their own, mounted on first use.
import { mountOverlay } from './mount'
import { createUiControl } from './state'
import type { UiService } from './types'
import UiLayer from './UiLayer.vue'

export function createBrowserUi(): UiService {
  const control = createUiControl()
  let mounted = false
  const ensureLayer = () => {
    if (mounted) return
    mounted = true
    mountOverlay(UiLayer, { control })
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
