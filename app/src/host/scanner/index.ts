// The code scanner service: what the app may import of it.
export * from './types'
export { createBrowserScanner, type BrowserScannerOptions, type MountOverlay } from './browser'
export { createLazyScanner, type LazyScannerOptions } from './lazy'
