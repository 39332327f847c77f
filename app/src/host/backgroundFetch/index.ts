// Background Fetch: downloads that go on with no page of the app open. What the app may import of it.
export * from './types'
export { HANDOFF_LOCK, handOffDatabase, judgeAnswer, partFile, partsFolder, type HandOffDatabase } from './database'
export { createLazyBackgroundFetch } from './lazy'
