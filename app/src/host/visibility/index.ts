// The app's visibility and page life-cycle service: what the app may import of it.
export * from './types'
export { createBrowserVisibility } from './browser'
