// The downloader and saved-file store service: what the app may import of it.
export * from './types'

export { createLazyFiles } from './lazy'
export { resumeHeaders, type KeptMeta } from './resume'
