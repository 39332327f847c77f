// The outbox service: what the app and its service worker may import of it.
export * from './types'
export { createBrowserOutbox } from './browser'
export { outboxDatabase, OUTBOX_LOCK, OUTBOX_SYNC, type OutboxDatabase } from './database'
