/** The kinds of code a scan may look for; all of them unless the caller narrows it. */
export type ScanKind = 'qrCode' | 'barCode' | 'datamatrix' | 'pdf417'

export interface ScanOptions {
  /** Only the camera: no "从相册选择" control. */
  onlyFromCamera?: boolean
  scanType?: ScanKind[]
}

export interface ScanResult {
  /** The code's text. */
  result: string
  /** "QR_CODE", or the bar code format: "EAN_13", "EAN_8", "UPC_A", "CODE_128", "CODE_39", … */
  scanType: string
}

export interface ScanFailure {
  /** "scanCode:fail cancel" when the user closed the view; "scanCode:fail … unavailable …" without a camera. */
  errMsg: string
}

export interface ScannerService {
  /** Shows the full-screen scanning view; answers once, with the first code read or why there is none. */
  scanCode(options: ScanOptions, success: (result: ScanResult) => void, fail?: (e: ScanFailure) => void): void
}

export const SCAN_CANCEL = 'scanCode:fail cancel'
