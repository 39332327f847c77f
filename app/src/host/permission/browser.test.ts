/*
 * Runs the browser permission service against a fake navigator whose Permissions API and camera
 * can each be present, absent or failing. Request cases check both the answer and whether the user
 * was prompted, counted by calls to getUserMedia; query cases require that count to stay at zero.
 * The last tests cover the accepted permission names and the settings help, which is shown through
 * a fake showModal.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ModalOptions } from '../ui/types'
import { createBrowserPermission } from './browser'
import type { PermissionAnswer, PermissionName } from './types'

interface FakeCamera {
  /**
   * Left out, the navigator has no Permissions API at all; "query-throws" has the API but makes it
   * reject the camera name.
   */
  state?: PermissionState | 'query-throws'
  /**
   * "stream" lets the camera open, and any other text is the name of the DOMException it rejects
   * with. Left out, there is no mediaDevices object.
   */
  media?: 'stream' | string
  userAgent?: string
}

function fakeNavigator(cam: FakeCamera) {
  const stop = vi.fn()
  const getUserMedia = vi.fn(async () => {
    if (cam.media === 'stream') return { getTracks: () => [{ stop }] }
    // The second argument sets the exception's name, which is the part the service turns into an
    // answer.
    throw new DOMException('no', cam.media)
  })
  const nav = {
    userAgent: cam.userAgent ?? 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile',
    maxTouchPoints: 5,
    permissions:
      cam.state === undefined
        ? undefined
        : {
            // Being async, the throw arrives as a rejected promise, which the service handles as
            // "state not known" and not as a failure.
            query: async () => {
              if (cam.state === 'query-throws') throw new TypeError("'camera' is not a valid permission name")
              return { state: cam.state }
            },
          },
    mediaDevices: cam.media === undefined ? undefined : { getUserMedia },
  }
  return { nav: nav as unknown as Navigator, getUserMedia, stop }
}

function answerOf(call: 'query' | 'request', cam: FakeCamera, name: PermissionName = 'camera') {
  const fake = fakeNavigator(cam)
  const service = createBrowserPermission({ ui: { showModal: vi.fn() }, navigator: fake.nav })
  // Success and failure settle the same promise, so a failed call shows up as its message string
  // instead of leaving the test waiting.
  const answer = new Promise<PermissionAnswer | string>((resolve) =>
    service[call](name, resolve, (e) => resolve(e.errMsg)),
  )
  return { answer, ...fake }
}

describe('browser permission', () => {
  // The last column tells whether getUserMedia is expected to run. A known "granted" or "denied"
  // state answers without it, while "prompt" or an unreadable state has to try the camera.
  const requests: [string, FakeCamera, PermissionAnswer, boolean][] = [
    ['already granted: no prompt', { state: 'granted', media: 'stream' }, 1, false],
    ['already refused: no prompt', { state: 'denied', media: 'NotAllowedError' }, 0, false],
    ['not asked yet, the user allows', { state: 'prompt', media: 'stream' }, 1, true],
    ['not asked yet, the user refuses', { state: 'prompt', media: 'NotAllowedError' }, 0, true],
    ['"camera" unknown to the Permissions API, the user allows', { state: 'query-throws', media: 'stream' }, 1, true],
    ['no Permissions API, no camera fitted', { media: 'NotFoundError' }, null, true],
    ['no getUserMedia (page not on HTTPS)', { state: 'prompt' }, null, false],
  ]
  it.each(requests)('request: %s', async (_n, cam, expected, prompted) => {
    const { answer, getUserMedia, stop } = answerOf('request', cam)
    expect(await answer).toBe(expected)
    expect(getUserMedia).toHaveBeenCalledTimes(prompted ? 1 : 0)
    // The probe stream must not leave the camera on.
    expect(stop).toHaveBeenCalledTimes(prompted && cam.media === 'stream' ? 1 : 0)
  })

  // The last row gives null although the state is granted, because the missing camera API is
  // checked before the state is read.
  const queries: [string, FakeCamera, PermissionAnswer][] = [
    ['granted', { state: 'granted', media: 'stream' }, 1],
    ['refused', { state: 'denied', media: 'stream' }, 0],
    ['not asked yet', { state: 'prompt', media: 'stream' }, -1],
    ['the browser cannot tell', { state: 'query-throws', media: 'stream' }, -1],
    ['no camera API', { state: 'granted' }, null],
  ]
  it.each(queries)('query never prompts: %s', async (_n, cam, expected) => {
    const { answer, getUserMedia } = answerOf('query', cam)
    expect(await answer).toBe(expected)
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('takes the Android name for the camera too, and refuses other permissions', async () => {
    expect(await answerOf('request', { state: 'granted', media: 'stream' }, 'android.permission.CAMERA').answer).toBe(1)
    // The cast gets a name past the type that the service must turn down at run time, through the
    // fail callback.
    const other = answerOf('request', { state: 'granted', media: 'stream' }, 'android.permission.RECORD_AUDIO' as PermissionName)
    expect(await other.answer).toMatch(/unavailable/)
  })

  it.each([
    ['Android', 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile', false, /地址栏/],
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', true, /Safari浏览器/],
  ])('openSettings on %s says where to allow the camera', (_n, userAgent, ios, text) => {
    const showModal = vi.fn<(o: ModalOptions) => void>()
    const service = createBrowserPermission({ ui: { showModal }, navigator: fakeNavigator({ userAgent }).nav })
    expect(service.isIOS()).toBe(ios)
    service.openSettings()
    expect(showModal).toHaveBeenCalledTimes(1)
    // The modal only informs, so it has no cancel button; the pattern tells the two help texts
    // apart.
    expect(showModal.mock.calls[0][0]).toMatchObject({ content: expect.stringMatching(text), showCancel: false })
  })
})
