import type { LoginCipherSettings } from '../host/cipher'

export type { LoginCipherSettings }
export { REQUEST_TIMEOUT_MS } from '../host/http'

/** The deployment's settings, served by the relay as /config.json. */
export interface Settings {
  baseUrl: string
  middleUrl: string
  productionSiteUrl: string
  videoHostUrl: string
  loginCipher: LoginCipherSettings
  testHooks?: boolean
}

export const APP_VERSION = '1.4.3'
