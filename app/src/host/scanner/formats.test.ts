/*
 * Pins the translation between the two decoders' format names and the names callers see, in both
 * directions: kinds asked for become decoder formats, and a decoder's reading becomes a scanType
 * and text.
 */
import { describe, expect, it } from 'vitest'
import { detectorFormats, fromWasm, scanTypeName, wasmFormats } from './formats'

describe('code format names', () => {
  // In the UPC-A row only the first of 13 digits is dropped: 0036000291452 becomes 036000291452,
  // whose own leading 0 belongs to the number.
  const read: [string, string, string, string, string][] = [
    // decoder's format, decoder's text, caller's scanType, caller's text
    ['a QR code', 'QRCode', 'https://a.example/m/x?id=1', 'QR_CODE', 'https://a.example/m/x?id=1'],
    ['an EAN-13', 'EAN13', '6901234567892', 'EAN_13', '6901234567892'],
    ['an EAN-8', 'EAN8', '96385074', 'EAN_8', '96385074'],
    ['a UPC-A, read as the EAN-13 with a leading 0', 'EAN13', '0036000291452', 'UPC_A', '036000291452'],
    ['a Code 128', 'Code128', 'ABC-123', 'CODE_128', 'ABC-123'],
    ['a Code 39', 'Code39', 'CODE39', 'CODE_39', 'CODE39'],
    ['a PDF417', 'PDF417', 'x', 'PDF_417', 'x'],
    ['a Data Matrix', 'DataMatrix', 'x', 'DATA_MATRIX', 'x'],
  ]
  it.each(read)('the WASM decoder reading %s', (_n, format, text, scanType, result) => {
    const code = fromWasm(format, text)
    expect([scanTypeName(code.format), code.text]).toEqual([scanType, result])
  })

  // Upper-casing alone gives the first three names; pdf417 needs its own case because it has no
  // underscore to carry over.
  it.each([
    ['qr_code', 'QR_CODE'],
    ['upc_a', 'UPC_A'],
    ['code_128', 'CODE_128'],
    ['pdf417', 'PDF_417'],
  ])('BarcodeDetector\'s %s is reported as %s', (format, name) => expect(scanTypeName(format)).toBe(name))

  it('looks for every kind unless the caller narrows it', () => {
    const all = detectorFormats()
    expect(all).toEqual(expect.arrayContaining(['qr_code', 'ean_13', 'ean_8', 'upc_a', 'code_128', 'code_39', 'data_matrix', 'pdf417']))
    // An empty list must widen to every kind, since a detector asked for no formats would be of no
    // use.
    expect(detectorFormats([])).toEqual(all)
    expect(detectorFormats(['qrCode'])).toEqual(['qr_code'])
    expect(wasmFormats(['qrCode', 'pdf417'])).toEqual(['QRCode', 'PDF417'])
    expect(wasmFormats(['barCode'])).not.toContain('QRCode')
    expect(wasmFormats(['barCode'])).toEqual(expect.arrayContaining(['EAN13', 'EAN8', 'UPCA', 'Code128', 'Code39']))
  })
})
