// The SQLite database service: what the app may import of it.
export * from './types'
export { createBrowserSqlite } from './browser'
export { claimDatabase } from './lock'
