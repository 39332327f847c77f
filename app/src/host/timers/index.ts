// The timers service: what the app may import of it.
export * from './types'
export { createBrowserTimers } from './browser'
