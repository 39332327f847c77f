// Files of the saved-file store as the records see them: which paths a record names, the
// sweep at launch of files no record names, complete records whose files are gone, and a
// document continued from its first missing page.
import { host } from '../host'
import type { PartialFile, SavedFile } from '../host/files'
import { updateRecord, type FileInfoRow } from './fileInfo'
import { videoPartialKey } from './partialKey'
import { DownloadStatus, isComplete, isUnfinished, isVideo, pageCount, sameId, savedPages, savedPaths, type DownloadRecord } from './record'
import { clearTask, failTask, REASONS, taskOf } from './tasks'
import type { DownloadsStore as Store, PageTask } from './types'

// Stryker disable next-line StringLiteral: the tag of log lines alone
const TAG = '[savedFiles]'

const remove = (path: string) =>
  host().files.remove(
    path,
    () => console.log(TAG, `${path} removed`),
    (failure) => console.error(TAG, `removing ${path} failed:`, failure.errMsg),
  )

/**
 * Removes saved files that no record names (pages of a document restarted by an older
 * version, a file whose record's update failed, an update package installed already) and
 * kept bytes of videos that are no longer unfinished. Runs before any download of the run
 * has started, so no file being saved right now can be taken for an orphan.
 */
export function sweepOrphans(rows: readonly FileInfoRow[], saved: readonly SavedFile[], partials: readonly PartialFile[]): void {
  const named = new Set(rows.flatMap((row) => savedPaths(row)))
  for (const file of saved) if (!named.has(file.path)) remove(file.path)
  const resumable = new Set(rows.filter((row) => isVideo(row) && isUnfinished(row)).map((row) => videoPartialKey(row.id)))
  for (const { key } of partials) {
    if (!resumable.has(key)) host().files.discardPartial(key, () => console.log(TAG, `kept bytes ${key} removed`), () => {})
  }
}

/** Whether every file a record names is in the saved-file store (one naming none has nothing to lose). */
function filesThere(row: { viewer?: unknown; savedPath?: unknown }, present: ReadonlySet<string>): boolean {
  return savedPaths(row).every((path) => present.has(path))
}

/** Marks complete records whose files are gone as failed, so their rows offer a new download. */
export function markLost(store: Store, records: readonly object[], present: ReadonlySet<string>): void {
  for (const row of records as { id: unknown; viewer?: unknown; savedPath?: unknown; downLoadStatus?: unknown }[]) {
    if (!isComplete(row) || filesThere(row, present)) continue
    console.log(TAG, `the files of record ${String(row.id)} are gone`)
    failTask(store, row.id, { cause: 'lost', reason: REASONS.lost })
  }
}

/** Lists the saved files as a set of paths; a failed listing answers undefined. */
export function presentFiles(answer: (present: Set<string> | undefined, saved: SavedFile[]) => void): void {
  host().files.list(
    (saved) => answer(new Set(saved.map((f) => f.path)), saved),
    (failure) => {
      console.error(TAG, 'listing the saved files failed:', failure.errMsg)
      // Stryker disable next-line ArrayDeclaration: without a listing every caller goes by `present` alone
      answer(undefined, [])
    },
  )
}

/**
 * Goes on with a document: its missing pages are fetched into their places and the pages
 * never fetched after them, while the pages still there stay. The row is brought in line
 * before the chain asks for the first page. `present` undefined trusts the row's page list.
 */
export function continueDocument(store: Store, row: FileInfoRow, present: ReadonlySet<string> | undefined, sizes: ReadonlyMap<string, number>): void {
  const count = pageCount(row.pages)
  const pages = savedPages(row.savedPath).slice(0, Math.max(count, 0))
  // Gone pages at the end of the list are left off (they come again in their turn); one with
  // pages after it keeps its place until it is fetched again.
  while (present && pages.length > 0 && !present.has(pages[pages.length - 1])) pages.pop()
  const missing = present ? pages.flatMap((path, n) => (present.has(path) ? [] : [n])) : []
  const todo = [...missing]
  for (let n = pages.length; n < count; n++) todo.push(n)
  const complete = count > 0 && todo.length === 0
  const values = {
    savedPath: pages.length > 0 ? JSON.stringify(pages) : '',
    finishPage: pages.length - missing.length,
    totalPage: pages.length > 0 ? count : 0,
    totalSize: present ? pages.reduce((sum, path) => sum + (present.has(path) ? (sizes.get(path) ?? 0) : 0), 0) : Number(row.totalSize) || 0,
    downLoadStatus: complete ? DownloadStatus.complete : DownloadStatus.unfinished,
  }
  updateRecord(TAG, row.id, values, () => console.log(TAG, `record ${String(row.id)} goes on with pages ${todo.join(', ') || 'none'}`))
  store.commit('asyncStoreFileInfo')
  // Nothing left to fetch: the document is complete, or has no pages and stays in state 1 as at
  // its first start (a chain started now would ask for a page "undefined").
  if (todo.length === 0) return clearTask(store, row.id)
  const item: DownloadRecord = { ...row, ...values }
  store.commit('downLoadPageTask', { item, index: todo[0], todo: todo.slice(1) } satisfies PageTask)
}

/** The list entry of a record, if it is listed. */
export const entryOf = (store: Pick<Store, 'state'>, id: unknown) => store.state.downloadFile.find((entry) => sameId(entry.id, id))

/**
 * For a viewer opening a record: when its files are gone, the record shows as failed (its
 * row offers a new download), the user is told, and `gone` runs (the viewer closes).
 */
export function confirmFilesThere(store: Store, record: { id?: unknown; viewer?: unknown; savedPath?: unknown }, gone: () => void): void {
  presentFiles((present) => {
    if (!present || filesThere(record, present)) return
    failTask(store, record.id, { cause: 'lost', reason: REASONS.lost })
    host().ui.showToast({ title: REASONS.lost, icon: 'none' })
    gone()
  })
}

/**
 * The bytes that records whose download failed still keep on disk: a document's pages saved
 * before it stopped, a video's bytes kept to go on from. They count nowhere as cached, yet
 * clearing the cache frees them.
 */
export function failedKeptBytes(store: Pick<Store, 'state'>, done: (bytes: number) => void): void {
  const failed = store.state.downloadFile.filter((entry) => taskOf(store, entry.id)?.phase === 'failed')
  // Stryker disable next-line ConditionalExpression: a shortcut; the listings find no bytes of no record either
  if (failed.length === 0) return host().timers.soon(() => done(0))
  const { files } = host()
  const logged = (what: string, go: () => void) => (failure: { errMsg: string }) => (console.error(TAG, `listing ${what} failed:`, failure.errMsg), go())
  files.list(
    (saved) => {
      const sizes = new Map(saved.map((f) => [f.path, f.size]))
      const pages = failed.flatMap((entry) => savedPaths(entry)).reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0)
      // Stryker disable next-line MethodExpression: bytes are kept under a video's key alone; a document's id has none
      const videos = new Set(failed.filter(isVideo).map((entry) => videoPartialKey(entry.id)))
      files.listPartial(
        (kept) => done(pages + kept.filter((k) => videos.has(k.key)).reduce((sum, k) => sum + k.size, 0)),
        // Stryker disable next-line StringLiteral: what the log line names
        logged('the kept downloads', () => done(pages)),
      )
    },
    // Stryker disable next-line StringLiteral: what the log line names
    logged('the saved files', () => done(0)),
  )
}
