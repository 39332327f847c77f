// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScanner } from './browser'
import { cameraProblem } from './camera'
import type { ScanFailure, ScanOptions, ScanResult } from './types'
import { fakeDecoder, fakeStream } from '../../testing/scanner/fakes'

/**
 * The decoder's format name is lower case, while the scan result is expected to carry it in upper
 * case, as "QR_CODE".
 */
const QR = { text: 'https://platform.example/m/course?id=1', format: 'qr_code' }
const view = () => document.querySelector('.scan-view')
/**
 * Finds a control by its trimmed label and gives undefined when it is not rendered, which the
 * camera-only test relies on.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.scan-button')].find((b) => b.textContent?.trim() === text)

/** The page host's hold on the back gesture, as the scanner sees it. */
function backHold() {
  // Counts how often the gesture is taken and given back. The back function does nothing until the
  // scanner registers its own, and calling it then plays the user's back gesture.
  const hold = { holds: 0, releases: 0, back: () => {} }
  const holdBack = (onBack: () => void) => {
    hold.holds++
    hold.back = onBack
    return () => void hold.releases++
  }
  return { hold, holdBack }
}

/**
 * Opens a scan with a working camera and a decoder that finds nothing, unless told otherwise. Any
 * camera value other than "ok" is an error name that makes opening fail. Success and failure go
 * into one answers array, so comparing the whole array also proves that the scan answered once and
 * in one way only.
 */
function scan(opts: { camera?: 'ok' | string; decoder?: ReturnType<typeof fakeDecoder>; scan?: ScanOptions; holdBack?: (onBack: () => void) => () => void } = {}) {
  const { stream, track } = fakeStream()
  const decoder = opts.decoder ?? fakeDecoder(null)
  const camera = opts.camera ?? 'ok'
  const scanner = createBrowserScanner({
    openCamera: async () => {
      if (camera !== 'ok') throw cameraProblem(camera)
      return stream
    },
    decoder: async () => decoder,
    holdBack: opts.holdBack,
  })
  const answers: (ScanResult | ScanFailure)[] = []
  scanner.scanCode(opts.scan ?? {}, (r) => answers.push(r), (e) => answers.push(e))
  return { scanner, answers, track, decoder }
}

