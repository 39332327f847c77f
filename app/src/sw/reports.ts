// Sending the report outbox from the service worker, when Background Sync says the line is
// back, with or without a page of the app open. It sends under the session token as the
// page last left it, and only the reports of the user that token belongs to; a report kept for
// nobody, or for another user, waits for the page. Each delivery is recorded in the outbox's
// database in the same transaction that removes the report, for the page to take off its
// tables when it next takes the lock.
import { envelope, RELAY_ERROR_HEADER } from '../common/envelope'
import { readReply } from '../common/reply'
import { TOKEN, TOKEN_OWNER } from '../common/sessionKeys'
import { createBrowserHttp, type HttpReply, type HttpService } from '../host/http'
import { OUTBOX_LOCK, OUTBOX_SYNC, outboxDatabase, type OutboxDatabase, type OutboxEntry } from '../host/outbox'
import { indexedDbEntries } from '../host/storage'

/** The session as the page left it in the key-value entries: the token, and whose it is. */
export interface KeptSession {
  token: string
  owner: string | null
}

export interface ReportSender {
  outbox: OutboxDatabase
  session(): Promise<KeptSession>
  /** The page's own HTTP service: only an answer with the relay's mark is a reply. */
  http: HttpService
  /** Runs `work` holding the outbox lock, waiting for the page's round to end first. */
  exclusive<T>(work: () => Promise<T>): Promise<T>
}

/** What became of one report: delivered, kept to be tried again, or kept because the session ended. */
type Outcome = 'done' | 'again' | 'ended' | 'not-theirs'

/** The relay's reply carrying the platform's answer, or undefined when none came. */
function answerOf(s: ReportSender, entry: OutboxEntry, token: string): Promise<HttpReply | undefined> {
  return new Promise((resolve) => s.http.request({
    url: entry.call.middleUrl,
    method: 'POST',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: envelope(entry.call.baseUrl, entry.call.path, token, entry.call.data, 'POST'),
    // the relay's own error (the platform unreachable) is no answer of the platform's
    success: (reply) => resolve(Object.keys(reply.header).some((name) => name.toLowerCase() === RELAY_ERROR_HEADER) ? undefined : reply),
    fail: () => resolve(undefined),
  }))
}

async function sendOne(s: ReportSender, entry: OutboxEntry): Promise<Outcome> {
  // the session is read at the moment of each call, like the page's relay client does
  const { token, owner } = await s.session()
  if (token === '' || owner === null || entry.owner !== owner) return 'not-theirs'
  const answer = await answerOf(s, entry, token)
  // no answer, the relay's own error, or a page that is not the relay's: tried again later
  if (!answer) return 'again'
  const reply = readReply(answer.data)
  if (reply.sessionEnded) return 'ended'
  if (entry.doneWhen === 'accepted' && !reply.ok) return 'again'
  await s.outbox.remove(entry.key, entry.call.data, { kind: entry.kind, owner: entry.owner, data: entry.call.data })
  return 'done'
}

/**
 * Sends every report of the session's user. Rejects when one is to be tried again (no answer
 * from the platform, or a position it refused), so that the browser retries later; a session
 * the platform has ended is not retried: the page sends those reports after the next sign-in.
 */
export async function sendReports(s: ReportSender): Promise<void> {
  const outcomes = await s.exclusive(async () => {
    const entries = await s.outbox.entries()
    return Promise.all(entries.map((entry) => sendOne(s, entry).catch((e: unknown): Outcome => {
      console.error(`[reports] ${entry.key} not recorded`, e instanceof Error ? e.name : e)
      return 'again'
    })))
  })
  const again = outcomes.filter((o) => o === 'again').length
  console.log('[reports]', outcomes.filter((o) => o === 'done').length, 'delivered,', again, 'to try again')
  if (again > 0) throw new Error(`${again} reports not delivered`)
}

const parsed = (text: string | null | undefined): unknown => {
  try {
    return text ? JSON.parse(text) : ''
  } catch {
    return text
  }
}

/** The sender over the worker's own IndexedDB, network and locks. */
function workerSender(scope: ServiceWorkerGlobalScope): ReportSender {
  const entries = indexedDbEntries(scope.indexedDB)
  const locks = scope.navigator.locks as LockManager | undefined
  return {
    outbox: outboxDatabase(scope.indexedDB),
    async session() {
      const kept = await entries.readAll()
      const token = parsed(kept.get(TOKEN))
      const owner = parsed(kept.get(TOKEN_OWNER))
      return { token: typeof token === 'string' ? token : '', owner: typeof owner === 'string' && owner !== '' ? owner : null }
    },
    http: createBrowserHttp((...args) => scope.fetch(...args)),
    exclusive: (work) => (locks ? locks.request(OUTBOX_LOCK, work) : work()),
  }
}

interface SyncEvent extends ExtendableEvent {
  readonly tag: string
}

export function listenForReports(scope: ServiceWorkerGlobalScope): void {
  let sender: ReportSender | undefined
  scope.addEventListener('sync', (event) => {
    const sync = event as SyncEvent
    if (sync.tag !== OUTBOX_SYNC) return
    sync.waitUntil(sendReports((sender ??= workerSender(scope))))
  })
}
