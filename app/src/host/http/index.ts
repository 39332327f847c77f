// The http service: what the app may import of it.
export * from './types'
export { createBrowserHttp } from './browser'