function pick(file: File): void {
  const input = document.querySelector<HTMLInputElement>('.scan-file')!
  // A file input's files property does not accept a plain array, so it is redefined on the
  // element. It stays configurable because one test picks twice on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('browser scanner view', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })
  // happy-dom's video element never plays; the frame loop only needs a frame to be there.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
  // 4 is HAVE_ENOUGH_DATA, the highest ready state, so the video always claims to have a frame.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4, configurable: true })
  // and takes only its own MediaStream class, which the stand-in stream is not.
  const streams = new WeakMap<object, unknown>()
  // Each element's stream is kept in a WeakMap keyed by the element, so what is assigned can be
  // read back without a type check.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    get() {
      return streams.get(this) ?? null
    },
    set(value: unknown) {
      streams.set(this, value)
    },
    configurable: true,
  })

  it('shows the framed view with its hint and controls over the page', async () => {
    scan()
    // Opening the camera and loading the decoder are both promises; flushing lets them settle
    // before the view is inspected.
    await flushPromises()
    expect(view()).not.toBeNull()
    expect(view()!.textContent).toContain('将二维码/条码放入框内')
    expect(button('取消')).toBeDefined()
    expect(button('从相册选择')).toBeDefined()
    expect(document.querySelector('.scan-frame .scan-line')).not.toBeNull()
  })

  it('answers with the code the camera reads, closes and releases the camera', async () => {
    const { answers, track } = scan({ decoder: fakeDecoder(QR, 1) })
    // The code is found by the frame loop, which runs on real time, so the test polls for up to
    // two seconds instead of flushing promises.
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 2000 })
    expect(answers).toEqual([{ result: QR.text, scanType: 'QR_CODE' }])
    expect(view()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
  })

  it('takes the back gesture while open: back cancels as "取消" does', async () => {
    const { hold, holdBack } = backHold()
    const { answers, track } = scan({ holdBack })
    await flushPromises()
    expect(hold.holds).toBe(1)
    hold.back()
    // The answer is expected right after the call, with no flush in between, so cancelling has to
    // be synchronous.
    expect(answers).toEqual([{ errMsg: 'scanCode:fail cancel' }])
    expect(view()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
  })

  // The first row acts by doing nothing: its decoder finds a code, and that alone ends the scan.
  it.each([
    ['a code is read', { decoder: fakeDecoder(QR, 1) }, (): void => {}],
    ['取消 is tapped', {}, (): void => button('取消')!.click()],
  ])('gives the back gesture back when %s', async (_, opts, act) => {
    const { hold, holdBack } = backHold()
    const { answers } = scan({ ...opts, holdBack })
    await flushPromises()
    act()
    await vi.waitFor(() => expect(answers).toHaveLength(1), { timeout: 2000 })
    // Exactly one release per scan; a missing one would leave the back gesture held after the view
    // has closed.
    expect(hold.releases).toBe(1)
  })

  it('cancels, closes and releases the camera', async () => {
    const { answers, track } = scan()
    await flushPromises()
    button('取消')!.click()
    expect(answers).toEqual([{ errMsg: 'scanCode:fail cancel' }])
    expect(view()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
  })

  it('without a camera says so, keeps the picker, and reports why on close', async () => {
    const { answers } = scan({ camera: 'NotFoundError' })
    await flushPromises()
    expect(document.querySelector('.scan-message')!.textContent).toBe('未找到可用的相机，可从相册选择图片')
    expect(button('从相册选择')).toBeDefined()
    button('取消')!.click()
    // Closing here reports the camera problem and not "cancel", so the caller learns why no code
    // could be read.
    expect(answers).toEqual([{ errMsg: 'scanCode:fail camera unavailable (no camera found)' }])
  })

  it('camera only: no picker, and no camera fails at once', async () => {
    // With the picker ruled out, a refused camera leaves no way to get a code, so the scan fails
    // without a tap.
    const { answers } = scan({ camera: 'NotAllowedError', scan: { onlyFromCamera: true } })
    expect(button('从相册选择')).toBeUndefined()
    await flushPromises()
    expect(answers).toEqual([{ errMsg: 'scanCode:fail camera unavailable (camera permission refused)' }])
    expect(view()).toBeNull()
  })

  it('reads a picked picture, and asks for another when it shows no code', async () => {
    const decoder = fakeDecoder(null)
    const { answers, track } = scan({ camera: 'NotFoundError', decoder })
    await flushPromises()
    // The file's content does not matter, since the fake decoder's answer is set by the test.
    pick(new File(['?'], 'blank.png', { type: 'image/png' }))
    await flushPromises()
    expect(document.querySelector('.scan-message')!.textContent).toMatch(/未识别到二维码\/条码/)
    // A picture without a code is not an answer: the scan stays open for another try.
    expect(answers).toEqual([])
    // Applies to the next picture only, and replaces the "nothing found" result of the first one.
    decoder.decodeImage.mockResolvedValueOnce({ text: '6901234567892', format: 'ean_13' })
    pick(new File(['?'], 'code.jpg', { type: 'image/jpeg' }))
    await flushPromises()
    expect(answers).toEqual([{ result: '6901234567892', scanType: 'EAN_13' }])
    expect(view()).toBeNull()
    // The camera never opened in this test, so there is no track to stop.
    expect(track.stop).not.toHaveBeenCalled()
  })

  it('says so when the decoder cannot load, and lets the camera go', async () => {
    const { stream, track } = fakeStream()
    // The camera opens but the decoder rejects, so the stream is of no use and has to be let go.
    const scanner = createBrowserScanner({ openCamera: async () => stream, decoder: () => Promise.reject(new Error('offline')) })
    scanner.scanCode({}, () => {}, () => {})
    await flushPromises()
    expect(document.querySelector('.scan-message')!.textContent).toBe('识别组件加载失败，请稍后重试')
    expect(track.stop).toHaveBeenCalled()
    // Picking a picture needs the same decoder, so the load failure message must remain instead of
    // the one for a picture without a code.
    pick(new File(['?'], 'code.png', { type: 'image/png' }))
    await flushPromises()
    expect(document.querySelector('.scan-message')!.textContent).toBe('识别组件加载失败，请稍后重试')
  })

  it('refuses a second scan while one is open, and takes a new one after it closed', async () => {
    const { scanner, answers } = scan()
    await flushPromises()
    const second: ScanFailure[] = []
    scanner.scanCode({}, () => {}, (e) => second.push(e))
    // The refusal goes to the second caller's own fail callback at once, and the first scan's view
    // stays up.
    expect(second).toEqual([{ errMsg: 'scanCode:fail a scan is already open' }])
    expect(document.querySelectorAll('.scan-view')).toHaveLength(1)
    button('取消')!.click()
    expect(answers).toHaveLength(1)
    // Proves that closing clears the "already open" state: one view is on screen again.
    scanner.scanCode({}, () => {}, () => {})
    expect(document.querySelectorAll('.scan-view')).toHaveLength(1)
  })
})
