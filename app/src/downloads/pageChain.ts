/*
 * Fetches a document as numbered page images, strictly one after another, and writes each page
 * into the database row before the next is requested. startDocument inserts the row and commits
 * downLoadPageTask; pageTask sends the request through the Wi-Fi gate, and recordPage stores the
 * result and commits the task for the next page, until the index reaches the page count. One
 * ChainRun object travels with the tasks and marks who owns the document, so that a cancelled or
 * replaced run no longer reports failures.
 */
import { host } from '../host'
import { downloadFinished, keepFile } from './completeFile'
import { insertRecord, selectRecord, updateRecord } from './fileInfo'
import { refreshEpoch } from './listSync'
import { DownloadStatus, pageCount, savedPages, type DownloadRecord } from './record'
import { networkWorks, retryStarted } from './retry'
import { markEnded, markRunning, runningDownload } from './running'
import { BAD_RESOURCE, mayStart } from './startGuard'
import { askPersistence, clearTask, failTask, filesFailure, setTask, statusFailure, taskOf } from './tasks'
import type { ChainRun, DownloadCommits, DownloadsStore as Store, Failure, PageTask } from './types'
import { gatedDownload, recordThere } from './wifiGate'

const TAG = '[downLoadPageTask]'

function pageAddress(baseUrl: string, item: Pick<DownloadRecord, 'newSourceDIR' | 'newSourceID'>, index: number): string {
  const dir = String(item.newSourceDIR)
  const id = String(item.newSourceID)
  return `${baseUrl.replace(/\/+$/, '')}/mobile/doc/preview/${dir}/${id}/${id}_${index}.jpg`
}

/**
 * Clean-up is best effort: a missing path is ignored and a failed removal is swallowed, so neither
 * changes how the chain ends.
 */
function discard(path: string | undefined): void {
  if (path) host().files.remove(path, undefined, () => {})
}

type Stop = (failure?: Failure) => void

/** Saves one fetched page and adds it to the record; `next` goes on with the chain. */
function recordPage(store: Store, task: PageTask & { run: ChainRun }, tempPath: string, expected: number | undefined, stop: Stop): void {
  const { item, index } = task
  const count = pageCount(item.pages)
  const failedRecord = () => stop({ cause: 'other', reason: '下载失败' })
  keepFile(TAG, `page ${index} of ${String(item.id)}`, tempPath, expected, (savedPath, size) =>
    selectRecord(
      item.id,
      (rows) => {
        if (rows.length === 0) {
          // The record was deleted while the page came in: nothing points to the page.
          console.log(TAG, `record ${String(item.id)} is gone; chain stopped`)
          discard(savedPath)
          return stop()
        }
        const row = rows[0]
        // A repaired page takes its own place in the list; a new one comes last.
        const pages = savedPages(row.savedPath)
        // An index past the end is pulled back to the end, so the list gets no hole: with 4 pages
        // index 1 replaces, with 2 pages index 2 appends.
        pages[Math.min(index, pages.length)] = savedPath
        const todo = task.todo ?? []
        const values = {
          finishPage: pages.length - todo.filter((n) => n < pages.length).length,
          totalPage: count,
          totalSize: (Number(row.totalSize) || 0) + size,
          downLoadStatus: todo.length === 0 && pages.length >= count ? DownloadStatus.complete : DownloadStatus.unfinished,
          savedPath: JSON.stringify(pages),
        }
        updateRecord(TAG, item.id, values, () => {
          if (values.downLoadStatus === DownloadStatus.complete) downloadFinished(store, item.id)
          store.commit('asyncStoreFileInfo')
          const next: PageTask = task.todo ? { item, index: task.todo[0] ?? count, todo: task.todo.slice(1), run: task.run } : { item, index: index + 1, run: task.run }
          store.commit('downLoadPageTask', next)
        }, failedRecord)
      },
      (message) => (console.error(TAG, `reading record ${String(item.id)} failed:`, message), failedRecord()),
    ), stop, (failure) => (discard(tempPath), stop(filesFailure(failure))))
}

/** Fetches one page of a document and, once it is recorded, the next. */
export function pageTask(store: Store, payload: PageTask): void {
  const { item, index } = payload
  let run = payload.run
  if (!run) {
    const started: ChainRun = {
      epoch: refreshEpoch(store),
      cancelled: false,
      // The flag goes first, so callbacks that the abort sets off find the run no longer live and
      // report nothing.
      cancel() {
        started.cancelled = true
        started.task?.abort()
      },
    }
    markRunning(store, item.id, (run = started))
  }
  const current = run
  // Compared by identity: a late callback of an old run must not touch a newer run of the same id.
  const live = () => !current.cancelled && runningDownload(store, item.id) === current
  /** Ends the chain; with a failure, its row says why (a chain that was cancelled says nothing). */
  const stop: Stop = (failure) => {
    if (live()) {
      if (failure) failTask(store, item.id, failure)
      else clearTask(store, item.id)
    }
    markEnded(store, item.id, current)
  }
  if (!live()) return markEnded(store, item.id, current)
  // Also ends a document whose count reads as 0 before it asks for a page.
  if (index >= pageCount(item.pages)) return stop()
  if (!payload.run) {
    setTask(store, item.id, { phase: 'waiting' })
    askPersistence(store)
  }
  // Replaced for each page, so cancel reaches the transfer under way.
  current.task = gatedDownload(store, item.id, {
    url: pageAddress(store.state.baseUrl, item, index),
    onStart() {
      // The first page of a run that goes on from saved pages: until it comes, the row says it waits.
      if (live()) setTask(store, item.id, { phase: 'running', ...(payload.run ? {} : { awaitingBytes: true }) })
      retryStarted(store, item.id)
    },
    success({ statusCode, tempPath, expected }) {
      if (statusCode === 200) {
        if (live() && taskOf(store, item.id)?.awaitingBytes) setTask(store, item.id, { phase: 'running' })
        networkWorks(store)
        return recordPage(store, { item, index, todo: payload.todo, run: current }, tempPath, expected, stop)
      }
      console.log(TAG, `page ${index} of ${String(item.id)}: HTTP ${statusCode}, chain stopped`)
      discard(tempPath)
      stop(statusFailure(statusCode))
    },
    fail(failure) {
      console.log(TAG, `page ${index} of ${String(item.id)} failed:`, failure.errMsg)
      discard(failure.tempPath)
      // An aborted transfer clears the entry without giving a reason.
      if (failure.kind === 'aborted') return stop()
      stop(filesFailure(failure))
    },
  }, () => live() && recordThere(store, item.id, current.epoch), undefined, payload.run ? 'as last seen' : payload.lineSeen)
}

/** Starts downloading one document picked in the download picker, page by page. */
export function startDocument(store: Store, item: DownloadCommits['downLoadPages']): void {
  const pages = item.pages as unknown
  // The text "0" is not among these: it gets a row, and pageTask then ends at once.
  if (pages === undefined || pages === null || pages === '' || pages === 0) {
    host().ui.showToast({ title: BAD_RESOURCE, icon: 'none' })
    return
  }
  if (!mayStart(store, item.id, '[downLoadPages]')) return
  insertRecord('[downLoadPages]', item, true)
  store.commit('asyncStoreFileInfo')
  // Without a run in the task, pageTask opens a new one.
  store.commit('downLoadPageTask', { item, index: 0, lineSeen: item.lineSeen } satisfies PageTask)
}
