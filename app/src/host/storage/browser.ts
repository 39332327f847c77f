import type { DurableEntries } from './durable'
import type { StorageBackend, StorageService } from './types'

/**
 * Key-value entries over a Web Storage area. Every value is kept as JSON text, so a record
 * comes back whole (as a copy) and a text comes back as the same text. With a durable copy,
 * every write and removal is kept there too (see durable.ts).
 */
export function createBrowserStorage(backend: StorageBackend = globalThis.localStorage, durable?: DurableEntries): StorageService {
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
        durable?.put(key, null)
        return
      }
      try {
        const text = JSON.stringify(value)
        backend.setItem(key, text)
        durable?.put(key, text)
      } catch (e) {
        // Quota exceeded or storage disabled; the value itself may be a token, so it is not logged.
        console.error(`[storage] could not write "${key}"`, e instanceof Error ? e.name : e)
      }
    },
    remove(key) {
      backend.removeItem(key)
      durable?.put(key, null)
    },
    clear() {
      if (durable) for (let i = 0; i < backend.length; i++) durable.put(backend.key(i)!, null)
      backend.clear()
    },
  }
}
