/*
 * Holds the platform's login-code cipher and the app's own implementation to the same output. Both
 * are built from the same settings, and a text sealed by one has to open in the other. The
 * remaining cases use the platform side alone: texts it must answer with undefined, and settings
 * it must reject by throwing.
 */
import { describe, expect, it } from 'vitest'
import { createAesCipher } from '../../app/src/host/cipher'
import type { LoginCipherSettings } from '../settings'
import { createLoginCipher } from './loginCipher'

const RECORD = '{"uuid":"9b2f6c1e-52a4-4d0e-8f7a-3c1d2e4f5a6b","created":1800000000000,"status":3}'

describe('login-code cipher, platform and app side', () => {
  it.each<[string, LoginCipherSettings, string]>([
    ['ECB, Pkcs7, base64', { mode: 'ECB', key: 'TessarinDemoKey1', iv: '', padding: 'Pkcs7', encoding: 'base64' }, RECORD],
    ['ECB with a 32-byte key, hex', { mode: 'ECB', key: 'k'.repeat(32), iv: '', padding: 'Pkcs7', encoding: 'hex' }, RECORD],
    ['CBC, Pkcs7, base64', { mode: 'CBC', key: 'k'.repeat(24), iv: 'iv-of-16-bytes!!', padding: 'Pkcs7', encoding: 'base64' }, '扫码登录 ' + RECORD],
    ['CBC without padding', { mode: 'CBC', key: 'k'.repeat(16), iv: 'iv-of-16-bytes!!', padding: 'NoPadding', encoding: 'hex' }, 'x'.repeat(32)],
  ])('%s: each opens what the other seals', (_name, settings, plain) => {
    const platform = createLoginCipher(settings)
    const app = createAesCipher(settings)
    const sealed = platform.seal(plain)
    expect(app.decrypt(sealed)).toEqual({ ok: true, text: plain })
    const fromApp = app.encrypt(plain)
    // Key and iv are fixed by the settings, so sealing is deterministic and the two sides can be
    // compared by exact text, not just by a round trip.
    expect(fromApp).toEqual({ ok: true, text: sealed })
    expect(platform.open(sealed)).toBe(plain)
  })

  // The three ways out of open: AAAA passes the base64 pattern but decodes to 3 bytes, not a
  // multiple of 16; the URL fails the pattern; the text under the other key fails at the padding
  // or the UTF-8 decoding.
  it.each([
    ['another key', createLoginCipher({ mode: 'ECB', key: 'AnotherDemoKey16', iv: '', padding: 'Pkcs7', encoding: 'base64' }).seal(RECORD)],
    ['not base64', 'https://platform.test/'],
    ['base64 of a part block', 'AAAA'],
    ['nothing', ''],
  ])('opens nothing sealed with %s', (_name, text) => {
    expect(createLoginCipher({ mode: 'ECB', key: 'TessarinDemoKey1', iv: '', padding: 'Pkcs7', encoding: 'base64' }).open(text)).toBeUndefined()
  })

  // Each change is spread over valid ECB settings, so it alone causes the error.
  it.each<[string, Partial<LoginCipherSettings>]>([
    ['a key of 10 bytes', { key: 'short-key!' }],
    ['CBC without an iv', { mode: 'CBC', iv: '' }],
  ])('refuses settings with %s at once', (_name, change) => {
    expect(() => createLoginCipher({ mode: 'ECB', key: 'TessarinDemoKey1', iv: '', padding: 'Pkcs7', encoding: 'base64', ...change })).toThrow(/loginCipher/)
  })
})
