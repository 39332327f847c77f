// The camera permission whose asking loads with the first scan: the first load has only the
// one answer that is needed at once, whether the phone is an iPhone.
import { lazyPart, notLoaded } from '../lazy'
import { isIOSDevice } from './answer'
import type { BrowserPermissionOptions } from './browser'
import type { PermissionFailure, PermissionService } from './types'

export function createLazyPermission(options: BrowserPermissionOptions): PermissionService {
  const part = lazyPart(async () => (await import('./browser')).createBrowserPermission(options))
  const nav = options.navigator ?? globalThis.navigator
  const later = (call: (p: PermissionService) => void, fail: ((e: PermissionFailure) => void) | undefined) =>
    part.ready().then(call, (e: unknown) => fail?.({ errMsg: notLoaded('permission', e) }))
  return {
    isIOS: () => isIOSDevice(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0),
    query: (name, success, fail) => later((p) => p.query(name, success, fail), fail),
    request: (name, success, fail) => later((p) => p.request(name, success, fail), fail),
    openSettings: () => later((p) => p.openSettings(), undefined),
  }
}
