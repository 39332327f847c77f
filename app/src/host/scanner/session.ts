// One scan's camera and frame loop. Every way out goes through stop(), which releases the
// camera, also when the camera only answers after the view has already closed.
import { cameraProblem, stopStream, type CameraProblem } from './camera'
import type { CodeDecoder } from './decoder'
import type { DecodedCode } from './formats'

export interface ScanSessionOptions {
  video: HTMLVideoElement
  openCamera: () => Promise<MediaStream>
  decoder: () => Promise<CodeDecoder>
  onCode: (code: DecodedCode) => void
  onCameraProblem: (problem: CameraProblem) => void
  /** The decoder could not be loaded, or fails on every frame. */
  onDecoderError: (e: unknown) => void
  /** Pause between the end of one frame's decoding and the next frame. */
  frameGapMs?: number
}

export interface ScanSession {
  stop(): void
}

/** Frames in a row that may fail to decode with an error before the loop gives up. */
const MAX_FRAME_ERRORS = 20

export function startScanSession(o: ScanSessionOptions): ScanSession {
  let stopped = false
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let frameErrors = 0
  const gap = o.frameGapMs ?? 100

  function stop(): void {
    if (stopped) return
    stopped = true
    clearTimeout(timer)
    stopStream(stream)
    stream = null
    o.video.srcObject = null
  }

  async function frame(decoder: CodeDecoder): Promise<void> {
    if (stopped) return
    try {
      const code = o.video.readyState >= 2 ? await decoder.decodeFrame(o.video) : null
      frameErrors = 0
      if (code && !stopped) {
        stop()
        o.onCode(code)
        return
      }
    } catch (e) {
      if (++frameErrors >= MAX_FRAME_ERRORS) {
        stop()
        o.onDecoderError(e)
        return
      }
    }
    if (!stopped) timer = setTimeout(() => void frame(decoder), gap)
  }

  o.openCamera().then(
    async (opened) => {
      if (stopped) {
        stopStream(opened)
        return
      }
      stream = opened
      try {
        o.video.srcObject = opened
      } catch {
        stop()
        o.onCameraProblem(cameraProblem('Error'))
        return
      }
      // A muted inline video may play without a tap; should the browser refuse anyway, the
      // loop still runs and simply finds no frame until the video plays.
      await o.video.play().catch(() => {})
      let decoder: CodeDecoder
      try {
        decoder = await o.decoder()
      } catch (e) {
        stop()
        o.onDecoderError(e)
        return
      }
      void frame(decoder)
    },
    (problem: CameraProblem) => {
      if (!stopped) o.onCameraProblem(problem)
    },
  )

  return { stop }
}
