import type { NetworkService, NetworkType } from './types'

const KNOWN: readonly string[] = ['wifi', 'ethernet', 'cellular', 'none']

/** The browser's view of the connection, reduced to the app's network types. */
export function networkType(online: boolean, connectionType: string | undefined): NetworkType {
  if (!online) return 'none'
  // Desktop browsers and Safari do not say; "unknown" is never taken for Wi-Fi.
  return connectionType && KNOWN.includes(connectionType) ? (connectionType as NetworkType) : 'unknown'
}

interface NavigatorWithConnection {
  onLine: boolean
  connection?: { type?: string }
}

export function createBrowserNetwork(nav: NavigatorWithConnection = globalThis.navigator, events: Pick<Window, 'addEventListener' | 'removeEventListener'> = globalThis.window): NetworkService {
  return {
    getNetworkType(success) {
      const type = networkType(nav.onLine, nav.connection?.type)
      queueMicrotask(() => success(type))
    },
    onOnline(listener) {
      const heard = () => listener()
      events.addEventListener('online', heard)
      return () => events.removeEventListener('online', heard)
    },
  }
}
