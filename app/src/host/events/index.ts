// The app-wide event channel service: what the app may import of it.
export * from './types'
export { createEventChannel } from './browser'
