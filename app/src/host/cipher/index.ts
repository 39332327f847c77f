// The login-code cipher service: what the app may import of it.
export * from './types'
export { createAesCipher } from './browser'
export { createLazyCipher } from './lazy'
