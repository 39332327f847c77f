// The sizes of lessons about to be downloaded, where they can be known before downloading:
// a size the lesson carries, else the video host's answer to a HEAD request. Documents come
// page by page and have none. With them, whether a download fits the space the browser grants.
import { formatSize } from '../common/formatSize'
import { host } from '../host'
import { isVideo, type DownloadRecord } from './record'
import type { DownloadsStore as Store, StartChecks } from './types'
import { videoAddress } from './videoAddress'

const AT_ONCE = 6

/** A byte size the lesson itself gives, if any. */
function ownSize(item: object): number | undefined {
  for (const name of ['fileSize', 'size']) {
    const value = Number((item as Record<string, unknown>)[name])
    if (Number.isFinite(value) && value > 0) return value
  }
  return undefined
}

/** Sums the known sizes of `items` (unknown ones count nothing). */
function knownSizes(store: Pick<Store, 'state' | 'downloads'>, items: readonly DownloadRecord[], done: (bytes: number) => void): void {
  let total = 0
  const asked: string[] = []
  for (const item of items) {
    const own = ownSize(item)
    if (own !== undefined) total += own
    else if (isVideo(item)) asked.push(videoAddress(store.state, store.downloads.videoHosts, item).url)
  }
  let next = 0
  let open = 0
  const pump = () => {
    if (next >= asked.length && open === 0) return done(total)
    while (open < AT_ONCE && next < asked.length) {
      open++
      host().files.remoteSize(
        asked[next++],
        (bytes) => {
          if (bytes > 0) total += bytes
          open--
          pump()
        },
        () => (open--, pump()),
      )
    }
  }
  pump()
}

/**
 * Room left free beyond the downloads themselves: the files grow in steps, and the database
 * and the offline reports must still be written once the downloads are in.
 */
export function spaceMargin(bytes: number): number {
  return Math.max(Math.ceil(bytes / 20), 4 * 1024 * 1024)
}

/** Emitted with `{id}` when a held download is dropped at its start for want of space. */
export const DOWNLOAD_REFUSED = 'download-refused'

export const noSpaceText = (missing: number) => `存储空间不足，还需${formatSize(missing)}`

/**
 * The bytes that would still be missing for `items` to fit with the margin, 0 when they fit
 * (or when neither their sizes nor the free space can be known: the download then meets the
 * limit, if any, while it writes).
 */
export function spaceShortfall(store: Pick<Store, 'state' | 'downloads'>, items: readonly DownloadRecord[], done: (missing: number) => void): void {
  knownSizes(store, items, (needed) => {
    if (needed <= 0) return done(0)
    host().files.estimate(
      ({ usage, quota }) => {
        const wanted = needed + spaceMargin(needed)
        const free = Math.max(0, quota - usage)
        done(wanted > free ? wanted - free : 0)
      },
      (failure) => (console.error('[downloadSpace] the storage estimate failed:', failure.errMsg), done(0)),
    )
  })
}

/** Whether the size of `item` can only be had by asking the video host. */
export const sizeNeedsAsking = (item: DownloadRecord) => ownSize(item) === undefined && isVideo(item)

/**
 * The check of one download about to take its first byte (one held for Wi-Fi, whose size
 * could not be asked for while it waited, or one started again at launch): answers nothing
 * when it fits, else the bytes it needs and the room left for it. Checks run one after
 * another, in the order the downloads were queued, and each counts the ones let through before
 * it in the same round, so that downloads let go together fit together. With `started`, the
 * next check waits until the one let through calls what it is given (it has taken its room, or
 * been refused).
 */
export function checkSpaceAtStart(
  store: Store,
  item: DownloadRecord,
  done: (refusal?: { needed: number; free: number }) => void,
  started?: (next: () => void) => void,
): void {
  const round: StartChecks = store.downloads.startChecks
  const next = () => {
    const first = round.waiting.shift()
    round.busy = first !== undefined
    if (first) first()
    else {
      round.reserved = 0
      round.free = undefined
    }
  }
  round.waiting.push(() =>
    knownSizes(store, [item], (needed) => {
      const answer = (refusal?: { needed: number; free: number }) => (done(refusal), next())
      if (needed <= 0) return answer()
      const judge = (free: number) => {
        const total = round.reserved + needed
        if (total + spaceMargin(total) > free) return answer({ needed, free: Math.max(0, free - round.reserved) })
        round.reserved = total
        done()
        // where the browser's figure is no guide (a static quota), the download's own taking
        // of its room decides: the next check waits for it, so the order holds
        if (started) started(next)
        else next()
      }
      // the free space as the round began: the room those let through take since is in `reserved`
      if (round.free !== undefined) return judge(round.free)
      host().files.estimate(
        ({ usage, quota }) => judge((round.free = Math.max(0, quota - usage))),
        (failure) => (console.error('[downloadSpace] the storage estimate failed:', failure.errMsg), answer()),
      )
    }),
  )
  if (!round.busy) next()
}
