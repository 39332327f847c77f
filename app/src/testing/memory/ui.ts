// The overlays for unit tests of pages: what was shown, and scripted answers.
import type { ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from '../../host/ui/types'

export interface MemoryUi extends UiService {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  sheets: string[][]
  /** The loading indicator that is up, or null; a toast takes it down. */
  loading: LoadingOptions | null
}

export interface MemoryUiAnswers {
  /** Whether a dialog is confirmed; confirmed unless told. */
  modal?: (options: ModalOptions) => boolean
  /** The item tapped in an action sheet, or null to dismiss it; dismissed unless told. */
  sheet?: (items: string[]) => number | null
}

export function createMemoryUi(answers: MemoryUiAnswers = {}): MemoryUi {
  const ui: MemoryUi = {
    toasts: [],
    modals: [],
    sheets: [],
    loading: null,
    showToast(o) {
      ui.loading = null
      ui.toasts.push(o)
    },
    hideToast() {},
    showLoading(o) {
      ui.loading = o
    },
    hideLoading() {
      ui.loading = null
    },
    showModal(o, success) {
      ui.modals.push(o)
      const confirm = answers.modal ? answers.modal(o) : true
      const result: ModalResult = { confirm, cancel: !confirm }
      queueMicrotask(() => success?.(result))
    },
    showActionSheet(items, success, fail) {
      ui.sheets.push(items)
      const index = answers.sheet ? answers.sheet(items) : null
      queueMicrotask(() => (index === null ? fail?.() : success?.({ tapIndex: index } satisfies ActionSheetResult)))
    },
  }
  return ui
}
