// The login-code cipher with its AES code in a chunk of its own. Only a scanned login code needs
// it, and the scanner has it loaded before its view opens (`ready`), so a code is never read
// before the cipher is there; until then each call says it is not.
import { lazyPart, notLoaded } from '../lazy'
import type { CipherService, LoginCipherSettings } from './types'

export interface LazyCipher extends CipherService {
  /** Loads the AES code; settles once it is there (or could not be had). */
  ready(): Promise<unknown>
}

export function createLazyCipher(settings: LoginCipherSettings | undefined): LazyCipher {
  const part = lazyPart(async () => (await import('./browser')).createAesCipher(settings))
  let failure = 'cipher: not loaded yet'
  const ready = () =>
    part.ready().catch((e: unknown) => {
      failure = notLoaded('cipher', e)
      throw e
    })
  return {
    ready,
    encrypt: (text) => part.current?.encrypt(text) ?? (void ready().catch(() => {}), { ok: false, errMsg: failure }),
    decrypt: (text) => part.current?.decrypt(text) ?? (void ready().catch(() => {}), { ok: false, errMsg: failure }),
  }
}
