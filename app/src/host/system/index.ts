// The system service: what the app may import of it.
export * from './types'

export { createLazySystem } from './lazy'
