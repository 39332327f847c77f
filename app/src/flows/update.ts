// The app update check: the platform's newest version against our own, and on Android the
// download of the new package, handed to the system to install.
import type { Ref } from 'vue'
import { host } from '../host'
import { appState } from '../common/appState'
import { succeeded } from '../common/reply'
import { get } from '../common/request'
import { PAGE_CALL_TIMEOUT_MS } from '../common/settings'

export const VERSION_SEARCH = '/app/login/api/app/version/search'

/** The home page checks quietly; the settings page reports every outcome. */
export type UpdateForm = 'quiet' | 'report'

interface VersionReply {
  code?: unknown
  data?: { version?: unknown; url?: unknown }
}

/**
 * Plain text order, code unit by code unit, a longer text above its own prefix: the order the
 * platform's version texts have always been compared in (so "1.4.10" stands below "1.4.3").
 */
export function isNewer(server: unknown, own: string): boolean {
  return typeof server === 'string' && server > own
}

const toast = (title: string) => host().ui.showToast({ title, icon: 'none' })

/** The newer version on a phone whose updates come neither from the app store nor from a package. */
export const UPDATE_ELSEWHERE = '发现新版本，请通过应用商店或已安装的应用更新'

/** Asks for the newest version; `noReply` runs when the call got no reply at all. */
function askVersion(then: (reply: VersionReply) => void, noReply?: () => void): void {
  get({
    url: VERSION_SEARCH,
    timeout: PAGE_CALL_TIMEOUT_MS,
    data: {},
    success: (reply) => then((reply.data ?? {}) as VersionReply),
    fail: (e) => {
      console.error('[update] version check got no reply', e.errMsg)
      noReply?.()
    },
  })
}

/**
 * The name the package is saved under: the app's name and the version, with the package's own
 * extension ("Tessarin-1.5.0.apk"). A version text that cannot stand in a file name gives the
 * app's name alone.
 */
export function packageFileName(version: unknown, url: string, appName = 'Tessarin'): string {
  let last = ''
  try {
    const { pathname } = new URL(url, 'http://localhost/')
    last = pathname.slice(pathname.lastIndexOf('/') + 1)
  } catch {
    // no address: the usual extension
  }
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(last)
  const extension = m ? '.' + m[1].toLowerCase() : '.apk'
  const text = typeof version === 'string' ? version.trim() : ''
  const safe = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/.test(text) && !text.includes('..') ? '-' + text : ''
  return appName + safe + extension
}

/** Checks for a newer version; `percent` is the running page's download progress. */
export function updateVersion(form: UpdateForm, percent: Ref<number>): void {
  const report = form === 'report'
  const noReply = report ? () => toast('获取最新版本失败') : undefined
  askVersion((reply) => {
    if (!succeeded(reply)) {
      if (report) toast('获取最新版本失败')
      return
    }
    const newer = isNewer(reply.data?.version, appState().version)
    const platform = host().system.platform()
    if (platform === 'ios') {
      if (newer) toast('发现新版本，可通过AppStore更新！')
      else if (report) toast('当前已是最新版')
    } else if (platform === 'android') {
      if (newer) {
        host().ui.showModal({ title: '提示', content: '发现新版本，是否更新' }, (result) => {
          if (result.confirm) doUpdate(percent)
        })
      } else if (report) toast('当前已是最新版')
    } else if (report) {
      // a browser of its own: asked, it answers all the same
      toast(newer ? UPDATE_ELSEWHERE : '当前已是最新版')
    }
  }, noReply)
}

/** Whole per cent of a download, when its length is known. */
export function progressPercent(written: number, expected: number): number | undefined {
  if (!(expected > 0)) return undefined
  return Math.min(100, Math.floor((written * 100) / expected))
}

/** Downloads the newest package and opens it for installation. */
export function doUpdate(percent: Ref<number>): void {
  const noReply = () => toast('获取最新版本失败')
  askVersion((reply) => {
    if (!succeeded(reply)) {
      toast('获取最新版本失败')
      return
    }
    const { timers, files, system } = host()
    // The overlay is redrawn at most once a clock second.
    let accepted = timers.now()
    const failed = (why: string) => {
      console.error('[update] package not installed:', why)
      // A failed download must not leave the overlay over the page.
      percent.value = 0
      toast('更新包下载失败，请稍后重试')
    }
    files.download({
      url: String(reply.data?.url ?? ''),
      onProgress: (written, expected) => {
        const reading = Math.floor(timers.now() / 1000) * 1000
        if (reading - accepted < 1000) return
        const value = progressPercent(written, expected)
        if (value === undefined) return
        accepted = reading
        percent.value = value
      },
      success: ({ statusCode, tempPath }) => {
        if (statusCode !== 200) {
          files.remove(tempPath)
          failed(`status ${statusCode}`)
          return
        }
        files.save(
          tempPath,
          (savedPath) => {
            percent.value = 100
            system.openDocument(savedPath, undefined, (e) => console.error('[update] could not open the package', e.errMsg))
          },
          (e) => failed(e.errMsg),
          packageFileName(reply.data?.version, String(reply.data?.url ?? '')),
        )
      },
      fail: (e) => failed(e.errMsg),
    })
  }, noReply)
}
