// The full-screen service: what the app may import of it.
export * from './types'
export { createBrowserFullscreen } from './browser'
