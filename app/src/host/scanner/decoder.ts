import type { DecodedCode } from './formats'

/** Reads one code from an image or from the current frame of the camera's video. */
export interface CodeDecoder {
  /** A picked photo or picture; null when it shows no code that can be read. */
  decodeImage(image: Blob): Promise<DecodedCode | null>
  decodeFrame(video: HTMLVideoElement): Promise<DecodedCode | null>
}
