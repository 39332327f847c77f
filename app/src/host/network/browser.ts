import type { ConnectionKind, NetworkService, NetworkType } from './types'

const KNOWN: readonly string[] = ['wifi', 'ethernet', 'cellular', 'none']

/** The browser's view of the connection, reduced to the app's network types. */
export function networkType(online: boolean, connectionType: string | undefined): NetworkType {
  if (!online) return 'none'
  // Desktop browsers and Safari do not say; "unknown" is never taken for Wi-Fi.
  return connectionType && KNOWN.includes(connectionType) ? (connectionType as NetworkType) : 'unknown'
}

/** Mobile data is what the browser calls cellular, or any line the user asked to save data on. */
export function connectionKind(online: boolean, connectionType: string | undefined, saveData: boolean | undefined): ConnectionKind {
  if (!online) return 'none'
  return connectionType === 'cellular' || saveData === true ? 'mobile' : 'wifi'
}

interface ConnectionInfo {
  type?: string
  saveData?: boolean
  addEventListener?(name: 'change', listener: () => void): void
  removeEventListener?(name: 'change', listener: () => void): void
}

interface NavigatorWithConnection {
  onLine: boolean
  connection?: ConnectionInfo
}

type Events = Pick<Window, 'addEventListener' | 'removeEventListener'>

export function createBrowserNetwork(nav: NavigatorWithConnection = globalThis.navigator, events: Events = globalThis.window): NetworkService {
  return {
    getNetworkType(success) {
      const type = networkType(nav.onLine, nav.connection?.type)
      queueMicrotask(() => success(type))
    },
    getConnectionKind(success) {
      const kind = connectionKind(nav.onLine, nav.connection?.type, nav.connection?.saveData)
      queueMicrotask(() => success(kind))
    },
    onOnline(listener) {
      const heard = () => listener()
      events.addEventListener('online', heard)
      return () => events.removeEventListener('online', heard)
    },
    onChange(listener) {
      const heard = () => listener()
      // The connection object is read once: a browser replaces it never.
      const connection = nav.connection
      connection?.addEventListener?.('change', heard)
      events.addEventListener('online', heard)
      events.addEventListener('offline', heard)
      return () => {
        connection?.removeEventListener?.('change', heard)
        events.removeEventListener('online', heard)
        events.removeEventListener('offline', heard)
      }
    },
  }
}
