// The scanner whose view and decoders load when a scan starts: the first load of the app
// carries none of them.
import { lazyPart, notLoaded } from '../lazy'
import type { BrowserScannerOptions } from './browser'
import type { ScannerService } from './types'

export interface LazyScannerOptions extends BrowserScannerOptions {
  /** What a scanned text needs at once (the login-code cipher), loaded with the scanner; a link needs nothing of it. */
  alongside?: () => Promise<unknown>
}

export function createLazyScanner(options: LazyScannerOptions = {}): ScannerService {
  const part = lazyPart(async () => {
    const [{ createBrowserScanner }] = await Promise.all([import('./browser'), options.alongside?.().catch(() => {})])
    return createBrowserScanner(options)
  })
  return {
    scanCode(scan, success, fail) {
      part.ready().then(
        (scanner) => scanner.scanCode(scan, success, fail),
        (e: unknown) => {
          const errMsg = notLoaded('scanCode:fail', e)
          console.error('[scanner]', errMsg)
          fail?.({ errMsg })
        },
      )
    },
  }
}
