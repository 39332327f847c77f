import { answerOf, succeeded } from '../common/reply'
import { post } from '../common/request'
import { host } from '../host'
import type { OutboxDelivery } from '../host/outbox'
import { askForSync, dataOf, deliveredBy, forgetDelivery, LEARN_LOG_PATH, mendOutbox, POSITION_PATH, recordDelivery, type WaitingReport } from './outbox'
import { currentOwner, maySend, sessionToken } from './reportOwner'
import {
  deleteCompletion, deletePosition, selectCompletions, selectPositions, type CompletionTable, type Owner,
} from './sql/progress'
import type { Store } from './types'
import { refreshWaiting } from './waitingReports'

export { LEARN_LOG_PATH, POSITION_PATH }

const TAG = '[timeTask]'

const errorName = (e: unknown) => (e instanceof Error ? e.name : String(e))

/**
 * Reports on their way, or answered and not yet deleted: a round that starts before the last
 * one's replies came (a slow platform takes longer than a round) must not send them again.
 */
const onTheWayOf = new WeakMap<Store, Set<string>>()

/** Whether a report was delivered (it leaves the tables and the outbox); null: not sent this round. */
type Sent = boolean | null

/** Sends a report unless it is on its way already; settles once it is answered and dealt with. */
function once(onTheWay: Set<string>, key: string, send: (settled: (sent: boolean) => void) => void): Promise<Sent> {
  if (onTheWay.has(key)) return Promise.resolve(null)
  onTheWay.add(key)
  return new Promise((resolve) => send((sent: boolean) => {
    onTheWay.delete(key)
    resolve(sent)
  }))
}

/**
 * Whether a row may go now: under its owner's session only, judged at the moment of the post
 * (which reads the token then), so a sign-out between the read and the post cannot lend it
 * another user's session.
 */
function sendable(store: Store, owner: Owner): boolean {
  return maySend(owner ?? null, currentOwner(store.state), sessionToken())
}

const ownerKey = (owner: Owner) => JSON.stringify(owner ?? null)

const deleteRow = (report: WaitingReport, success: () => void, fail: (message: string) => void) =>
  report.table === 'videoRecord'
    ? deletePosition(report.id, report.curTime, report.owner, success, fail)
    : deleteCompletion(report.table, report.id, report.owner, success, fail)

/** Takes a delivered report off its table and out of the outbox; settles with whether it is gone. */
async function takeOff(store: Store, report: WaitingReport, what: string): Promise<boolean> {
  // The delivery is recorded first, in one transaction with the outbox entry's removal, as the
  // service worker records its own; the table's delete follows. A browser that ends before that
  // delete has run leaves the row and its record, and the next round takes the row off without
  // sending it again.
  const seq = await recordDelivery(report)
  return new Promise((resolve) => deleteRow(
    report,
    () => {
      console.log(TAG, `${what} delivered`)
      forgetDelivery(seq)
      refreshWaiting(store)
      resolve(true)
    },
    (message) => {
      console.error(TAG, `deleting ${what} failed:`, message)
      resolve(false)
    },
  ))
}

/** A position is kept until the platform accepts it. */
function sendPosition(store: Store, onTheWay: Set<string>, report: Extract<WaitingReport, { table: 'videoRecord' }>): Promise<Sent> {
  const { id, curTime, owner } = report
  if (!sendable(store, owner)) return Promise.resolve(null)
  return once(onTheWay, `videoRecord ${ownerKey(owner)} ${id} ${curTime}`, (settled) => post({
    url: POSITION_PATH,
    data: dataOf(report),
    success(reply) {
      if (!succeeded(reply.data)) {
        settled(false)
        return console.log(TAG, `position of ${id} refused, kept:`, answerOf(reply.data)?.msg)
      }
      // A newer position written while this one was on its way has another value; it stays.
      void takeOff(store, report, `position of ${id}`).then(settled)
    },
    fail: (failure) => {
      settled(false)
      console.log(TAG, `position of ${id} not delivered, kept:`, failure.errMsg)
    },
  }))
}

