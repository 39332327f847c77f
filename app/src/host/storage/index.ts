// The key-value storage service: what the app may import of it.
export * from './types'
export { createBrowserStorage } from './browser'
export { indexedDbEntries, restoreEntries, type DurableEntries } from './durable'
export { completed, openIdb } from './idb'
