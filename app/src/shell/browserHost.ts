// Every host service in its browser form, installed once at start-up.
import type { Settings } from '@/common/settings'
import { installHost } from '@/host'
import { createLazyCipher } from '@/host/cipher'
import { createEventChannel } from '@/host/events'
import { createLazyFiles } from '@/host/files'
import { createBrowserFullscreen } from '@/host/fullscreen'
import { createBrowserHttp } from '@/host/http'
import { createBrowserNav, type BrowserNav } from '@/host/nav'
import { createBrowserNetwork } from '@/host/network'
import { createBrowserOutbox } from '@/host/outbox'
import { createLazyBackgroundFetch } from '@/host/backgroundFetch'
import { createLazyPermission } from '@/host/permission'
import { createLazyPopup } from '@/host/popup'
import { createLazyScanner } from '@/host/scanner'
import { createBrowserSqlite } from '@/host/sqlite'
import { createBrowserStorage, type DurableEntries } from '@/host/storage'
import { createLazySystem } from '@/host/system'
import { createBrowserTimers } from '@/host/timers'
import { createBrowserUi, mountOverlay } from '@/host/ui'
import { createBrowserVisibility } from '@/host/visibility'
import { configureWebView } from '@/host/webview'
import { findPage } from '@/pages'

export interface BrowserHost {
  nav: BrowserNav
  /** Has what the overlays need loaded now, before anything has to be said. */
  prepareOverlays(): void
}

export function installBrowserHost(settings: Settings, entries?: DurableEntries, onPageDrawn?: (path: string) => void): BrowserHost {
  let popup: ReturnType<typeof createLazyPopup> | undefined
  // the overlays come once the first page is on screen: they are not what it draws, and what
  // they say later must be on the phone before the line can go
  const nav = createBrowserNav({ findPage, onPageClosed: (key) => popup?.release(key), onFirstDrawn: () => prepareOverlays(), onPageDrawn })
  const ui = createBrowserUi({ openLayer: (onBack) => nav.openLayer(onBack) })
  popup = createLazyPopup({
    ownerKey: (owner) => nav.ownerKey(owner),
    mount: mountOverlay,
    ownerOnTop: (key) => nav.state.slots.some((slot) => slot.key === key && slot.place === 'top'),
    openLayer: (onBack, owner) => nav.openLayer(onBack, owner),
  })
  // the downloader, the scanner and the cipher load on their first use: the launch and the
  // login need none of them
  const files = createLazyFiles()
  const cipher = createLazyCipher(settings.loginCipher)
  configureWebView(settings)
  installHost({
    nav,
    ui,
    popup,
    files,
    http: createBrowserHttp(),
    storage: createBrowserStorage(localStorage, entries),
    sqlite: createBrowserSqlite(),
    timers: createBrowserTimers(),
    events: createEventChannel(),
    network: createBrowserNetwork(),
    visibility: createBrowserVisibility(),
    fullscreen: createBrowserFullscreen(),
    system: createLazySystem({ ui, savedFileUrl: (path, ok, fail) => files.objectUrl(path, ok, fail) }),
    cipher,
    scanner: createLazyScanner({ mount: mountOverlay, holdBack: (onBack) => nav.holdBack(onBack), alongside: cipher.ready }),
    permission: createLazyPermission({ ui }),
    outbox: createBrowserOutbox(),
    backgroundFetch: createLazyBackgroundFetch(),
  })
  // a page the service worker controls has them in its cache already (it took control once it
  // had cached the whole app); until then they have to be loaded while the line is there
  function prepareOverlays(): void {
    if (!globalThis.navigator?.serviceWorker?.controller) ui.prepare()
  }
  return { nav, prepareOverlays }
}
