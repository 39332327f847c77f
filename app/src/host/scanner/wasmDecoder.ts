// The WASM decoder for browsers without BarcodeDetector. Its .wasm file comes from where the
// caller says (the app's own copy, precached for offline use); never from the library's CDN default.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import type { CodeDecoder } from './decoder'
import { fromWasm, wasmFormats, type DecodedCode } from './formats'
import type { ScanKind } from './types'

export interface WasmDecoderOptions {
  /** Where the decoder's .wasm file is served. */
  wasmUrl?: string
  /** The .wasm file's bytes, where there is nothing to fetch from (Node). */
  wasmBinary?: ArrayBuffer
  kinds?: ScanKind[]
}

/** Longest side of a camera frame handed to the decoder: enough for a code filling the frame, and fast. */
const FRAME_SIDE = 1280

export function createWasmDecoder(options: WasmDecoderOptions): CodeDecoder {
  const { wasmUrl, wasmBinary } = options
  if (!wasmUrl && !wasmBinary) throw new Error('the code decoder needs its .wasm file')
  prepareZXingModule({
    overrides: wasmBinary
      ? { wasmBinary }
      : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl! : prefix + path) },
  })
  const reader: ReaderOptions = {
    formats: wasmFormats(options.kinds) as ReaderOptions['formats'],
    maxNumberOfSymbols: 1,
    tryHarder: true,
  }
  const first = async (input: Blob | ImageData): Promise<DecodedCode | null> => {
    const found = (await readBarcodes(input, reader)).find((r) => r.isValid && r.text !== '')
    return found ? fromWasm(found.format, found.text) : null
  }
  let canvas: HTMLCanvasElement | null = null
  let context: CanvasRenderingContext2D | null = null
  return {
    decodeImage: (image) => first(image),
    async decodeFrame(video) {
      const w = video.videoWidth
      const h = video.videoHeight
      if (!w || !h) return null
      const scale = Math.min(1, FRAME_SIDE / Math.max(w, h))
      canvas ??= document.createElement('canvas')
      canvas.width = Math.round(w * scale)
      canvas.height = Math.round(h * scale)
      context ??= canvas.getContext('2d', { willReadFrequently: true })
      if (!context) throw new Error('no 2D canvas to read camera frames from')
      context.drawImage(video, 0, 0, canvas.width, canvas.height)
      return first(context.getImageData(0, 0, canvas.width, canvas.height))
    },
  }
}
