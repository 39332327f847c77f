// The permission service: what the app may import of it.
export * from './types'
export { createBrowserPermission, type BrowserPermissionOptions } from './browser'
export { createLazyPermission } from './lazy'
