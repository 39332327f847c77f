import { version } from '../../../package.json'
import type { LoginCipherSettings } from '../host/cipher'

export type { LoginCipherSettings }

/**
 * How long a page that draws itself from the platform waits for a call's reply before it
 * shows its error state with its retry. A phone's line that connects and moves no bytes
 * would otherwise hold the page at "加载中" for the whole 60 s of the HTTP service; downloads
 * keep those 60 s, where they mean 60 s without a byte.
 */
export const PAGE_CALL_TIMEOUT_MS = 12_000

/** The deployment's settings, served by the relay as /config.json. */
export interface Settings {
  baseUrl: string
  middleUrl: string
  productionSiteUrl: string
  videoHostUrl: string
  loginCipher: LoginCipherSettings
  testHooks?: boolean
}

/** The app's version, one source for it: the package's own (only this field of it is bundled). */
export const APP_VERSION: string = version
