// The kept settings' durable copy, in IndexedDB. Local storage reaches the disk a few seconds
// after the page wrote it, and a browser killed in between (a first start ended from the task
// switcher) loses the write; an IndexedDB transaction has been written once it completes.
import { completed, openIdb } from '@/host/storage'
import type { KeptCopy } from './settings'

const DATABASE = 'tessarin-settings'
const STORE = 'kept'
const KEY = 'settings'

/** One transaction on the copy's store; it settles when the transaction has completed. */
async function inStore<T>(idb: IDBFactory, mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openIdb(idb, DATABASE, STORE)
  try {
    const tx = db.transaction(STORE, mode)
    const request = act(tx.objectStore(STORE))
    await completed(tx)
    return request.result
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
