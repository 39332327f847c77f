// The downloader and saved-file store service: what the app may import of it.
export * from './types'
export { createBrowserFiles, type BrowserFilesOptions } from './browser'
export { createLazyFiles, type LazyFiles } from './lazy'
