// The UI service: what the app may import of it.
export * from './types'
export { createBrowserUi } from './browser'
export { mountOverlay, setOverlayPlugins } from './mount'
