/** The deployment's settings, served by the relay as /config.json. */
export interface LoginCipherSettings {
  mode: 'ECB' | 'CBC'
  /** The key as text in `encoding`'s sibling form: UTF-8 text. */
  key: string
  iv?: string
  padding: 'Pkcs7' | 'NoPadding'
  /** How cipher text is written: "base64" or "hex". */
  encoding: 'base64' | 'hex'
}

export interface Settings {
  baseUrl: string
  middleUrl: string
  productionSiteUrl: string
  videoHostUrl: string
  loginCipher: LoginCipherSettings
  testHooks?: boolean
}

export const APP_VERSION = '1.4.3'
export const REQUEST_TIMEOUT_MS = 60_000
