// The hosting kit: every platform service the app relies on, installed once at start-up.
// Pages, store and common code reach services through `host()`; unit tests install
// in-memory implementations of the same interfaces.
import type { NavService } from './nav/types'
import type { UiService } from './ui/types'
import type { HttpService } from './http/types'
import type { StorageService } from './storage/types'
import type { SqliteService } from './sqlite/types'
import type { TimerService } from './timers/types'
import type { EventService } from './events/types'
import type { PopupService } from './popup/types'
import type { NetworkService } from './network/types'
import type { SystemService } from './system/types'
import type { CipherService } from './cipher/types'
import type { ScannerService } from './scanner/types'
import type { PermissionService } from './permission/types'
import type { FilesService } from './files/types'
import type { OutboxService } from './outbox/types'
import type { VisibilityService } from './visibility/types'
import type { FullscreenService } from './fullscreen/types'
import type { BackgroundFetchService } from './backgroundFetch/types'

export interface Host {
  nav: NavService
  ui: UiService
  http: HttpService
  storage: StorageService
  sqlite: SqliteService
  timers: TimerService
  events: EventService
  popup: PopupService
  network: NetworkService
  system: SystemService
  cipher: CipherService
  scanner: ScannerService
  permission: PermissionService
  files: FilesService
  outbox: OutboxService
  /** The app's visibility and page life-cycle: what reaches the store and the downloads of the page going away and coming back. */
  visibility: VisibilityService
  /** Full screen for one element (the player's frame). */
  fullscreen: FullscreenService
  /** Downloads that go on with no page of the app open, where the browser can. */
  backgroundFetch: BackgroundFetchService
}

let installed: Partial<Host> = {}

/** Installs (or replaces) services; later calls merge over earlier ones. */
export function installHost(services: Partial<Host>): void {
  installed = { ...installed, ...services }
}

/** The installed services. A service that was never installed throws a clear error when used. */
export function host(): Host {
  return new Proxy(installed as Host, {
    get(target, name: string) {
      const service = (target as unknown as Record<string, unknown>)[name]
      if (!service) throw new Error(`host service "${name}" is unavailable`)
      return service
    },
  })
}

export function resetHost(): void {
  installed = {}
}
