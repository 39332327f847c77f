// The permission service: what the app may import of it.
export * from './types'

export { createLazyPermission } from './lazy'
