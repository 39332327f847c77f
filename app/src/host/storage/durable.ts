// What the key-value entries keep beside local storage. The browser writes local storage to
// the disk well after the page did, and neither a close nor a kill waits for it: an app ended
// in between, swiped away or closed, starts again with entries older than what the user left
// (a download switch turned on is off again). Each write also goes into IndexedDB, where it is on
// disk once its transaction completes, and the start lays those entries over local storage.
import { completed, openIdb } from './idb'
import type { StorageBackend } from './types'

/** The entries' durable copy: each key's JSON text, or null for a key that was removed. */
export interface DurableEntries {
  readAll(): Promise<Map<string, string | null>>
  /** Keeps the key's text (null: removed). Writes are kept in the order they were made. */
  put(key: string, text: string | null): void
}

const ENTRIES_DATABASE = 'tessarin-entries'
const STORE = 'entries'

export function indexedDbEntries(idb: IDBFactory, database = ENTRIES_DATABASE): DurableEntries {
  let db: Promise<IDBDatabase> | undefined
  const opened = () =>
    (db ??= openIdb(idb, database, STORE).catch((e: unknown) => {
      db = undefined
      throw e
    }))
  return {
    async readAll() {
      const tx = (await opened()).transaction(STORE, 'readonly')
      const store = tx.objectStore(STORE)
      const keys = store.getAllKeys()
      const texts = store.getAll()
      await completed(tx)
      return new Map(keys.result.map((key, i) => [String(key), (texts.result[i] as string | null) ?? null]))
    },
    put(key, text) {
      // transactions made one after the other on one connection run in that order: the last
      // write of a key is the one kept
      opened()
        .then((d) => {
          const tx = d.transaction(STORE, 'readwrite')
          tx.objectStore(STORE).put(text, key)
          return completed(tx)
        })
        // the value itself may be a token: it is not logged
        .catch((e: unknown) => console.error(`[storage] could not keep "${key}"`, e instanceof Error ? e.name : e))
    },
  }
}

/**
 * Lays the durable entries over local storage; called once at start, before anything reads an
 * entry. A copy that has not answered within `waitMs` is not waited for: the start goes on with
 * local storage as it is.
 */
export async function restoreEntries(durable: DurableEntries, backend: StorageBackend, waitMs = 1500): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), waitMs)))
  try {
    const kept = await Promise.race([durable.readAll(), late])
    if (kept === 'late') return console.warn('[storage] the kept entries did not answer in time; local storage as it is')
    for (const [key, text] of kept) {
      if (text === null) backend.removeItem(key)
      else if (backend.getItem(key) !== text) backend.setItem(key, text)
    }
  } catch (e) {
    console.error('[storage] the kept entries could not be read', e instanceof Error ? e.name : e)
  } finally {
    clearTimeout(timer)
  }
}
