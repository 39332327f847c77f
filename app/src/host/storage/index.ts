// The key-value storage service: what the app may import of it.
export * from './types'
export { createBrowserStorage, type StorageBackend } from './browser'
