import { createBrowserStorage } from '../../host/storage/browser'
import type { StorageBackend } from '../../host/storage/types'
import type { DurableEntries } from '../../host/storage/durable'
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
    key: (i) => [...entries.keys()][i] ?? null,
    get length() {
      return entries.size
    },
  }
}

/** The browser storage service over an in-memory area, for unit tests. */
export function createMemoryStorage(): StorageService {
  return createBrowserStorage(createMemoryBackend())
}

/** A durable copy held in a Map; `puts` lists every write in the order it was made. */
export function createMemoryEntries(kept: [string, string | null][] = []): DurableEntries & { readonly entries: Map<string, string | null>; readonly puts: [string, string | null][] } {
  const entries = new Map(kept)
  const puts: [string, string | null][] = []
  return {
    entries,
    puts,
    readAll: () => Promise.resolve(new Map(entries)),
    put(key, text) {
      puts.push([key, text])
      entries.set(key, text)
    },
  }
}
