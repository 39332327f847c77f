/*
 * Drives startScanSession with a fake video, camera and decoder under fake timers, so the frame
 * loop advances only when a test moves the clock. The tests follow a scan from opening the camera
 * through repeated frames to a code, a stop or an error. What ties them together is the release of
 * the camera: whichever way a session ends after a stream was obtained, its track must be stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cameraProblem } from './camera'
import { startScanSession, type ScanSessionOptions } from './session'
import { deferred, fakeDecoder, fakeStream } from '../../testing/scanner/fakes'

const QR = { text: 'https://platform.example/', format: 'qr_code' }

/**
 * The session starts inside setup, so overrides must be passed in rather than set on options
 * later. The returned stream and track belong to the default openCamera; a test that replaces it
 * has to watch its own track.
 */
function setup(over: Partial<ScanSessionOptions> = {}) {
  const { stream, track } = fakeStream()
  const video = { readyState: 4, srcObject: null as unknown, play: vi.fn(async () => {}) }
  const options = {
    video: video as unknown as HTMLVideoElement,
    openCamera: vi.fn(async () => stream),
    decoder: vi.fn(async () => fakeDecoder(QR, 2)),
    onCode: vi.fn(),
    onCameraProblem: vi.fn(),
    onDecoderError: vi.fn(),
    frameGapMs: 100,
    ...over,
  }
  return { options, session: startScanSession(options), video, stream, track }
}

describe('scan session', () => {
  // The fake clock must be in place before setup runs, or the loop would schedule its frames on
  // real time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads frames until a code shows, then reports it once and releases the camera', async () => {
    const decoder = fakeDecoder(QR, 2)
    const { options, video, stream, track } = setup({ decoder: async () => decoder })
    // Advancing by 0 fires no later frame but lets the pending promises settle: camera, play,
    // decoder, then the first read.
    await vi.advanceTimersByTimeAsync(0)
    expect(video.srcObject).toBe(stream)
    await vi.advanceTimersByTimeAsync(1000)
    // Reads fall at 0, 100 and 200 ms; the third finds the code and the rest of the second adds
    // none.
    expect(decoder.decodeFrame).toHaveBeenCalledTimes(3)
    expect(options.onCode).toHaveBeenCalledExactlyOnceWith(QR)
    expect(track.stop).toHaveBeenCalled()
    expect(video.srcObject).toBeNull()
  })

  it('skips frames while the video has none to show', async () => {
    const decoder = fakeDecoder(QR)
    const { options, video } = setup({ decoder: async () => decoder })
    // Set before the first await, so even the first frame sees it. The loop needs readyState 2 or
    // more, and 1 means only metadata has loaded.
    video.readyState = 1
    await vi.advanceTimersByTimeAsync(500)
    expect(decoder.decodeFrame).not.toHaveBeenCalled()
    video.readyState = 4
    // The last skipped frame ran at 500 ms, so one more gap of 100 reaches the next.
    await vi.advanceTimersByTimeAsync(100)
    expect(options.onCode).toHaveBeenCalledOnce()
  })

  it('stops reading and releases the camera when stopped', async () => {
    const decoder = fakeDecoder(null)
    const { session, track } = setup({ decoder: async () => decoder })
    // By 250 ms the frames at 0, 100 and 200 have run and one is waiting for 300, which stop must
    // cancel.
    await vi.advanceTimersByTimeAsync(250)
    session.stop()
    const reads = decoder.decodeFrame.mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(decoder.decodeFrame).toHaveBeenCalledTimes(reads)
    expect(track.stop).toHaveBeenCalledOnce()
  })

  it('releases a camera that only answers after the view has closed', async () => {
    const camera = deferred<MediaStream>()
    const { stream, track } = fakeStream()
    const { session, options, video } = setup({ openCamera: () => camera.promise })
    // At this point the session holds no stream, so stop has nothing to release; the late stream
    // must be stopped when it arrives.
    session.stop()
    camera.resolve(stream)
    await vi.advanceTimersByTimeAsync(500)
    expect(track.stop).toHaveBeenCalledOnce()
    expect(video.srcObject).toBeNull()
    expect(options.decoder).not.toHaveBeenCalled()
  })

  it('reports a camera that cannot be opened', async () => {
    const problem = cameraProblem('NotFoundError')
    const { options } = setup({ openCamera: () => Promise.reject(problem) })
    await vi.advanceTimersByTimeAsync(0)
    expect(options.onCameraProblem).toHaveBeenCalledExactlyOnceWith(problem)
  })

  it('releases the camera when the video will not take it', async () => {
    const { stream, track } = fakeStream()
    // The setter throws only for a real value, because stop() later assigns null and that has to
    // succeed.
    const video = { readyState: 4, play: vi.fn(), set srcObject(v: unknown) { if (v) throw new TypeError('not a MediaStream') } }
    const { options } = setup({ openCamera: async () => stream, video: video as unknown as HTMLVideoElement })
    await vi.advanceTimersByTimeAsync(0)
    expect(options.onCameraProblem).toHaveBeenCalledOnce()
    expect(track.stop).toHaveBeenCalledOnce()
  })

  it('gives up and releases the camera when the decoder cannot load', async () => {
    const { options, track } = setup({ decoder: () => Promise.reject(new Error('wasm fetch failed')) })
    await vi.advanceTimersByTimeAsync(0)
    expect(options.onDecoderError).toHaveBeenCalledOnce()
    expect(track.stop).toHaveBeenCalled()
  })

  it('gives up after a run of failing frames, not after one', async () => {
    const decoder = fakeDecoder(null)
    // The next good frame sets the error count back to 0, so a lone failure never adds up towards
    // the limit.
    decoder.decodeFrame.mockRejectedValueOnce(new Error('one bad frame'))
    const { options } = setup({ decoder: async () => decoder })
    await vi.advanceTimersByTimeAsync(1000)
    expect(options.onDecoderError).not.toHaveBeenCalled()
    decoder.decodeFrame.mockRejectedValue(new Error('every frame fails'))
    // With a 100 ms gap, 20 failures in a row take about 2 seconds, so 5 seconds is ample, and the
    // count of one shows that the loop ended there.
    await vi.advanceTimersByTimeAsync(5000)
    expect(options.onDecoderError).toHaveBeenCalledOnce()
  })
})
