// The platform's side of the QR login-code cipher, over Node's own AES: the app seals and opens
// the same texts with its own implementation, from the same `loginCipher` settings.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import type { LoginCipherSettings } from '../settings'

export interface LoginCipher {
  seal(plain: string): string
  /** The plain text, or undefined when the text is not one of ours. */
  open(cipherText: string): string | undefined
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const HEX = /^(?:[0-9a-fA-F]{2})*$/

function algorithm(settings: LoginCipherSettings, key: Buffer): string {
  if (![16, 24, 32].includes(key.length)) throw new Error('loginCipher key must be 16, 24 or 32 bytes of UTF-8 text')
  return `aes-${key.length * 8}-${settings.mode === 'CBC' ? 'cbc' : 'ecb'}`
}

/** Checks the settings at once, so a bad deployment fails at start-up rather than on a scan. */
export function createLoginCipher(settings: LoginCipherSettings): LoginCipher {
  const key = Buffer.from(settings.key, 'utf8')
  const name = algorithm(settings, key)
  const iv = settings.mode === 'CBC' ? Buffer.from(settings.iv, 'utf8') : null
  if (iv && iv.length !== 16) throw new Error('loginCipher CBC needs an iv of 16 bytes of UTF-8 text')
  const padded = settings.padding === 'Pkcs7'
  const form = settings.encoding

  return {
    seal(plain) {
      const cipher = createCipheriv(name, key, iv)
      cipher.setAutoPadding(padded)
      return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString(form)
    },
    open(cipherText) {
      if (!(form === 'hex' ? HEX : BASE64).test(cipherText)) return undefined
      const data = Buffer.from(cipherText, form)
      if (data.length === 0 || data.length % 16 !== 0) return undefined
      try {
        const decipher = createDecipheriv(name, key, iv)
        decipher.setAutoPadding(padded)
        const plain = Buffer.concat([decipher.update(data), decipher.final()])
        return new TextDecoder('utf-8', { fatal: true }).decode(plain)
      } catch {
        // A wrong key or a text that is no login code: bad padding or bytes that are not UTF-8.
        return undefined
      }
    },
  }
}
