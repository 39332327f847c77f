// Downloads that failed for want of a network are tried again on their own: after a pause
// that doubles with each failed try, at once when the browser says the connection is back or
// the app is back in front, and when another download gets bytes through or the platform
// answers a call (the network works again).
import { onPlatformReply } from '../common/request'
import { host } from '../host'
import type { DownloadsStore as Store } from './types'

const FIRST_PAUSE = 5_000
const LONGEST_PAUSE = 5 * 60_000

const retries = (store: Store) => store.downloads.retries

/** The pause before try `n` (from 1): 5 s, 10 s, 20 s ... up to 5 minutes. */
function retryPause(n: number): number {
  return Math.min(FIRST_PAUSE * 2 ** Math.max(0, n - 1), LONGEST_PAUSE)
}

function failedByNetwork(store: Store, id: string): boolean {
  const task = store.state.downloadTasks[id]
  return task?.phase === 'failed' && task.cause === 'network'
}

function retryNow(store: Store, id: string): void {
  stopTimer(store, id)
  if (failedByNetwork(store, id)) store.commit('retryDownload', id)
}

function stopTimer(store: Store, id: string): void {
  const r = retries(store)
  const timer = r.timers.get(id)
  if (timer !== undefined) host().timers.clear(timer)
  r.timers.delete(id)
}

/**
 * Listens, from the first download of a run on, for the line and the app coming back: what
 * runs is told to ask again if its line died meanwhile, and what failed is tried at once.
 */
export function watchLine(store: Store): void {
  const r = retries(store)
  if (r.listening) return
  r.listening = true
  const back = () => {
    host().files.wake()
    for (const id of Object.keys(store.state.downloadTasks)) retryNow(store, id)
  }
  host().network.onOnline(back)
  host().visibility.onChange((event) => {
    if (event === 'visible' || event === 'resume' || event === 'pageshow') back()
  })
  onPlatformReply(() => networkWorks(store))
}

/** Plans the next try of a download that failed for want of a network. */
export function scheduleRetry(store: Store, id: unknown): void {
  const key = String(id)
  const r = retries(store)
  watchLine(store)
  stopTimer(store, key)
  const n = (r.tries.get(key) ?? 0) + 1
  r.tries.set(key, n)
  r.failedAt.set(key, host().timers.now())
  r.timers.set(
    key,
    host().timers.setTimeout(() => {
      r.timers.delete(key)
      // Offline, the try would only fail: the connection's return starts it instead.
      host().network.getNetworkType((type) => {
        if (type !== 'none') retryNow(store, key)
      })
    }, retryPause(n)),
  )
}

/**
 * Bytes came in for some download: the network works, so downloads that failed for want of
 * it at least a first pause ago are tried now.
 */
export function networkWorks(store: Store): void {
  const r = retries(store)
  const now = host().timers.now()
  for (const [id, at] of r.failedAt) if (now - at >= FIRST_PAUSE) retryNow(store, id)
}

/** A download that runs again (or is gone) has no try planned; a finished one starts its count afresh. */
export function retryStarted(store: Store, id: unknown, finished = false): void {
  const key = String(id)
  const r = retries(store)
  stopTimer(store, key)
  r.failedAt.delete(key)
  if (finished) r.tries.delete(key)
}
