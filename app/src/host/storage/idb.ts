// The little of IndexedDB the host needs: a database of one object store, and a transaction's end.

/** Opens `database`, made with its one object store `store` the first time. */
export function openIdb(idb: IDBFactory, database: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(database, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(store)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
    request.onblocked = () => reject(new Error('IndexedDB open blocked'))
  })
}

/** Settles when the transaction has completed: its writes are then on disk. */
export function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}
