export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  /** Milliseconds; 1500 unless given. */
  duration?: number
}

export interface LoadingOptions {
  title: string
  /** Blocks touches on the page behind it. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetResult {
  tapIndex: number
}

/** Toasts, loading indicator, dialogs and action sheets. Showing a toast removes a loading indicator. */
export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions, success?: (result: ModalResult) => void): void
  showActionSheet(itemList: string[], success?: (result: ActionSheetResult) => void, fail?: () => void): void
}
