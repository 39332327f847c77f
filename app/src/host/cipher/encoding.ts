// Cipher text forms. Parsing is strict: a scanned text that is not exactly one of these forms
// is not a login code, so nothing is skipped or repaired on the way in.

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
const HEX = /^(?:[0-9a-fA-F]{2})*$/

export type TextEncoding = 'base64' | 'hex'

export function bytesToText(bytes: Uint8Array, encoding: TextEncoding): string {
  if (encoding === 'hex') return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** The bytes of `text`, or null when it is not well-formed in `encoding`. */
export function textToBytes(text: string, encoding: TextEncoding): Uint8Array | null {
  if (encoding === 'hex') {
    if (!HEX.test(text)) return null
    const bytes = new Uint8Array(text.length / 2)
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16)
    return bytes
  }
  if (!BASE64.test(text)) return null
  const binary = atob(text)
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}
