// The browser's own BarcodeDetector (Chrome on Android and macOS, Safari 17+). TypeScript's DOM
// library does not describe it yet, so the little that is used is described here.
import type { CodeDecoder } from './decoder'
import { detectorFormats } from './formats'
import type { ScanKind } from './types'

interface DetectedBarcode {
  rawValue: string
  format: string
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedBarcode[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

/** A decoder over BarcodeDetector, or null where the browser has none that reads QR codes. */
export async function createNativeDecoder(kinds?: ScanKind[], scope: object = globalThis): Promise<CodeDecoder | null> {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector) return null
  let supported: string[]
  try {
    supported = await Detector.getSupportedFormats()
  } catch {
    return null
  }
  // Some desktop builds expose the class with no formats behind it.
  if (!supported.includes('qr_code')) return null
  const formats = detectorFormats(kinds).filter((f) => supported.includes(f))
  const detector = new Detector({ formats })
  const first = (found: DetectedBarcode[]) => {
    const code = found.find((c) => c.rawValue !== '')
    return code ? { text: code.rawValue, format: code.format } : null
  }
  return {
    async decodeImage(image) {
      const bitmap = await createImageBitmap(image)
      try {
        return first(await detector.detect(bitmap))
      } finally {
        bitmap.close()
      }
    },
    async decodeFrame(video) {
      return first(await detector.detect(video))
    },
  }
}
