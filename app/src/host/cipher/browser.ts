// AES over @noble/ciphers, since WebCrypto has no ECB. Pure JavaScript, so the same
// implementation serves the browser and the unit tests.
import { cbc, ecb } from '@noble/ciphers/aes.js'
import { bytesToText, textToBytes } from './encoding'
import type { CipherResult, CipherService, LoginCipherSettings } from './types'

const BLOCK = 16
const utf8 = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

interface BlockCipher {
  encrypt(data: Uint8Array): Uint8Array
  decrypt(data: Uint8Array): Uint8Array
}

const fail = (errMsg: string): CipherResult => ({ ok: false, errMsg: `cipher: ${errMsg}` })

/** Checks the settings once; the messages name what is wrong, never the key or iv themselves. */
function blockCipher(settings: LoginCipherSettings | undefined): BlockCipher | string {
  if (!settings) return 'loginCipher settings are missing'
  if (settings.padding !== 'Pkcs7' && settings.padding !== 'NoPadding') return 'padding must be "Pkcs7" or "NoPadding"'
  if (settings.encoding !== 'base64' && settings.encoding !== 'hex') return 'encoding must be "base64" or "hex"'
  const key = utf8.encode(typeof settings.key === 'string' ? settings.key : '')
  if (![16, 24, 32].includes(key.length)) return 'key must be 16, 24 or 32 bytes of UTF-8 text'
  const opts = { disablePadding: settings.padding === 'NoPadding' }
  let make: () => BlockCipher
  if (settings.mode === 'ECB') make = () => ecb(key, opts)
  else if (settings.mode === 'CBC') {
    const iv = utf8.encode(typeof settings.iv === 'string' ? settings.iv : '')
    if (iv.length !== BLOCK) return 'CBC needs an iv of 16 bytes of UTF-8 text'
    make = () => cbc(key, iv, opts)
  } else return 'mode must be "ECB" or "CBC"'
  // noble's block ciphers refuse a second encryption, so each call gets a fresh instance.
  return { encrypt: (data) => make().encrypt(data), decrypt: (data) => make().decrypt(data) }
}

export function createAesCipher(settings: LoginCipherSettings | undefined): CipherService {
  const aes = blockCipher(settings)
  const padded = settings?.padding === 'Pkcs7'
  return {
    encrypt(text) {
      if (typeof aes === 'string') return fail(aes)
      const plain = utf8.encode(text)
      if (!padded && plain.length % BLOCK !== 0) return fail('without padding the text must fill whole 16-byte blocks')
      return { ok: true, text: bytesToText(aes.encrypt(plain), settings!.encoding) }
    },
    decrypt(cipherText) {
      if (typeof aes === 'string') return fail(aes)
      const data = textToBytes(cipherText, settings!.encoding)
      if (!data) return fail(`cipher text is not ${settings!.encoding} text`)
      if (data.length === 0 || data.length % BLOCK !== 0) return fail('cipher text is not whole 16-byte blocks')
      let plain: Uint8Array
      try {
        plain = aes.decrypt(data)
      } catch {
        // With whole blocks and a checked key, the only thing left to reject is the padding.
        return fail('bad padding (wrong key or not a login code)')
      }
      try {
        return { ok: true, text: strictUtf8.decode(plain) }
      } catch {
        return fail('plain text is not UTF-8 (wrong key or not a login code)')
      }
    },
  }
}
