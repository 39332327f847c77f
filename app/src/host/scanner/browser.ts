// The code scanner: the scanning view over the page, the browser's BarcodeDetector where it
// reads QR codes, else the WASM decoder with the app's own copy of its .wasm file.
import type { Component } from 'vue'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { mountOverlay } from '../ui/mount'
import { openCamera } from './camera'
import type { CodeDecoder } from './decoder'
import { scanTypeName, type DecodedCode } from './formats'
import { createNativeDecoder } from './nativeDecoder'
import ScanView from './ScanView.vue'
import type { ScanKind, ScannerService } from './types'

/** Shows a component over the page until the returned function removes it. */
type MountOverlay = (component: Component, props: Record<string, unknown>) => () => void

export interface BrowserScannerOptions {
  mount?: MountOverlay
  /** The decoder for the kinds asked; by default BarcodeDetector, else the WASM decoder. */
  decoder?: (kinds?: ScanKind[]) => Promise<CodeDecoder>
  openCamera?: () => Promise<MediaStream>
  /** The page host's hold on the back gesture while the view is open (see the nav service). */
  holdBack?: (onBack: () => void) => () => void
}

async function defaultDecoder(kinds?: ScanKind[]): Promise<CodeDecoder> {
  const native = await createNativeDecoder(kinds)
  if (native) return native
  // Loaded only on browsers that need it, and only when a scan starts.
  const { createWasmDecoder } = await import('./wasmDecoder')
  return createWasmDecoder({ wasmUrl, kinds })
}

export function createBrowserScanner(options: BrowserScannerOptions = {}): ScannerService {
  const mount = options.mount ?? mountOverlay
  const makeDecoder = options.decoder ?? defaultDecoder
  const decoders = new Map<string, Promise<CodeDecoder>>()
  let open = false

  function decoderFor(kinds?: ScanKind[]): Promise<CodeDecoder> {
    const key = [...(kinds ?? [])].sort().join()
    let decoder = decoders.get(key)
    if (!decoder) {
      decoder = makeDecoder(kinds)
      // A failed load (say, offline before the file was ever cached) is tried again next scan.
      decoder.catch(() => decoders.delete(key))
      decoders.set(key, decoder)
    }
    return decoder
  }

  return {
    scanCode(scan, success, fail) {
      if (open) {
        fail?.({ errMsg: 'scanCode:fail a scan is already open' })
        return
      }
      open = true
      let unmount = () => {}
      const finish = (outcome: { code: DecodedCode } | { errMsg: string }) => {
        unmount()
        open = false
        if ('code' in outcome) success({ result: outcome.code.text, scanType: scanTypeName(outcome.code.format) })
        else fail?.({ errMsg: outcome.errMsg })
      }
      unmount = mount(ScanView, {
        onlyFromCamera: !!scan.onlyFromCamera,
        openCamera: options.openCamera ?? (() => openCamera()),
        decoder: () => decoderFor(scan.scanType),
        holdBack: options.holdBack,
        onFinish: finish,
      })
    },
  }
}
