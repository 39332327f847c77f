// The outbox on the page's side: entries kept beside the app's own record of them, the lock
// shared with the service worker, and the Background Sync that lets the service worker send
// with no page open. Where the browser lacks Web Locks or Background Sync, the page alone sends.
import { OUTBOX_LOCK, OUTBOX_SYNC, outboxDatabase } from './database'
import type { OutboxService } from './types'

/** The part of a service worker registration that Background Sync adds, where the browser has it. */
interface SyncRegistration { sync?: { register(tag: string): Promise<void> } }

export interface BrowserOutboxOptions {
  idb?: IDBFactory
  locks?: Pick<LockManager, 'request'>
  /** The service worker's registration once it is active; absent where there is none. */
  registration?: () => Promise<SyncRegistration>
}

export function createBrowserOutbox(options: BrowserOutboxOptions = {}): OutboxService {
  const { idb = globalThis.indexedDB, locks = globalThis.navigator?.locks } = options
  const registration = options.registration ?? (globalThis.navigator?.serviceWorker ? () => navigator.serviceWorker.ready as Promise<SyncRegistration> : undefined)
  const db = outboxDatabase(idb)
  return {
    keep(entry) {
      // the entry names a report, never a session: nothing secret to keep out of the log
      db.put(entry).catch((e: unknown) => console.error(`[outbox] could not keep ${entry.key}`, e instanceof Error ? e.name : e))
    },
    entries: () => db.entries(),
    record: (key, delivered) => db.remove(key, delivered.data, delivered),
    deliveries: () => db.deliveries(),
    forget: (seqs) => (seqs.length ? db.forget(seqs) : Promise.resolve()),
    async exclusive(work) {
      if (!locks) return work()
      return locks.request(OUTBOX_LOCK, () => work())
    },
    async requestSync() {
      if (!registration) return false
      // `ready` waits for an active service worker; one that never comes leaves the page to send
      const reg = await Promise.race([registration(), new Promise<undefined>((resolve) => setTimeout(resolve, 5000))])
      if (!reg?.sync) return false
      try {
        await reg.sync.register(OUTBOX_SYNC)
        return true
      } catch (e) {
        console.warn('[outbox] background sync refused', e instanceof Error ? e.name : e)
        return false
      }
    },
  }
}
