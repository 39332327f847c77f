// Downloads refused for want of room before their first byte, said once for all that come
// together: "下载全部" let go by Wi-Fi may see five refused in a second, and five toasts each
// saying what one of them lacks would tell the student neither what all of them need nor what
// to free. What they need together is their sizes and the margin, less the room there was.
import { host } from '../host'
import { noSpaceText, spaceMargin } from './space'
import { taskOf } from './tasks'
import type { DownloadsStore as Store } from './types'
import { WAITING_FOR_WIFI } from './wifiGate'

/** Longest wait after a refusal for the downloads still on their way to their first byte before the refusals are said. */
const SAY_WITHIN_MS = 3000

/** A download refused: the bytes it needed, and the room the storage had for it then. */
export interface RoomRefusal {
  needed: number
  free: number
}

/** The bytes `refusals` together still lack with the margin (the room, shared, counts once). */
export function missingTogether(refusals: readonly RoomRefusal[]): number {
  const needed = refusals.reduce((sum, r) => sum + r.needed, 0)
  const free = Math.max(0, ...refusals.map((r) => r.free))
  return Math.max(0, needed + spaceMargin(needed) - free)
}

/** Whether some download other than those held for Wi-Fi has yet to learn whether it has room. */
function othersOnTheirWay(store: Store): boolean {
  for (const id of store.downloads.refusals.pending) if (taskOf(store, id)?.reason !== WAITING_FOR_WIFI) return true
  return false
}

/** Says the refusals waiting; only ever called with one at least. */
function say(store: Store): void {
  const batch = store.downloads.refusals
  if (batch.timer !== undefined) host().timers.clear(batch.timer)
  batch.timer = undefined
  const refused = batch.refused.splice(0)
  const missing = missingTogether(refused)
  console.log('[downloads]', `${refused.length} refused for want of room, ${missing} bytes missing together`)
  // Stryker disable next-line StringLiteral: a toast without an icon named is the same text toast
  host().ui.showToast({ title: noSpaceText(missing), icon: 'none' })
}

/** A download is on its way to its first byte (or to its refusal). */
export function awaitingRoom(store: Store, id: unknown): void {
  store.downloads.refusals.pending.add(String(id))
}

/** A download has got its first byte, or ended: refusals waiting for it are said once none is left on its way. */
export function roomKnown(store: Store, id: unknown): void {
  const batch = store.downloads.refusals
  if (!batch.pending.delete(String(id))) return
  if (batch.refused.length > 0 && !othersOnTheirWay(store)) say(store)
}

/** A download refused for want of room: said with the others refused meanwhile. */
export function refusedForRoom(store: Store, id: unknown, refusal: RoomRefusal): void {
  const batch = store.downloads.refusals
  batch.pending.delete(String(id))
  batch.refused.push(refusal)
  if (!othersOnTheirWay(store)) return say(store)
  // said once the others are on their way no longer, or a while after the last refusal
  if (batch.timer !== undefined) host().timers.clear(batch.timer)
  batch.timer = host().timers.setTimeout(() => say(store), SAY_WITHIN_MS)
}
