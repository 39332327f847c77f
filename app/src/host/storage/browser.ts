import type { StorageService } from './types'

export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>

/**
 * Key-value entries over a Web Storage area. Every value is kept as JSON text, so a record
 * comes back whole (as a copy) and a text comes back as the same text.
 */
export function createBrowserStorage(backend: StorageBackend = globalThis.localStorage): StorageService {
  return {
    get<T>(key: string): T | '' {
      const text = backend.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        // Written by something other than this service: hand the text back as it is.
        return text as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        backend.removeItem(key)
        return
      }
      try {
        backend.setItem(key, JSON.stringify(value))
      } catch (e) {
        // Quota exceeded or storage disabled; the value itself may be a token, so it is not logged.
        console.error(`[storage] could not write "${key}"`, e instanceof Error ? e.name : e)
      }
    },
    remove: (key) => backend.removeItem(key),
    clear: () => backend.clear(),
  }
}
