/** The deployment's `loginCipher` settings. */
export interface LoginCipherSettings {
  mode: 'ECB' | 'CBC'
  /** The key as text in `encoding`'s sibling form: UTF-8 text. */
  key: string
  iv?: string
  padding: 'Pkcs7' | 'NoPadding'
  /** How cipher text is written: "base64" or "hex". */
  encoding: 'base64' | 'hex'
}

/** What a cipher operation gives back: the text, or why there is none. Never thrown. */
export type CipherResult = { ok: true; text: string } | { ok: false; errMsg: string }

/**
 * AES for QR login codes, with the key, mode, padding, iv and text form of the deployment's
 * `loginCipher` settings, so that the platform can read what the app writes and back.
 */
export interface CipherService {
  /** Plain text (UTF-8) in, cipher text in the settings' encoding out. */
  encrypt(text: string): CipherResult
  /** Cipher text in the settings' encoding in, plain text out. */
  decrypt(cipherText: string): CipherResult
}
