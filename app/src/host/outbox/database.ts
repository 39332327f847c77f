// The outbox's IndexedDB database, shared by the page and the service worker: `reports` holds
// the kept calls by key, `delivered` what the service worker delivered until the page has taken
// note. A delivery is recorded in the same transaction that removes its entry: either both are
// on disk or neither is.
import { keptOpen, openDatabase, settled } from '../indexedDb'
import type { OutboxDelivery, OutboxEntry } from './types'

const OUTBOX_DATABASE = 'tessarin-outbox'
const REPORTS = 'reports'
const DELIVERED = 'delivered'

/** The Web Lock both senders take before they send. */
export const OUTBOX_LOCK = 'tessarin-reports'
/** The Background Sync tag of the outbox. */
export const OUTBOX_SYNC = 'tessarin-reports'

const open = (idb: IDBFactory): Promise<IDBDatabase> =>
  openDatabase(idb, OUTBOX_DATABASE, 1, (db) => {
    db.createObjectStore(REPORTS)
    db.createObjectStore(DELIVERED, { autoIncrement: true })
  })

const sameData = (a: Record<string, string>, b: Record<string, string>) => JSON.stringify(a) === JSON.stringify(b)

export interface OutboxDatabase {
  put(entry: OutboxEntry): Promise<void>
  entries(): Promise<OutboxEntry[]>
  /**
   * Records a delivery: removes the entry under `key` if it still carries `data`, and keeps the
   * delivery's record, in one transaction. Answers the record's number.
   */
  remove(key: string, data: Record<string, string>, delivered: Omit<OutboxDelivery, 'seq'>): Promise<number>
  deliveries(): Promise<OutboxDelivery[]>
  forget(seqs: number[]): Promise<void>
}

export function outboxDatabase(idb: IDBFactory): OutboxDatabase {
  const opened = keptOpen(() => open(idb))
  async function inTx<T>(stores: string[], mode: IDBTransactionMode, act: (tx: IDBTransaction) => () => T): Promise<T> {
    const tx = (await opened()).transaction(stores, mode)
    const result = act(tx)
    await settled(tx)
    return result()
  }
  return {
    put: (entry) => inTx([REPORTS], 'readwrite', (tx) => {
      tx.objectStore(REPORTS).put(entry, entry.key)
      return () => undefined
    }),
    entries: () => inTx([REPORTS], 'readonly', (tx) => {
      const all = tx.objectStore(REPORTS).getAll()
      return () => all.result as OutboxEntry[]
    }),
    remove: (key, data, delivered) => inTx([REPORTS, DELIVERED], 'readwrite', (tx) => {
      const reports = tx.objectStore(REPORTS)
      const kept = reports.get(key)
      kept.onsuccess = () => {
        const entry = kept.result as OutboxEntry | undefined
        if (entry && sameData(entry.call.data, data)) reports.delete(key)
      }
      const added = tx.objectStore(DELIVERED).add(delivered)
      return () => Number(added.result)
    }),
    deliveries: () => inTx([DELIVERED], 'readonly', (tx) => {
      const store = tx.objectStore(DELIVERED)
      const keys = store.getAllKeys()
      const values = store.getAll()
      return () => (values.result as Omit<OutboxDelivery, 'seq'>[]).map((d, i) => ({ ...d, seq: Number(keys.result[i]) }))
    }),
    forget: (seqs) => inTx([DELIVERED], 'readwrite', (tx) => {
      for (const seq of seqs) tx.objectStore(DELIVERED).delete(seq)
      return () => undefined
    }),
  }
}
