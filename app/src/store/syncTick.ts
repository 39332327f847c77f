import { answerOf, succeeded } from '../common/reply'
import { post } from '../common/request'
import { currentOwner, maySend, sessionToken } from './reportOwner'
import {
  deleteCompletion, deletePosition, selectCompletions, selectPositions,
  type CompletionRow, type CompletionTable, type Owner, type VideoRecordRow,
} from './sql/progress'
import type { Store } from './types'
import { refreshWaiting } from './waitingReports'

const TAG = '[timeTask]'

export const POSITION_PATH = '/app/login/api/mooc/lesson/video/curTime/update'
export const LEARN_LOG_PATH = '/app/login/api/mooc/learnLog/update'

const delivered = (store: Store, what: string) => () => {
  console.log(TAG, `${what} delivered`)
  refreshWaiting(store)
}
const notDeleted = (what: string) => (message: string) => console.error(TAG, `deleting ${what} failed:`, message)
const settledThen = <A extends unknown[]>(settled: () => void, then: (...args: A) => void) => (...args: A) => {
  settled()
  then(...args)
}
const notRead = (table: string) => (message: string) => console.error(TAG, `reading ${table} failed:`, message)

/**
 * Reports on their way, or answered and not yet deleted: a round that starts before the last
 * one's replies came (a slow platform takes longer than a round) must not send them again.
 */
const onTheWayOf = new WeakMap<Store, Set<string>>()

/** Sends a report unless it is on its way already; `settled` gives it back to later rounds. */
function once(onTheWay: Set<string>, key: string, send: (settled: () => void) => void): void {
  if (onTheWay.has(key)) return
  onTheWay.add(key)
  send(() => onTheWay.delete(key))
}

/** What one round needs to know beside the rows. */
interface Round {
  store: Store
  onTheWay: Set<string>
}

/**
 * Whether a row may go now: under its owner's session only, judged at the moment of the post
 * (which reads the token then), so a sign-out between the read and the post cannot lend it
 * another user's session.
 */
function sendable(round: Round, owner: Owner): boolean {
  return maySend(owner ?? null, currentOwner(round.store.state), sessionToken())
}

const ownerKey = (owner: Owner) => JSON.stringify(owner ?? null)

/** A position is kept until the platform accepts it. */
function sendPosition(round: Round, row: VideoRecordRow): void {
  const { onTheWay, store } = round
  const id = String(row.id)
  const curTime = String(row.curTime)
  const owner = row.owner ?? null
  if (!sendable(round, owner)) return
  once(onTheWay, `videoRecord ${ownerKey(owner)} ${id} ${curTime}`, (settled) => post({
    url: POSITION_PATH,
    data: { id, curTime },
    success(reply) {
      if (!succeeded(reply.data)) {
        settled()
        return console.log(TAG, `position of ${id} refused, kept:`, answerOf(reply.data)?.msg)
      }
      // A newer position written while this one was on its way has another value; it stays.
      deletePosition(id, curTime, owner, settledThen(settled, delivered(store, `position of ${id}`)), settledThen(settled, notDeleted(`position of ${id}`)))
    },
    fail: (failure) => {
      settled()
      console.log(TAG, `position of ${id} not delivered, kept:`, failure.errMsg)
    },
  }))
}

/** A completion is kept until any reply comes: a refusal is not sent again. */
function sendCompletion(round: Round, table: CompletionTable): (row: CompletionRow) => void {
  const { onTheWay, store } = round
  return (row) => {
    const id = String(row.id)
    const owner = row.owner ?? null
    if (!sendable(round, owner)) return
    once(onTheWay, `${table} ${ownerKey(owner)} ${id}`, (settled) => post({
      url: LEARN_LOG_PATH,
      data: { id },
      success(reply) {
        if (!succeeded(reply.data)) console.log(TAG, `completion of ${id} refused, dropped`)
        deleteCompletion(table, id, owner, settledThen(settled, delivered(store, `${table} ${id}`)), settledThen(settled, notDeleted(`${table} ${id}`)))
      },
      fail: (failure) => {
        settled()
        console.log(TAG, `completion of ${id} not delivered, kept:`, failure.errMsg)
      },
    }))
  }
}

/** One round of the sync timer: uploads what the offline players could not report at once. */
export function syncTick(store: Store): void {
  let onTheWay = onTheWayOf.get(store)
  if (!onTheWay) onTheWayOf.set(store, (onTheWay = new Set()))
  const round: Round = { store, onTheWay }
  selectPositions((rows) => rows.forEach((row) => sendPosition(round, row)), notRead('videoRecord'))
  for (const table of ['videoState', 'fileState'] as const) selectCompletions(table, (rows) => rows.forEach(sendCompletion(round, table)), notRead(table))
}
