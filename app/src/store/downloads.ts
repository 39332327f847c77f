import { host } from '../host'
import { setTask, storageWarningServed } from './downloadTasks'
import { EMPTY_RECORD, insertRecord, selectRecord, updateRecord, type FileInfoRow } from './sql/fileInfo'
import { requestListRefresh } from './listSync'
import { retryStarted } from './retry'
import { runningDownload } from './running'
import { continueDocument, entryOf, markLost, namedPaths, presentFiles, sweepOrphans } from './savedFiles'
import { BAD_RESOURCE, mayStart } from './startGuard'
import type { MutationFamily, Store } from './types'
import { startVideo } from './videoTask'

const hasNoPages = (pages: unknown) => pages === undefined || pages === null || pages === ''

/** Stores whose launch sweep has run: once per run, before its first downloads. */
const swept = new WeakSet<Store>()

/** Starts a video again; a reset row's file (one an older version may have left) goes. */
function restartVideo(store: Store, row: FileInfoRow, tag: string): void {
  for (const path of namedPaths(row)) host().files.remove(path, undefined, () => {})
  updateRecord(tag, row.id, { ...EMPTY_RECORD }, () => console.log(tag, `record ${String(row.id)} reset`))
  store.commit('asyncStoreFileInfo')
  // What the interrupted attempt got is kept by the downloader; the video goes on from there.
  startVideo(store, { ...row })
}

/**
 * Goes on with every record left unfinished by an earlier run of the app: a video from the
 * bytes it kept, a document from its first missing page. Records whose download runs in this
 * run are left to it. The first pass of a run first sweeps files no record names, and marks
 * complete records whose files are gone.
 */
function resumePass(store: Store, rows: FileInfoRow[]): void {
  const tag = '[resume]'
  const first = !swept.has(store)
  swept.add(store)
  presentFiles((present, saved) => {
    const go = () => {
      const sizes = new Map(saved.map((f) => [f.path, f.size]))
      if (present) markLost(store, rows, present)
      for (const row of rows) {
        if (Number(row.downLoadStatus) !== 1 || runningDownload(store, row.id)) continue
        const video = Number(row.viewer) === 2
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
  })
}

/** Tries a failed record again: a video from its kept bytes, a document from its first missing page. */
function retry(store: Store, id: unknown): void {
  const tag = '[retryDownload]'
  const entry = entryOf(store, id)
  if (!entry || runningDownload(store, id)) return
  retryStarted(store, id)
  storageWarningServed(store)
  setTask(store, id, { phase: 'waiting' })
  if (Number(entry.viewer) === 2) {
    if (Number(entry.downLoadStatus) === 2) {
      // A complete video whose file is gone starts again from nothing.
      Object.assign(entry, { downLoadStatus: 1, finishSize: 0, totalSize: 0 })
      restartVideo(store, { ...entry }, tag)
    } else startVideo(store, entry)
    return
  }
  // A complete document whose pages are gone is unfinished again from now on.
  entry.downLoadStatus = 1
  selectRecord(
    id,
    (rows) => {
      if (rows.length === 0) return
      presentFiles((present, saved) => continueDocument(store, rows[0], present, new Map(saved.map((f) => [f.path, f.size]))))
    },
    (message) => console.error(tag, `reading record ${String(id)} failed:`, message),
  )
}

export const downloadMutations: MutationFamily<'downLoadVideo' | 'asyncStoreFileInfo' | 'retryDownload' | 'checkSavedFiles'> = {
  /** Starts downloading one video picked in the download picker. */
  downLoadVideo(store, item) {
    if (!mayStart(store, item.id, '[downLoadVideo]')) return
    insertRecord('[downLoadVideo]', item, false)
    store.commit('asyncStoreFileInfo')
    startVideo(store, item, item.checkSpace === true ? item : undefined)
  },

  /** Mirrors `fileInfo` into the download list; with `true`, first restarts what was left unfinished. */
  asyncStoreFileInfo(store, payload) {
    requestListRefresh(store, payload === true, resumePass)
  },

  /** Tries a failed download again (its record id as the payload). */
  retryDownload(store, payload) {
    retry(store, payload)
  },

  /** Looks whether the files of complete records are still there; those whose files are gone show as failed. */
  checkSavedFiles(store) {
    presentFiles((present) => {
      if (present) markLost(store, store.state.downloadFile, present)
    })
  },
}
