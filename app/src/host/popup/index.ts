// The native popup view service: what the app may import of it.
export * from './types'

export { createLazyPopup } from './lazy'
