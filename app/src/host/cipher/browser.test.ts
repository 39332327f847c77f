/*
 * Checks the AES cipher against Node's crypto as a second implementation. The helpers turn one
 * settings record into Node's cipher name, key, iv and padding, so both sides work from the same
 * settings, and what one encrypts the other must decrypt. The later tests feed in broken settings
 * and broken texts and expect a result with `ok: false` and a telling message, not an exception.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { LoginCipherSettings } from './types'
import { createAesCipher } from './browser'

// The platform side of the login code, as the demo platform does it with Node's crypto.
function nodeCipherName(s: LoginCipherSettings): string {
  // Node's cipher name carries the key length in bits, so the key is measured in bytes: 16 give
  // aes-128-ecb. Counting characters would fail for the multi-byte key, whose 8 characters take 16
  // bytes.
  return `aes-${Buffer.byteLength(s.key) * 8}-${s.mode.toLowerCase()}`
}
function nodeIv(s: LoginCipherSettings): Buffer | null {
  // ECB uses no iv, and Node expects null for it.
  return s.mode === 'CBC' ? Buffer.from(s.iv!, 'utf8') : null
}
function nodeEncrypt(s: LoginCipherSettings, plain: Buffer): string {
  const c = createCipheriv(nodeCipherName(s), Buffer.from(s.key, 'utf8'), nodeIv(s))
  // Has to be set before final(). With padding off, final() throws on a partial block.
  c.setAutoPadding(s.padding === 'Pkcs7')
  return Buffer.concat([c.update(plain), c.final()]).toString(s.encoding)
}
function nodeDecrypt(s: LoginCipherSettings, text: string): string {
  const d = createDecipheriv(nodeCipherName(s), Buffer.from(s.key, 'utf8'), nodeIv(s))
  d.setAutoPadding(s.padding === 'Pkcs7')
  // Decoded only after joining, since a multi-byte character can straddle two chunks.
  return Buffer.concat([d.update(Buffer.from(text, s.encoding)), d.final()]).toString('utf8')
}

const demo: LoginCipherSettings = { mode: 'ECB', key: 'k3y-of-16-bytes!', padding: 'Pkcs7', encoding: 'base64' }
const loginCode = JSON.stringify({ uuid: '0b7e3c1a-5f2d-4c8e-9a61-2d4f8e7b9c10', created: 1766479182000 })

describe('cipher agrees with the platform (Node crypto)', () => {
  const configs: [string, LoginCipherSettings][] = [
    ['AES-128 ECB PKCS7 base64 (the demo platform)', demo],
    ['AES-192 ECB PKCS7 hex', { mode: 'ECB', key: '24-byte-key-for-aes-192!', padding: 'Pkcs7', encoding: 'hex' }],
    ['AES-256 CBC PKCS7 base64', { mode: 'CBC', key: 'a 32-byte key for AES-256 in CBC', iv: 'iv-of-16-bytes!!', padding: 'Pkcs7', encoding: 'base64' }],
    ['AES-128 CBC PKCS7 hex, key of multi-byte characters', { mode: 'CBC', key: '登录密钥ab12', iv: '0123456789abcdef', padding: 'Pkcs7', encoding: 'hex' }],
  ]
  // The lengths matter: Pkcs7 adds a whole block to a text of exactly 16 bytes and turns the empty
  // text into one block of padding alone.
  const texts: [string, string][] = [
    ['a login code', loginCode],
    ['a status record', JSON.stringify({ uuid: 'u-1', created: 1766479182000, status: 3 })],
    ['Chinese text', '扫码登陆成功'],
    ['exactly one block', '0123456789abcdef'],
    ['empty text', ''],
  ]
  describe.each(configs)('%s', (_name, settings) => {
    const cipher = createAesCipher(settings)
    it.each(texts)('app encrypts, platform decrypts: %s', (_t, plain) => {
      const out = cipher.encrypt(plain)
      expect(out.ok).toBe(true)
      // Testing `ok` narrows the type so that `text` can be read; the line above makes a refusal
      // fail the test instead of skipping the comparison.
      if (out.ok) expect(nodeDecrypt(settings, out.text)).toBe(plain)
    })
    it.each(texts)('platform encrypts, app decrypts: %s', (_t, plain) => {
      expect(cipher.decrypt(nodeEncrypt(settings, Buffer.from(plain, 'utf8')))).toEqual({ ok: true, text: plain })
    })
  })

  it('NoPadding agrees with Node for whole blocks and refuses partial ones', () => {
    const s: LoginCipherSettings = { ...demo, padding: 'NoPadding', encoding: 'hex' }
    const cipher = createAesCipher(s)
    // Exactly two blocks, so no padding is needed; the 5 bytes of 'short' below do not fill one.
    const plain = 'thirty-two bytes of plain text!!'
    const out = cipher.encrypt(plain)
    expect(out.ok && nodeDecrypt(s, out.text)).toBe(plain)
    expect(cipher.decrypt(nodeEncrypt(s, Buffer.from(plain)))).toEqual({ ok: true, text: plain })
    expect(cipher.encrypt('short')).toMatchObject({ ok: false, errMsg: expect.stringContaining('16-byte blocks') })
  })
})

describe('cipher errors', () => {
  // The casts let values outside the declared types reach the runtime checks.
  const bad: [string, Partial<LoginCipherSettings> | undefined, RegExp][] = [
    ['no settings', undefined, /settings are missing/],
    ['a 15-byte key', { key: 'fifteen-bytes!!' }, /key must be 16, 24 or 32 bytes/],
    ['a key of 16 characters but 18 bytes', { key: '密钥0123456789ab' }, /key must be/],
    ['CBC without an iv', { mode: 'CBC' }, /iv of 16 bytes/],
    ['CBC with a short iv', { mode: 'CBC', iv: 'short' }, /iv of 16 bytes/],
    ['an unknown mode', { mode: 'GCM' as 'ECB' }, /mode must be/],
    ['an unknown padding', { padding: 'Zero' as 'Pkcs7' }, /padding must be/],
    ['an unknown encoding', { encoding: 'utf8' as 'hex' }, /encoding must be/],
  ]
  it.each(bad)('settings with %s fail both ways without naming the key', (_n, change, message) => {
    // An undefined `change` stays undefined, which gives the case without settings.
    const settings = change && { ...demo, ...change }
    const cipher = createAesCipher(settings as LoginCipherSettings)
    // The text to decrypt is valid under the demo settings, so that failure comes from the changed
    // settings and not from the text.
    for (const out of [cipher.encrypt(loginCode), cipher.decrypt(nodeEncrypt(demo, Buffer.from(loginCode)))]) {
      expect(out).toMatchObject({ ok: false, errMsg: expect.stringMatching(message) })
      if (!out.ok && settings?.key) expect(out.errMsg).not.toContain(settings.key)
    }
  })

  const good = nodeEncrypt(demo, Buffer.from(loginCode))
  // The bar code has only base64 characters, but 13 is no multiple of four. Twenty characters of
  // the login code decode to 15 bytes, one short of a block. A wrong key shows only through the
  // padding, which could look right by chance; the fixed inputs give the same outcome on each run.
  // The four bytes that are not UTF-8 are padded properly, so they fail only when read as text.
  const texts: [string, string, RegExp][] = [
    ['an address', 'https://platform.example/m/course?id=1', /not base64/],
    ['"HTTP" in capitals', 'HTTPS://PLATFORM.EXAMPLE/', /not base64/],
    ['a bar code\'s digits', '6901234567892', /not base64/],
    ['a login code with a line feed left in it', good.slice(0, 8) + '\n' + good.slice(8), /not base64/],
    ['a login code with a trailing line feed', good + '\n', /not base64/],
    ['an empty text', '', /whole 16-byte blocks/],
    ['a cut-off login code', good.slice(0, 20), /whole 16-byte blocks/],
    ['blocks made with another key', nodeEncrypt({ ...demo, key: 'another-16b-key!' }, Buffer.from(loginCode)), /bad padding/],
    ['blocks whose plain text is not UTF-8', nodeEncrypt(demo, Buffer.from([0xff, 0xfe, 0x80, 0x41])), /not UTF-8/],
  ]
  it.each(texts)('decrypting %s fails', (_n, text, message) => {
    expect(createAesCipher(demo).decrypt(text)).toEqual({ ok: false, errMsg: expect.stringMatching(message) })
  })

  it('hex text must be even-length hex digits', () => {
    const cipher = createAesCipher({ ...demo, encoding: 'hex' })
    const good = nodeEncrypt({ ...demo, encoding: 'hex' }, Buffer.from('x'))
    expect(cipher.decrypt(good.toUpperCase())).toEqual({ ok: true, text: 'x' })
    // One block is 32 hex digits: this leaves 31 valid ones, while the next line keeps 32 but ends
    // in a character that is not hex.
    expect(cipher.decrypt(good.slice(1))).toMatchObject({ ok: false, errMsg: expect.stringMatching(/not hex/) })
    expect(cipher.decrypt(good.slice(0, -1) + 'g')).toMatchObject({ ok: false, errMsg: expect.stringMatching(/not hex/) })
  })
})
