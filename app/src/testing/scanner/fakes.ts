// Stand-ins for the camera and the decoder, shared by the scanner's unit tests.
import { vi } from 'vitest'
import type { CodeDecoder } from '../../host/scanner/decoder'
import type { DecodedCode } from '../../host/scanner/formats'

export function fakeStream() {
  const track = { stop: vi.fn(), kind: 'video' }
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track }
}

/** A decoder that reads nothing from the first `emptyFrames` frames, then `code`. */
export function fakeDecoder(code: DecodedCode | null, emptyFrames = 0) {
  let frames = 0
  const decoder = {
    decodeFrame: vi.fn(async () => (++frames > emptyFrames ? code : null)),
    decodeImage: vi.fn(async (_image: Blob): Promise<DecodedCode | null> => null),
  } satisfies CodeDecoder
  return decoder
}

/** A promise with its settling functions, for a camera that answers when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
