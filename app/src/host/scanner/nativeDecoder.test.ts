import { describe, expect, it, vi } from 'vitest'
import { createNativeDecoder } from './nativeDecoder'

function scopeWith(supported: string[] | 'throws', found: { rawValue: string; format: string }[] = []) {
  const made: { formats: string[] }[] = []
  class BarcodeDetector {
    constructor(options: { formats: string[] }) {
      // Recorded at construction, so a test can compare the exact options the decoder passed.
      made.push(options)
    }

    static getSupportedFormats = vi.fn(async () => {
      if (supported === 'throws') throw new Error('unsupported')
      return supported
    })

    detect = vi.fn(async () => found)
  }
  return { scope: { BarcodeDetector }, made }
}

describe('native decoder', () => {
  it.each([
    ['no BarcodeDetector', {}],
    ['a BarcodeDetector with no formats behind it', scopeWith([]).scope],
    ['a BarcodeDetector that reads bar codes but no QR codes', scopeWith(['ean_13', 'code_128']).scope],
    ['a BarcodeDetector whose format list fails', scopeWith('throws').scope],
  ])('is not used with %s', async (_n, scope) => {
    expect(await createNativeDecoder(undefined, scope)).toBeNull()
  })

  it('asks only for formats the browser supports', async () => {
    const { scope, made } = scopeWith(['qr_code', 'ean_13', 'aztec'])
    await createNativeDecoder(undefined, scope)
    // "aztec" drops out although the browser lists it, because the result starts from
    // detectorFormats and keeps what is also supported.
    expect(made).toEqual([{ formats: ['qr_code', 'ean_13'] }])
  })

  it('reports the first code with text from a frame', async () => {
    const { scope } = scopeWith(['qr_code'], [
      { rawValue: '', format: 'qr_code' },
      { rawValue: 'https://platform.example/', format: 'qr_code' },
    ])
    const decoder = await createNativeDecoder(['qrCode'], scope)
    // An empty object will do as the video, since the fake detect ignores its argument.
    expect(await decoder!.decodeFrame({} as HTMLVideoElement)).toEqual({ text: 'https://platform.example/', format: 'qr_code' })
  })
})
