import { createBrowserStorage, type StorageBackend } from '../../host/storage/browser'
import type { StorageService } from '../../host/storage/types'

/** A Web Storage area held in a Map. */
export function createMemoryBackend(): StorageBackend & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  }
}

/** The browser storage service over an in-memory area, for unit tests. */
export function createMemoryStorage(): StorageService {
  return createBrowserStorage(createMemoryBackend())
}
