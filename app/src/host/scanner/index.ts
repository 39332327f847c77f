// The code scanner service: what the app may import of it.
export * from './types'

export { createLazyScanner } from './lazy'
