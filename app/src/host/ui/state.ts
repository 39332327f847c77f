// What the overlays show, as plain reactive state with its rules; UiLayer.vue draws it.
import { reactive } from 'vue'
import type { ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, ToastOptions, UiService } from './types'

interface ToastView {
  show: boolean
  /** A toast and the loading indicator share one place: showing either replaces the other. */
  kind: 'toast' | 'loading'
  type: 'text' | 'success' | 'fail' | 'loading'
  message: string
  /** Blocks touches on the page behind it. */
  forbidClick: boolean
}

interface DialogView {
  show: boolean
  title: string
  message: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}

interface SheetView {
  show: boolean
  items: string[]
}

interface UiState {
  toast: ToastView
  dialog: DialogView
  sheet: SheetView
}

export interface UiControl {
  state: UiState
  service: UiService
  answerDialog(confirm: boolean): void
  /** The tapped item's index, or null when the sheet was dismissed. */
  answerSheet(index: number | null): void
}

type Clock = { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void }

const browserClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
}

export const TOAST_MS = 1500

/** Registers something the back gesture closes first (nav's openLayer); returns its release. */
export type OpenLayer = (onBack: () => void) => () => void

/**
 * Requests come in through the service and answers through answerDialog and answerSheet; both work
 * on the queue, the sheet and the timer held in this closure. Without openLayer, dialogs and
 * sheets still show but register no layer.
 */
export function createUiControl(clock: Clock = browserClock, openLayer?: OpenLayer): UiControl {
  const state = reactive<UiState>({
    toast: { show: false, kind: 'toast', type: 'text', message: '', forbidClick: false },
    dialog: { show: false, title: '', message: '', showCancel: true, confirmText: '确定', cancelText: '取消' },
    sheet: { show: false, items: [] },
  })
  let toastTimer: unknown
  // Modals in the order they were asked for. The first entry is the one on screen and stays here
  // until it is answered.
  const dialogs: { options: ModalOptions; success?: (r: ModalResult) => void }[] = []
  let sheet: { success?: (r: ActionSheetResult) => void; fail?: () => void; release?: () => void } | null = null
  // The dialog on screen and the sheet are layers: the back gesture cancels them, and only then
  // leaves the page.
  let releaseDialog: (() => void) | undefined

  // With an ms of 0 no timer is set, so the view stays until something hides or replaces it.
  function setToast(view: Omit<ToastView, 'show'>, ms: number): void {
    // A timer left running would hide the new view: a toast shown at 0 ms for 1500 ms, then
    // loading at 1000 ms, would take the loading indicator away at 1500 ms.
    clock.clearTimeout(toastTimer)
    Object.assign(state.toast, view, { show: true })
    if (ms > 0) toastTimer = clock.setTimeout(() => (state.toast.show = false), ms)
  }

  function openDialog(): void {
    const next = dialogs[0]
    if (!next) return
    const o = next.options
    releaseDialog = openLayer?.(() => control.answerDialog(false))
    Object.assign(state.dialog, {
      show: true,
      title: o.title ?? '提示',
      message: o.content,
      showCancel: o.showCancel ?? true,
      confirmText: o.confirmText ?? '确定',
      cancelText: o.cancelText ?? '取消',
    })
  }

  const service: UiService = {
    showToast(o: ToastOptions) {
      const type = o.icon === 'success' || o.icon === 'fail' ? o.icon : 'text'
      setToast({ kind: 'toast', type, message: o.title, forbidClick: false }, o.duration ?? TOAST_MS)
    },
    hideToast() {
      // Leaves alone a loading indicator that has since replaced the toast; hideLoading has the
      // mirrored check.
      if (state.toast.kind === 'toast') state.toast.show = false
    },
    showLoading(o: LoadingOptions) {
      setToast({ kind: 'loading', type: 'loading', message: o.title, forbidClick: !!o.mask }, 0)
    },
    hideLoading() {
      if (state.toast.kind === 'loading') state.toast.show = false
    },
    showModal(options, success) {
      dialogs.push({ options, success })
      // A length of 1 means no other modal was open; with more, the new one waits its turn in the
      // queue.
      if (dialogs.length === 1) openDialog()
    },
    showActionSheet(itemList, success, fail) {
      const previous = sheet
      sheet = { success, fail }
      // An unanswered sheet gives way to the new one: its layer is released and its caller told
      // through fail before the new layer is registered.
      previous?.release?.()
      previous?.fail?.()
      sheet.release = openLayer?.(() => control.answerSheet(null))
      Object.assign(state.sheet, { show: true, items: [...itemList] })
    },
  }

  const control: UiControl = {
    state,
    service,
    // Takes the first modal off the queue and shows the next: with A and B queued, answering A
    // opens B. With an empty queue the answer is ignored.
    answerDialog(confirm) {
      const current = dialogs.shift()
      if (!current) return
      const release = releaseDialog
      releaseDialog = undefined
      release?.()
      state.dialog.show = false
      current.success?.({ confirm, cancel: !confirm })
      openDialog()
    },
    answerSheet(index) {
      const current = sheet
      if (!current) return
      // Emptied before the caller is told, as the view is hidden before it: a second answer then
      // finds nothing, and a sheet opened from the callback is not hidden again.
      sheet = null
      current.release?.()
      state.sheet.show = false
      if (index === null) current.fail?.()
      else current.success?.({ tapIndex: index })
    },
  }
  return control
}
