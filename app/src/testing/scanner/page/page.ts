// The browser scanner on a page of its own, driven by the browser test through
// `window.__scanner`. It keeps every camera stream it hands out, so the test can see that
// the view released them.
import { createBrowserScanner } from '../../../host/scanner/browser'
import type { ScanFailure, ScanOptions, ScanResult } from '../../../host/scanner/types'

const streams: MediaStream[] = []
const devices = navigator.mediaDevices
if (devices?.getUserMedia) {
  const getUserMedia = devices.getUserMedia.bind(devices)
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints)
    streams.push(stream)
    return stream
  }
}

const scanner = createBrowserScanner()
const violations: string[] = []
document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.effectiveDirective} ${e.blockedURI}`))

const api = {
  /** Starts a scan; its answer comes from `answer()`. */
  scan(options: ScanOptions = {}): void {
    api.answered = new Promise((resolve) => scanner.scanCode(options, resolve, resolve))
  },
  answered: null as Promise<ScanResult | ScanFailure> | null,
  answer: () => api.answered,
  /** Camera tracks handed out so far, and how many are still live. */
  tracks: () => {
    const all = streams.flatMap((s) => s.getTracks())
    return { opened: all.length, live: all.filter((t) => t.readyState === 'live').length }
  },
  /** Takes the camera away, as on a browser that has none. */
  removeCamera(): void {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
  },
  nativeDetector: 'BarcodeDetector' in globalThis,
  /** What the page's Content-Security-Policy refused. */
  violations: () => violations,
}

Object.assign(window, { __scanner: api })
