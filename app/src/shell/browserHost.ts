// Every host service in its browser form, installed once at start-up.
import type { Settings } from '@/common/settings'
import { installHost } from '@/host'
import { createAesCipher } from '@/host/cipher/browser'
import { createEventChannel } from '@/host/events/browser'
import { createBrowserFiles } from '@/host/files/browser'
import { createBrowserHttp } from '@/host/http/browser'
import { createBrowserNav, type BrowserNav } from '@/host/nav/browser'
import { createBrowserNetwork } from '@/host/network/browser'
import { createBrowserPermission } from '@/host/permission/browser'
import { createBrowserPopup } from '@/host/popup/browser'
import { createBrowserScanner } from '@/host/scanner/browser'
import { createBrowserSqlite } from '@/host/sqlite/browser'
import { createBrowserStorage } from '@/host/storage/browser'
import { createBrowserSystem } from '@/host/system/browser'
import { createBrowserTimers } from '@/host/timers/browser'
import { createBrowserUi } from '@/host/ui/browser'
import { mountOverlay } from '@/host/ui/mount'
import { configureWebView } from '@/host/webview/config'

export function installBrowserHost(settings: Settings): BrowserNav {
  const ui = createBrowserUi()
  let popup: ReturnType<typeof createBrowserPopup> | undefined
  const nav = createBrowserNav({ onPageClosed: (key) => popup?.release(key) })
  popup = createBrowserPopup({
    ownerKey: (owner) => nav.ownerKey(owner),
    mount: mountOverlay,
    ownerOnTop: (key) => nav.state.slots.some((slot) => slot.key === key && slot.place === 'top'),
  })
  const files = createBrowserFiles()
  configureWebView(settings)
  installHost({
    nav,
    ui,
    popup,
    files,
    http: createBrowserHttp(),
    storage: createBrowserStorage(),
    sqlite: createBrowserSqlite(),
    timers: createBrowserTimers(),
    events: createEventChannel(),
    network: createBrowserNetwork(),
    system: createBrowserSystem({ ui, savedFileUrl: (path, ok, fail) => files.objectUrl(path, ok, fail) }),
    cipher: createAesCipher(settings.loginCipher),
    scanner: createBrowserScanner({ mount: mountOverlay, holdBack: (onBack) => nav.holdBack(onBack) }),
    permission: createBrowserPermission({ ui }),
  })
  return nav
}
