// The decode-from-image path of the WASM decoder, on images drawn in the test.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import QRCode from 'qrcode'
import { beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule as prepareWriter, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/full'
import { scanTypeName } from './formats'
import type { ScanKind } from './types'
import { createWasmDecoder } from './wasmDecoder'

const require = createRequire(import.meta.url)
const bytesOf = (id: string): ArrayBuffer => {
  const file = readFileSync(require.resolve(id))
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so only this file's byte range
  // is copied out; passing file.buffer whole could include unrelated bytes.
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer
}
const readerWasm = bytesOf('zxing-wasm/reader/zxing_reader.wasm')

const png = (bytes: Uint8Array | Buffer) => new Blob([new Uint8Array(bytes)], { type: 'image/png' })
async function barcode(format: WriteInputBarcodeFormat, text: string): Promise<Blob> {
  const out = await writeBarcode(text, { format, scale: 3 })
  // A failed write comes back as a missing image with an error text, so it is raised here instead
  // of surfacing later as a failed scan.
  if (!out.image) throw new Error(out.error)
  return out.image
}
async function scanned(image: Blob, kinds?: ScanKind[]) {
  // Each call builds its own decoder, so one test can scan with different kinds; a null result
  // passes through the && unchanged.
  const code = await createWasmDecoder({ wasmBinary: readerWasm, kinds }).decodeImage(image)
  return code && { result: code.text, scanType: scanTypeName(code.format) }
}

// The writer uses a separate .wasm binary from the reader under test, and must have its bytes
// before barcode() is first called.
beforeAll(() => prepareWriter({ overrides: { wasmBinary: bytesOf('zxing-wasm/full/zxing_full.wasm') } }))

describe('WASM decoder, from a picture', () => {
  it.each([
    ['a platform address', 'https://platform.example/m/course/detail?id=42'],
    ['a login code (base64 with a line feed)', 'q1Bv3xKXtk0eJ9f+Q2d3aw==\nZx0r7Lw8nQe1b0sY3mW9Vg=='],
    ['Chinese text', '扫码登陆'],
  ])('reads a QR code of %s', async (_n, text) => {
    const image = png(await QRCode.toBuffer(text, { width: 320, margin: 4 }))
    expect(await scanned(image)).toEqual({ result: text, scanType: 'QR_CODE' })
  })

  // The retail numbers include their check digit: for 690123456789 the weighted sum is 26 + 3 × 34
  // = 128, so the thirteenth digit is 2.
  it.each([
    ['EAN13', '6901234567892', 'EAN_13', '6901234567892'],
    ['EAN8', '96385074', 'EAN_8', '96385074'],
    ['UPCA', '036000291452', 'UPC_A', '036000291452'],
    ['Code128', 'TSR-2026-001', 'CODE_128', 'TSR-2026-001'],
    ['Code39', 'COURSE42', 'CODE_39', 'COURSE42'],
  ] as const)('reads a %s bar code', async (format, text, scanType, result) => {
    expect(await scanned(await barcode(format, text))).toEqual({ result, scanType })
  })

  it('reads only the kinds asked for', async () => {
    const ean = await barcode('EAN13', '6901234567892')
    const qr = png(await QRCode.toBuffer('https://platform.example/', { width: 240 }))
    expect(await scanned(ean, ['qrCode'])).toBeNull()
    expect(await scanned(qr, ['barCode'])).toBeNull()
    // The same picture is read once its kind is allowed, so the null for 'barCode' comes from the
    // narrowing and not from an unreadable image.
    expect(await scanned(qr, ['qrCode'])).toMatchObject({ scanType: 'QR_CODE' })
  })

  it('finds nothing in a picture without a code', async () => {
    // Dark and light modules are both opaque white, which leaves a valid PNG with no contrast to
    // detect.
    const blank = png(await QRCode.toBuffer('x', { width: 200, color: { dark: '#ffffffff', light: '#ffffffff' } }))
    expect(await scanned(blank)).toBeNull()
  })

  it('finds nothing in a file that is not a picture', async () => {
    // Going through resolves means a rejection fails the test too: undecodable bytes must end in
    // null, like a picture without a code.
    await expect(scanned(new Blob(['not a picture'], { type: 'text/plain' }))).resolves.toBeNull()
  })

  it('needs to be told where its .wasm file is, so it never falls back to a CDN', () => {
    // The check throws synchronously during creation, before any decoding, hence the wrapping
    // function rather than an awaited rejection.
    expect(() => createWasmDecoder({})).toThrow(/wasm/)
  })
})
