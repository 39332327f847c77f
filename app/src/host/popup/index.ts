// The native popup view service: what the app may import of it.
export * from './types'
export { createBrowserPopup, type BrowserPopupOptions } from './browser'
export { createLazyPopup } from './lazy'
