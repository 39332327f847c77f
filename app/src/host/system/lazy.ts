// The system service whose sharing and document opening load on their first use; the platform
// name, which the update check asks at once, is answered here.
import { lazyPart, notLoaded } from '../lazy'
import type { BrowserSystemOptions } from './browser'
import { platformName } from './platform'
import type { SystemService } from './types'

export function createLazySystem(options: BrowserSystemOptions): SystemService {
  const part = lazyPart(async () => (await import('./browser')).createBrowserSystem(options))
  const nav = (options.navigator ?? globalThis.navigator) as Navigator & { userAgentData?: { platform?: string } }
  const later = (call: (s: SystemService) => void, fail: ((e: { errMsg: string }) => void) | undefined) =>
    part.ready().then(call, (e: unknown) => fail?.({ errMsg: notLoaded('system', e) }))
  return {
    platform: () => platformName({ userAgent: nav.userAgent, platform: nav.userAgentData?.platform ?? nav.platform, maxTouchPoints: nav.maxTouchPoints }),
    share: (o, success, fail) => later((s) => s.share(o, success, fail), fail),
    openDocument: (path, success, fail) => later((s) => s.openDocument(path, success, fail), fail),
  }
}
