// Every host service in its browser form, installed once at start-up.
import type { Settings } from '@/common/settings'
import { installHost } from '@/host'
import { createAesCipher } from '@/host/cipher'
import { createEventChannel } from '@/host/events'
import { createBrowserFiles } from '@/host/files'
import { createBrowserHttp } from '@/host/http'
import { createBrowserNav, type BrowserNav } from '@/host/nav'
import { createBrowserNetwork } from '@/host/network'
import { createBrowserOutbox } from '@/host/outbox'
import { createBrowserPermission } from '@/host/permission'
import { createBrowserPopup } from '@/host/popup'
import { createBrowserScanner } from '@/host/scanner'
import { createBrowserSqlite } from '@/host/sqlite'
import { createBrowserStorage, type DurableEntries } from '@/host/storage'
import { createBrowserSystem } from '@/host/system'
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

export function installBrowserHost(settings: Settings, entries?: DurableEntries): BrowserHost {
  let popup: ReturnType<typeof createBrowserPopup> | undefined
  const nav = createBrowserNav({ findPage, onPageClosed: (key) => popup?.release(key) })
  const ui = createBrowserUi({ openLayer: (onBack) => nav.openLayer(onBack) })
  popup = createBrowserPopup({
    ownerKey: (owner) => nav.ownerKey(owner),
    mount: mountOverlay,
    ownerOnTop: (key) => nav.state.slots.some((slot) => slot.key === key && slot.place === 'top'),
    openLayer: (onBack, owner) => nav.openLayer(onBack, owner),
  })
  const files = createBrowserFiles()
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
    system: createBrowserSystem({ ui, savedFileUrl: (path, ok, fail) => files.objectUrl(path, ok, fail) }),
    cipher: createAesCipher(settings.loginCipher),
    scanner: createBrowserScanner({ mount: mountOverlay, holdBack: (onBack) => nav.holdBack(onBack) }),
    permission: createBrowserPermission({ ui }),
    outbox: createBrowserOutbox(),
  })
  return {
    nav,
    // a page the service worker controls has them in its cache already (it took control once it
    // had cached the whole app); until then they have to be loaded while the line is there
    prepareOverlays: () => {
      if (!globalThis.navigator?.serviceWorker?.controller) ui.prepare()
    },
  }
}
