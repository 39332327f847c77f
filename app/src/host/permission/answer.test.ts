/*
 * Pins the two pure decisions behind the permission service: which answer value a camera signal
 * becomes, and whether a device counts as iOS. Both are table-driven, one row per signal or
 * device.
 */
import { describe, expect, it } from 'vitest'
import { cameraAnswer, isIOSDevice, type CameraSignal } from './answer'

describe('cameraAnswer', () => {
  // Of the rejections, only the two that mean a refusal give 0. The others give null, which
  // callers treat like 1, so mixing them up would change what the user can open.
  const cases: [string, CameraSignal, 1 | 0 | -1 | null][] = [
    ['query: granted', { state: 'granted' }, 1],
    ['query: denied', { state: 'denied' }, 0],
    ['query: not asked yet', { state: 'prompt' }, -1],
    ['request: a stream came', { stream: true }, 1],
    ['request: the user said no', { error: 'NotAllowedError' }, 0],
    ['request: blocked by the site policy', { error: 'SecurityError' }, 0],
    ['request: no camera fitted', { error: 'NotFoundError' }, null],
    ['request: camera busy in another app', { error: 'NotReadableError' }, null],
    ['request: no camera meets the constraints', { error: 'OverconstrainedError' }, null],
    ['request: an error of no known kind', { error: 'Error' }, null],
    ['no getUserMedia in this browser', { unsupported: true }, null],
  ]
  it.each(cases)('%s', (_n, signal, answer) => expect(cameraAnswer(signal)).toBe(answer))
})

describe('isIOSDevice', () => {
  // The iPad and Mac rows share one user agent; the touch point count, 5 against 0, decides.
  const cases: [string, string, number, boolean][] = [
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, true],
    ['iPad on iPadOS (desktop user agent, touch screen)', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, true],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, false],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 5, false],
  ]
  it.each(cases)('%s', (_n, ua, touch, ios) => expect(isIOSDevice(ua, touch)).toBe(ios))
})
