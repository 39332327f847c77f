// IndexedDB as the services that keep records beside the SQLite pool use it (the report outbox,
// the background fetch's parts): opening a database, and waiting for a transaction. The service
// worker can reach these where it cannot reach the pool.

/** Settles when the transaction has committed, or fails with why it did not. */
export function settled(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

/** Opens `name` at `version`, `upgrade` making its stores when it is new. */
export function openDatabase(idb: IDBFactory, name: string, version: number, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, version)
    request.onupgradeneeded = () => upgrade(request.result)
    request.onsuccess = () => {
      // a newer version elsewhere (another tab, the next service worker) must not wait for us
      request.result.onversionchange = () => request.result.close()
      resolve(request.result)
    }
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
    request.onblocked = () => reject(new Error('IndexedDB open blocked'))
  })
}

/**
 * The database `open` opens, opened once and kept; opened again when it was closed (a newer
 * version elsewhere) or when opening failed.
 */
export function keptOpen(open: () => Promise<IDBDatabase>): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | undefined
  return () =>
    (db ??= open().then((d) => {
      d.onclose = () => (db = undefined)
      return d
    }, (e: unknown) => {
      db = undefined
      throw e
    }))
}
