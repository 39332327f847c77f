// Camera permission over the Permissions API and getUserMedia.
import type { UiService } from '../ui/types'
import { cameraAnswer, isIOSDevice, settingsHelp, type CameraSignal } from './answer'
import type { PermissionAnswer, PermissionName, PermissionService } from './types'

const CAMERA_NAMES: readonly string[] = ['camera', 'android.permission.CAMERA']

export interface BrowserPermissionOptions {
  ui: Pick<UiService, 'showModal'>
  /** The browser's navigator; a stand-in in tests. */
  navigator?: Navigator
}

export function createBrowserPermission(options: BrowserPermissionOptions): PermissionService {
  const nav = options.navigator ?? globalThis.navigator

  async function stateOf(): Promise<CameraSignal | null> {
    try {
      const status = await nav.permissions?.query({ name: 'camera' })
      return status ? { state: status.state } : null
    } catch {
      // Browsers that do not know "camera" as a permission name reject the query.
      return null
    }
  }

  async function ask(): Promise<PermissionAnswer> {
    if (!nav.mediaDevices?.getUserMedia) return cameraAnswer({ unsupported: true })
    const known = await stateOf()
    if (known && 'state' in known && known.state !== 'prompt') return cameraAnswer(known)
    try {
      const stream = await nav.mediaDevices.getUserMedia({ video: true, audio: false })
      // Only the answer was wanted: the scanner opens its own stream.
      for (const track of stream.getTracks()) track.stop()
      return cameraAnswer({ stream: true })
    } catch (e) {
      return cameraAnswer({ error: e instanceof Error ? e.name : String(e) })
    }
  }

  function run(
    name: PermissionName,
    work: () => Promise<PermissionAnswer>,
    success: (answer: PermissionAnswer) => void,
    fail?: (e: { errMsg: string }) => void,
  ): void {
    if (!CAMERA_NAMES.includes(name)) {
      fail?.({ errMsg: `permission:fail "${name}" is unavailable in the browser` })
      return
    }
    work().then(success, (e) => fail?.({ errMsg: `permission:fail ${e instanceof Error ? e.message : String(e)}` }))
  }

  const ios = () => isIOSDevice(nav.userAgent ?? '', nav.maxTouchPoints ?? 0)

  return {
    isIOS: ios,
    query(name, success, fail) {
      run(
        name,
        async () => {
          if (!nav.mediaDevices?.getUserMedia) return cameraAnswer({ unsupported: true })
          return cameraAnswer((await stateOf()) ?? { state: 'prompt' })
        },
        success,
        fail,
      )
    },
    request(name, success, fail) {
      run(name, ask, success, fail)
    },
    openSettings() {
      // A web page cannot open the browser's settings; it can only say where they are.
      options.ui.showModal({ title: '开启相机权限', content: settingsHelp(ios()), showCancel: false, confirmText: '知道了' })
    },
  }
}
