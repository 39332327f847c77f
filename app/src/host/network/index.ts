// The network type service: what the app may import of it.
export * from './types'
export { connectionKind, createBrowserNetwork } from './browser'
