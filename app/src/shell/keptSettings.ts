// The kept settings' durable copy, in IndexedDB. Local storage reaches the disk a few seconds
// after the page wrote it, and a browser killed in between (a first start ended from the task
// switcher) loses the write; an IndexedDB transaction has been written once it completes.
import type { KeptCopy } from './settings'

const DATABASE = 'tessarin-settings'
const STORE = 'kept'
const KEY = 'settings'

function open(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(DATABASE, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
    request.onblocked = () => reject(new Error('IndexedDB open blocked'))
  })
}

/** One transaction on the copy's store; it settles when the transaction has completed. */
async function inStore<T>(idb: IDBFactory, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open(idb)
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode)
      const request = act(tx.objectStore(STORE))
      tx.oncomplete = () => resolve(request.result)
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    })
  } finally {
    db.close()
  }
}

export function indexedDbCopy(idb: IDBFactory): KeptCopy {
  return {
    read: () => inStore<unknown>(idb, 'readonly', (store) => store.get(KEY)),
    write: async (settings) => void (await inStore(idb, 'readwrite', (store) => store.put(settings, KEY))),
  }
}
