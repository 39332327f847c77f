// The outbox copy of the offline progress tables: every waiting report is also kept where the
// service worker can read it (it cannot open the database), and a Background Sync is asked
// for, so a report goes when the line is back even with no page open. The tables stay the
// record; what the service worker delivered is taken off them at the page's next round.
import { host } from '../host'
import type { OutboxDelivery, OutboxEntry } from '../host/outbox'
import type { CompletionTable, Owner } from './sql/progress'
import type { State } from './types'

export const POSITION_PATH = '/app/login/api/mooc/lesson/video/curTime/update'
export const LEARN_LOG_PATH = '/app/login/api/mooc/learnLog/update'

/** One waiting report, as its table holds it. */
export type WaitingReport =
  | { table: 'videoRecord'; id: string; curTime: string; owner: Owner }
  | { table: CompletionTable; id: string; owner: Owner }

type Addresses = Pick<State, 'baseUrl' | 'middleUrl'>

const TAG = '[outbox]'

/** One entry per report and owner: a newer position of a video replaces the older one. */
const keyOf = (report: WaitingReport) => JSON.stringify([report.table, report.owner, report.id])

export const dataOf = (report: WaitingReport): Record<string, string> =>
  report.table === 'videoRecord' ? { id: report.id, curTime: report.curTime } : { id: report.id }

function entryOf(addresses: Addresses, report: WaitingReport): OutboxEntry {
  return {
    key: keyOf(report),
    kind: report.table,
    owner: report.owner,
    call: { baseUrl: addresses.baseUrl, middleUrl: addresses.middleUrl, path: report.table === 'videoRecord' ? POSITION_PATH : LEARN_LOG_PATH, data: dataOf(report) },
    // a position is done once the platform accepts it, a completion once it answers at all
    doneWhen: report.table === 'videoRecord' ? 'accepted' : 'answered',
  }
}

/** Asks for a Background Sync; where there is none the page's own rounds send. */
export function askForSync(): void {
  host().outbox.requestSync().catch((e: unknown) => console.warn(TAG, 'no background sync:', e instanceof Error ? e.name : e))
}

/** Keeps a report just kept in its table in the outbox too, and asks for a sync. */
export function keepInOutbox(addresses: Addresses, report: WaitingReport): void {
  host().outbox.keep(entryOf(addresses, report))
  askForSync()
}

/**
 * Records that the page delivered the report, as the service worker records its own; answers
 * the record's number, or undefined when it could not be kept.
 */
export function recordDelivery(report: WaitingReport): Promise<number | undefined> {
  return host().outbox.record(keyOf(report), { kind: report.table, owner: report.owner, data: dataOf(report) }).catch((e: unknown) => {
    console.error(TAG, `${keyOf(report)} not recorded:`, e instanceof Error ? e.name : e)
    return undefined
  })
}

/** Forgets a delivery record once the report is off its table. */
export function forgetDelivery(seq: number | undefined): void {
  if (seq !== undefined) host().outbox.forget([seq]).catch((e: unknown) => console.error(TAG, 'delivery record not forgotten:', e instanceof Error ? e.name : e))
}

/** Whether the recorded delivery is of this very report (same table, owner, id and position). */
export function deliveredBy(delivery: OutboxDelivery, report: WaitingReport): boolean {
  return delivery.kind === report.table && delivery.owner === report.owner && JSON.stringify(delivery.data) === JSON.stringify(dataOf(report))
}

/**
 * Writes again to the outbox each report of the tables that it lacks, or holds with other data
 * (a write of it that failed, or a browser that lost it): a table row is never taken as
 * delivered for being absent there.
 */
export function mendOutbox(addresses: Addresses, reports: WaitingReport[], kept: OutboxEntry[]): number {
  const byKey = new Map(kept.map((entry) => [entry.key, entry]))
  let mended = 0
  for (const report of reports) {
    const entry = byKey.get(keyOf(report))
    if (entry && JSON.stringify(entry.call.data) === JSON.stringify(dataOf(report))) continue
    host().outbox.keep(entryOf(addresses, report))
    mended++
  }
  return mended
}
