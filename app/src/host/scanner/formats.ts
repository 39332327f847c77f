// Code format names: the browser's BarcodeDetector and the WASM decoder name formats each their
// own way; callers get one upper-case name ("QR_CODE", "EAN_13") whichever decoder read it.
import type { ScanKind } from './types'

/** BarcodeDetector's format names, the common ground of both decoders. */
const KINDS: Record<ScanKind, string[]> = {
  qrCode: ['qr_code'],
  barCode: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
}

/** The WASM decoder's names for the same formats. */
const WASM_NAMES: Record<string, string> = {
  qr_code: 'QRCode',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
  code_128: 'Code128',
  code_39: 'Code39',
  code_93: 'Code93',
  codabar: 'Codabar',
  itf: 'ITF',
  data_matrix: 'DataMatrix',
  pdf417: 'PDF417',
}
const FROM_WASM = Object.fromEntries(Object.entries(WASM_NAMES).map(([k, v]) => [v, k]))

const ALL_KINDS = Object.keys(KINDS) as ScanKind[]

/** BarcodeDetector format names for the kinds asked; every kind for none or an empty list. */
export function detectorFormats(kinds?: ScanKind[]): string[] {
  const asked = kinds?.filter((k) => k in KINDS)
  return (asked?.length ? asked : ALL_KINDS).flatMap((k) => KINDS[k])
}

export function wasmFormats(kinds?: ScanKind[]): string[] {
  return detectorFormats(kinds).map((f) => WASM_NAMES[f])
}

export interface DecodedCode {
  text: string
  /** BarcodeDetector's name of the format. */
  format: string
}

/** A WASM decoder reading in BarcodeDetector's terms. */
export function fromWasm(format: string, text: string): DecodedCode {
  const name = FROM_WASM[format] ?? format.toLowerCase()
  // The decoder reads a UPC-A as the EAN-13 it is equal to, with a leading 0; the product's
  // printed number, and what BarcodeDetector gives, is the 12 digits without it.
  if (name === 'ean_13' && /^0\d{12}$/.test(text)) return { format: 'upc_a', text: text.slice(1) }
  return { format: name, text }
}

/** The name callers see: "qr_code" → "QR_CODE", "pdf417" → "PDF_417". */
export function scanTypeName(format: string): string {
  const upper = format.toUpperCase()
  return upper === 'PDF417' ? 'PDF_417' : upper
}
