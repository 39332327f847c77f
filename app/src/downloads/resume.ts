// Downloads started again: at launch, those an earlier run left unfinished (after the sweep of
// files no record names); at the user's word, a failed one.
import { host } from '../host'
import { takeOver, watchHandOff } from './handOff'
import { EMPTY_RECORD, insertRecord, selectRecord, updateRecord, type FileInfoRow } from './fileInfo'
import { requestListRefresh } from './listSync'
import { DownloadStatus, isComplete, isUnfinished, isVideo, savedPaths } from './record'
import { retryStarted } from './retry'
import { runningDownload } from './running'
import { continueDocument, entryOf, markLost, presentFiles, sweepOrphans } from './savedFiles'
import { BAD_RESOURCE, mayStart } from './startGuard'
import { setTask, storageWarningServed } from './tasks'
import type { DownloadCommits, DownloadsStore as Store } from './types'
import { startVideo } from './videoTask'

const hasNoPages = (pages: unknown) => pages === undefined || pages === null || pages === ''

/** Starts a video again; a reset row's file (one an older version may have left) goes. */
function restartVideo(store: Store, row: FileInfoRow, tag: string): void {
  for (const path of savedPaths(row)) host().files.remove(path, undefined, () => {})
  updateRecord(tag, row.id, { ...EMPTY_RECORD }, () => console.log(tag, `record ${String(row.id)} reset`))
  store.commit('asyncStoreFileInfo')
  // What the interrupted attempt got is kept by the downloader; the video goes on from there.
  // Its room is checked in queue order when it may start (when Wi-Fi comes, if it waits).
  startVideo(store, { ...row }, { ...row })
}

/**
 * Goes on with every record left unfinished by an earlier run of the app: a video from the
 * bytes it kept, a document from its first missing page. Records whose download runs in this
 * run are left to it. The first pass of a run first sweeps files no record names, and marks
 * complete records whose files are gone.
 */
function resumePass(store: Store, rows: FileInfoRow[]): void {
  const tag = '[resume]'
  const first = !store.downloads.swept
  store.downloads.swept = true
  watchHandOff(store)
  // what an earlier run handed to the background fetch is joined to the kept bytes first
  takeOver(store, () => presentFiles((present, saved) => {
    const go = () => {
      const sizes = new Map(saved.map((f) => [f.path, f.size]))
      if (present) markLost(store, rows, present)
      for (const row of rows) {
        if (!isUnfinished(row) || runningDownload(store, row.id)) continue
        const video = isVideo(row)
        if (!video && hasNoPages(row.pages)) {
          host().ui.showToast({ title: BAD_RESOURCE, icon: 'none' })
          continue
        }
        if (video) restartVideo(store, row, tag)
        else continueDocument(store, row, present, sizes)
      }
    }
    if (!first || !present) return go()
    host().files.listPartial(
      (partials) => (sweepOrphans(rows, saved, partials), go()),
      () => (sweepOrphans(rows, saved, []), go()),
    )
  }))
}

/** Tries a failed record again: a video from its kept bytes, a document from its first missing page. */
export function retry(store: Store, id: unknown): void {
  const tag = '[retryDownload]'
  const entry = entryOf(store, id)
  if (!entry || runningDownload(store, id)) return
  retryStarted(store, id)
  storageWarningServed(store)
  watchHandOff(store)
  setTask(store, id, { phase: 'waiting' })
  if (isVideo(entry)) {
    if (isComplete(entry)) {
      // A complete video whose file is gone starts again from nothing.
      Object.assign(entry, { downLoadStatus: DownloadStatus.unfinished, finishSize: 0, totalSize: 0 })
      restartVideo(store, { ...entry }, tag)
    } else startVideo(store, entry)
    return
  }
  // A complete document whose pages are gone is unfinished again from now on.
  entry.downLoadStatus = DownloadStatus.unfinished
  selectRecord(
    id,
    (rows) => {
      if (rows.length === 0) return
      presentFiles((present, saved) => continueDocument(store, rows[0], present, new Map(saved.map((f) => [f.path, f.size]))))
    },
    (message) => console.error(tag, `reading record ${String(id)} failed:`, message),
  )
}

/** Starts downloading one video picked in the download picker. */
export function startVideoRecord(store: Store, item: DownloadCommits['downLoadVideo']): void {
  if (!mayStart(store, item.id, '[downLoadVideo]')) return
  watchHandOff(store)
  insertRecord('[downLoadVideo]', item, false)
  store.commit('asyncStoreFileInfo')
  startVideo(store, item, item.checkSpace === true ? item : undefined, item.lineSeen)
}

/** Mirrors `fileInfo` into the download list; with `resume`, first restarts what was left unfinished. */
export function refreshDownloads(store: Store, resume: boolean): void {
  requestListRefresh(store, resume, resumePass)
}

/** Looks whether the files of complete records are still there; those whose files are gone show as failed. */
export function checkSavedFiles(store: Store): void {
  presentFiles((present) => {
    if (present) markLost(store, store.state.downloadFile, present)
  })
}
