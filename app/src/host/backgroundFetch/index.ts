// Background Fetch: downloads that go on with no page of the app open. What the app may import of it.
export * from './types'
export { createBrowserBackgroundFetch, type BrowserBackgroundFetchOptions } from './browser'
export { HANDOFF_FETCH, HANDOFF_LOCK, handOffDatabase, judgeAnswer, partFile, partsFolder, type HandOffDatabase, type KeptPart } from './database'
