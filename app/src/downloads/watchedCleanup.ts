// "自动清理已学完的视频": at launch, downloaded videos watched to their end more than 7 days
// ago go, and, while the free space is below 10 % of the quota or 500 MB, the oldest
// watched ones after them. A toast says how much was freed.
import { formatSize } from '../common/formatSize'
import { host } from '../host'
import { deleteRecordsById, selectAllRecords, type FileInfoRow } from './fileInfo'
import { videoPartialKey } from './partialKey'
import { isComplete, isVideo } from './record'
import type { DownloadsStore as Store } from './types'

const TAG = '[cleanWatched]'

const WATCHED_KEPT_MS = 7 * 24 * 3600 * 1000
const FREE_SHARE = 0.1
const FREE_FLOOR = 500 * 1024 * 1024

export type CleanupCandidate = Pick<FileInfoRow, 'id' | 'viewer' | 'downLoadStatus' | 'totalSize' | 'watchedToEndAt'>

/** The space the origin has: bytes used and its quota; none when the browser does not say. */
export interface Space {
  usage: number
  quota: number
}

// the platform's 30 s report (`watchedAt`) says nothing of how much was seen
const watchedToEndAt = (r: CleanupCandidate) => Number(r.watchedToEndAt) || 0

/** Free space counts as short below 10 % of the quota or below 500 MB. */
function spaceShort(free: number, quota: number): boolean {
  return free < quota * FREE_SHARE || free < FREE_FLOOR
}

/**
 * Which videos go: every complete video watched more than 7 days before `now`, then, while the
 * space left is short, the oldest watched of the others. A video never watched stays.
 */
export function chooseWatchedToClean<R extends CleanupCandidate>(records: readonly R[], now: number, space?: Space): R[] {
  const watched = records
    .filter((r) => isVideo(r) && isComplete(r) && watchedToEndAt(r) > 0)
    .sort((a, b) => watchedToEndAt(a) - watchedToEndAt(b))
  const chosen = watched.filter((r) => now - watchedToEndAt(r) > WATCHED_KEPT_MS)
  if (!space) return chosen
  let free = space.quota - space.usage + chosen.reduce((sum, r) => sum + (Number(r.totalSize) || 0), 0)
  for (const r of watched) {
    if (!spaceShort(free, space.quota)) break
    if (chosen.includes(r)) continue
    chosen.push(r)
    free += Number(r.totalSize) || 0
  }
  return chosen
}

/** Runs the clean-up when its switch is on; committed once at launch. */
export function cleanWatched(store: Store): void {
  if (!store.state.downloadSettings.autoClean) return
  const { files } = host()
  const withSpace = (go: (space?: Space) => void) =>
    files.estimate(
      ({ usage, quota }) => go(quota > 0 ? { usage, quota } : undefined),
      (failure) => (console.log(TAG, 'no storage estimate, by age alone:', failure.errMsg), go()),
    )
  selectAllRecords(
    (rows) =>
      withSpace((space) => {
        const gone = chooseWatchedToClean(rows, host().timers.now(), space)
        if (gone.length === 0) return console.log(TAG, 'nothing to clean')
        const freed = gone.reduce((sum, r) => sum + (Number(r.totalSize) || 0), 0)
        for (const row of gone) {
          files.discardPartial(videoPartialKey(row.id), undefined, () => {})
          if (row.savedPath) files.remove(row.savedPath, () => console.log(TAG, `${row.savedPath} removed`), (f) => console.error(TAG, `removing ${row.savedPath} failed:`, f.errMsg))
        }
        deleteRecordsById(
          gone.map((r) => r.id),
          () => {
            console.log(TAG, `${gone.length} watched videos cleaned, ${freed} bytes`)
            store.commit('asyncStoreFileInfo')
            host().ui.showToast({ title: `已清理学完的视频，释放${formatSize(freed)}空间`, icon: 'none', duration: 2500 })
          },
          (message) => console.error(TAG, 'deleting the records failed:', message),
        )
      }),
    (message) => console.error(TAG, 'reading the records failed:', message),
  )
}
