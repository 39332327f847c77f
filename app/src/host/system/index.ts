// The system service: what the app may import of it.
export * from './types'
export { createBrowserSystem, type BrowserSystemOptions } from './browser'
export { createLazySystem } from './lazy'
