/** What a kept call needs to be sent by whoever sends it: the page, or the service worker with no page open. */
interface OutboxCall {
  baseUrl: string
  middleUrl: string
  /** The platform path. */
  path: string
  /** The call's fields; the session is never kept with them, it is read when the call is sent. */
  data: Record<string, string>
}

/**
 * When a kept call is done: `accepted` once the platform answers it with success, `answered`
 * once the platform answers it at all. An answer that the session has ended keeps it either way.
 */
type OutboxRule = 'accepted' | 'answered'

/** One call kept until it is done. A newer call under the same key replaces it. */
export interface OutboxEntry {
  key: string
  /** What the caller files it under (the service does not read it). */
  kind: string
  /** Whose session may carry it; null: nobody's but the page's, which decides itself. */
  owner: string | null
  call: OutboxCall
  doneWhen: OutboxRule
}

/** A call the service worker delivered, kept until the page has taken note. */
export interface OutboxDelivery {
  /** The record's own number, to forget it by. */
  seq: number
  kind: string
  owner: string | null
  data: Record<string, string>
}

export interface OutboxService {
  /** Keeps (or replaces) an entry; the result is only logged. */
  keep(entry: OutboxEntry): void
  entries(): Promise<OutboxEntry[]>
  /**
   * Records that the page delivered a call, as the service worker records its own: the entry
   * goes unless a newer call (other data) replaced it, and a delivery record is kept, in one
   * transaction. Answers the record's number, to forget it by once the page has taken note.
   */
  record(key: string, delivered: Omit<OutboxDelivery, 'seq'>): Promise<number>
  deliveries(): Promise<OutboxDelivery[]>
  /** Forgets delivery records once the page has taken note of them. */
  forget(seqs: number[]): Promise<void>
  /**
   * Runs `work` holding the lock that the service worker's sender takes too, so the two never
   * send at once; while the service worker holds it, `work` waits.
   */
  exclusive(work: () => Promise<void>): Promise<void>
  /**
   * Asks the service worker to send the outbox as soon as the line is there, also with no page
   * open. False where the browser cannot (no Background Sync, no service worker).
   */
  requestSync(): Promise<boolean>
}
