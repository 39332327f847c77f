// System information, sharing and the document opener, over the browser's own APIs.
import type { UiService } from '../ui/types'
import { platformName } from './platform'
import type { ShareOptions, SystemService } from './types'

type ShareNavigator = {
  userAgent: string
  platform?: string
  maxTouchPoints?: number
  userAgentData?: { platform?: string }
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  clipboard?: { writeText(text: string): Promise<void> }
}

export interface BrowserSystemOptions {
  /** Says "链接已复制" when a link went to the clipboard instead of a share sheet. */
  ui: Pick<UiService, 'showToast'>
  navigator?: ShareNavigator
  open?: (url: string, target: string, features: string) => unknown
  /** The address of a saved file (the files service's objectUrl), for openDocument of a saved path. */
  savedFileUrl?: (path: string, success: (url: string) => void, fail: (failure: { errMsg: string }) => void) => void
}

function shareData(o: ShareOptions): ShareData {
  const data: ShareData = { url: o.href }
  if (o.title) data.title = o.title
  if (o.summary) data.text = o.summary
  return data
}

export function createBrowserSystem(options: BrowserSystemOptions): SystemService {
  const nav: ShareNavigator = options.navigator ?? globalThis.navigator
  const open = options.open ?? ((url, target, features) => globalThis.open(url, target, features))

  function copyLink(o: ShareOptions, success?: () => void, fail?: (e: { errMsg: string }) => void): void {
    if (!nav.clipboard) {
      fail?.({ errMsg: 'share:fail sharing is unavailable in this browser' })
      return
    }
    nav.clipboard.writeText(o.href).then(
      () => {
        options.ui.showToast({ title: '链接已复制', icon: 'none' })
        success?.()
      },
      (e: unknown) => fail?.({ errMsg: `share:fail ${e instanceof Error ? e.name : 'the clipboard refused'}` }),
    )
  }

  return {
    platform: () =>
      platformName({
        userAgent: nav.userAgent,
        platform: nav.userAgentData?.platform ?? nav.platform,
        maxTouchPoints: nav.maxTouchPoints,
      }),
    share(o, success, fail) {
      const data = shareData(o)
      if (!nav.share || (nav.canShare && !nav.canShare(data))) {
        copyLink(o, success, fail)
        return
      }
      nav.share(data).then(
        () => success?.(),
        (e: unknown) => {
          const name = e instanceof Error ? e.name : ''
          // the user closed the share sheet: that is an answer, not a reason to copy
          if (name === 'AbortError') fail?.({ errMsg: 'share:fail cancel' })
          else copyLink(o, success, fail)
        },
      )
    },
    openDocument(path, success, fail) {
      const show = (url: string) => {
        try {
          // a document of our own (an object URL) may keep its opener; an outside address may not
          const own = url.startsWith('blob:')
          const opened = open(url, '_blank', own ? '' : 'noopener')
          if (own && !opened) fail?.({ errMsg: 'openDocument:fail the browser blocked the new tab' })
          else success?.()
        } catch (e) {
          fail?.({ errMsg: `openDocument:fail ${e instanceof Error ? e.message : String(e)}` })
        }
      }
      if (/^(blob:|https?:)/i.test(path)) show(path)
      else if (options.savedFileUrl) options.savedFileUrl(path, show, (e) => fail?.({ errMsg: `openDocument:fail ${e.errMsg}` }))
      else fail?.({ errMsg: 'openDocument:fail saved files are unavailable' })
    },
  }
}
