// The browser's permission signals, turned into the answer values callers check.
import type { PermissionAnswer } from './types'

export type CameraSignal =
  /** navigator.permissions.query({name: 'camera'}) */
  | { state: PermissionState }
  /** getUserMedia gave a stream */
  | { stream: true }
  /** getUserMedia was rejected with this DOMException name */
  | { error: string }
  /** no getUserMedia at all (old browser, or a page not on HTTPS) */
  | { unsupported: true }

export function cameraAnswer(signal: CameraSignal): PermissionAnswer {
  if ('state' in signal) return signal.state === 'granted' ? 1 : signal.state === 'denied' ? 0 : -1
  if ('stream' in signal) return 1
  if ('error' in signal) {
    // Only these say the user or the site's policy refused; the rest mean no usable camera
    // (none fitted, busy in another app, or it failed), which no permission can change.
    return signal.error === 'NotAllowedError' || signal.error === 'SecurityError' ? 0 : null
  }
  return null
}

/** iPhones, and iPads, which report themselves as a Mac with a touch screen. */
export function isIOSDevice(userAgent: string, maxTouchPoints: number): boolean {
  if (/iPhone|iPad|iPod/.test(userAgent)) return true
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1
}

/** Where to allow the camera again, in the words of the browser the user has. */
export function settingsHelp(ios: boolean): string {
  return ios
    ? '请打开手机“设置”，进入“Safari浏览器” > “相机”，选择“允许”，然后回到本页重新扫码。'
    : '请点按浏览器地址栏左侧的图标，进入“权限”或“网站设置”，将“相机”设为“允许”，然后重新扫码。'
}
