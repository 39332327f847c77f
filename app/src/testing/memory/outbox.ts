// The outbox for unit tests: entries and delivery records in memory, a lock that a test can
// hold as the service worker would, and a count of the syncs asked for.
import type { OutboxDelivery, OutboxEntry, OutboxService } from '../../host/outbox/types'

export interface MemoryOutbox extends OutboxService {
  kept: Map<string, OutboxEntry>
  delivered: OutboxDelivery[]
  syncsAsked: number
  /** Whether the lock is held (by a round, or by the test playing the service worker). */
  locked: boolean
  /** Takes the lock as the service worker would; answers its release. */
  hold(): () => void
  /** Records a delivery as the service worker does: the entry goes, its record stays. */
  deliver(key: string): void
}

export function createMemoryOutbox(): MemoryOutbox {
  let seq = 0
  let queue = Promise.resolve()
  const outbox: MemoryOutbox = {
    kept: new Map(),
    delivered: [],
    syncsAsked: 0,
    locked: false,
    keep: (entry) => void outbox.kept.set(entry.key, structuredClone(entry)),
    entries: async () => [...outbox.kept.values()].map((entry) => structuredClone(entry)),
    async record(key, delivered) {
      if (JSON.stringify(outbox.kept.get(key)?.call.data) === JSON.stringify(delivered.data)) outbox.kept.delete(key)
      outbox.delivered.push({ seq: ++seq, ...structuredClone(delivered) })
      return seq
    },
    deliveries: async () => outbox.delivered.map((d) => structuredClone(d)),
    async forget(seqs) {
      outbox.delivered = outbox.delivered.filter((d) => !seqs.includes(d.seq))
    },
    async exclusive(work) {
      const before = queue
      let release = () => {}
      queue = new Promise<void>((resolve) => (release = resolve))
      await before
      outbox.locked = true
      try {
        await work()
      } finally {
        outbox.locked = false
        release()
      }
    },
    hold() {
      let release = () => {}
      void outbox.exclusive(() => new Promise<void>((resolve) => (release = resolve)))
      return () => release()
    },
    async requestSync() {
      outbox.syncsAsked++
      return true
    },
    deliver(key) {
      const entry = outbox.kept.get(key)
      if (!entry) throw new Error(`no entry ${key}`)
      outbox.kept.delete(key)
      outbox.delivered.push({ seq: ++seq, kind: entry.kind, owner: entry.owner, data: structuredClone(entry.call.data) })
    },
  }
  return outbox
}