/** A completion is kept until any reply comes: a refusal is not sent again. */
function sendCompletion(store: Store, onTheWay: Set<string>, report: Extract<WaitingReport, { table: CompletionTable }>): Promise<Sent> {
  const { table, id, owner } = report
  if (!sendable(store, owner)) return Promise.resolve(null)
  return once(onTheWay, `${table} ${ownerKey(owner)} ${id}`, (settled) => post({
    url: LEARN_LOG_PATH,
    data: dataOf(report),
    success(reply) {
      if (!succeeded(reply.data)) console.log(TAG, `completion of ${id} refused, dropped`)
      void takeOff(store, report, `${table} ${id}`).then(settled)
    },
    fail: (failure) => {
      settled(false)
      console.log(TAG, `completion of ${id} not delivered, kept:`, failure.errMsg)
    },
  }))
}

/** Every waiting report, in table order; a table that cannot be read gives none this round. */
function readReports(): Promise<WaitingReport[]> {
  const notRead = (table: string, resolve: (rows: WaitingReport[]) => void) => (message: string) => {
    console.error(TAG, `reading ${table} failed:`, message)
    resolve([])
  }
  const positions = new Promise<WaitingReport[]>((resolve) => selectPositions(
    (rows) => resolve(rows.map((row) => ({ table: 'videoRecord', id: String(row.id), curTime: String(row.curTime), owner: row.owner ?? null }))),
    notRead('videoRecord', resolve),
  ))
  const completions = (['videoState', 'fileState'] as const).map((table) => new Promise<WaitingReport[]>((resolve) => selectCompletions(
    table,
    (rows) => resolve(rows.map((row) => ({ table, id: String(row.id), owner: row.owner ?? null }))),
    notRead(table, resolve),
  )))
  return Promise.all([positions, ...completions]).then((lists) => lists.flat())
}

/**
 * Takes off the tables what the service worker delivered since the last round; its records
 * are forgotten once the rows are gone. Answers the reports that are still waiting.
 */
async function takeDelivered(store: Store, reports: WaitingReport[], deliveries: OutboxDelivery[]): Promise<WaitingReport[]> {
  if (deliveries.length === 0) return reports
  const matched = reports.filter((report) => deliveries.some((d) => deliveredBy(d, report)))
  const gone = await Promise.all(matched.map((report) => new Promise<boolean>((resolve) => deleteRow(report, () => resolve(true), (message) => {
    console.error(TAG, `deleting ${report.table} ${report.id} delivered in the background failed:`, message)
    resolve(false)
  }))))
  console.log(TAG, `${matched.length} delivered in the background`)
  refreshWaiting(store)
  // a record whose row could not be deleted is kept for the next round
  const stillThere = matched.filter((_, i) => !gone[i])
  const done = deliveries.filter((d) => !stillThere.some((report) => deliveredBy(d, report))).map((d) => d.seq)
  await host().outbox.forget(done).catch((e: unknown) => console.error(TAG, 'delivery records not forgotten:', errorName(e)))
  return reports.filter((report) => !matched.includes(report))
}

async function round(store: Store): Promise<void> {
  let onTheWay = onTheWayOf.get(store)
  if (!onTheWay) onTheWayOf.set(store, (onTheWay = new Set()))
  const outbox = host().outbox
  const [deliveries, kept, reports] = await Promise.all([
    outbox.deliveries().catch((e: unknown) => (console.error(TAG, 'delivery records not read:', errorName(e)), [])),
    outbox.entries().catch((e: unknown) => (console.error(TAG, 'outbox not read:', errorName(e)), null)),
    readReports(),
  ])
  const waiting = await takeDelivered(store, reports, deliveries)
  if (kept && mendOutbox(store.state, waiting, kept) > 0) askForSync()
  const sent = await Promise.all(waiting.map((report) =>
    report.table === 'videoRecord' ? sendPosition(store, onTheWay, report) : sendCompletion(store, onTheWay, report)))
  // what could not go may go in the background once the page is gone
  if (sent.includes(false)) askForSync()
}

/** The round under way for each store, and whether another was asked for meanwhile. */
const under = new WeakMap<Store, { again: boolean }>()

/**
 * One round of the sync timer: uploads what the offline players could not report at once. It
 * holds the outbox's lock until every post is answered, so the service worker never sends the
 * same reports at once (a round waits while the service worker sends). A round asked for while
 * one is under way runs once that one has ended.
 */
export function syncTick(store: Store): void {
  const current = under.get(store)
  if (current) {
    current.again = true
    return
  }
  const mine = { again: false }
  under.set(store, mine)
  host().outbox.exclusive(() => round(store))
    .catch((e: unknown) => console.error(TAG, 'the round failed:', errorName(e)))
    .finally(() => {
      under.delete(store)
      if (mine.again) syncTick(store)
    })
}
