// The network type service: what the app may import of it.
export * from './types'
export { createBrowserNetwork } from './browser'
