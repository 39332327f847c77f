import { host } from '../host'
import type { DownloadTask, FilesFailure } from '../host/files'
import { BAD_RESOURCE, mayStart } from './startGuard'
import { insertRecord, selectRecord, updateRecord } from './sql/fileInfo'
import { refreshEpoch } from './listSync'
import { markEnded, markRunning, runningDownload, type RunningDownload } from './running'
import { askPersistence, clearTask, failTask, filesFailure, INCOMPLETE, setTask, statusFailure, storageWarningServed, taskOf, wholeFile } from './downloadTasks'
import { networkWorks, retryStarted } from './retry'
import { gatedDownload, recordThere } from './wifiGate'
import type { DownloadRecord, MutationFamily, Store } from './types'

const TAG = '[downLoadPageTask]'

/** One step of a document's page chain: the document and the page to fetch, from 0. */
export interface PageTask {
  item: DownloadRecord
  index: number
  /**
   * The pages still to fetch after this one, in rising order, when the chain repairs a
   * document (its missing pages only); without it, every page after this one follows.
   */
  todo?: number[]
  /** The run this step belongs to; a step without one starts a new run. */
  run?: ChainRun
}

interface ChainRun extends RunningDownload {
  cancelled: boolean
  /** The page download under way, aborted when the chain is cancelled. */
  task?: DownloadTask
}

/** The page count the chain compares with: `pages` read as a whole number (none reads as 0). */
export function pageCount(pages: unknown): number {
  const n = Number.parseInt(String(pages), 10)
  return Number.isNaN(n) ? 0 : n
}

export function pageAddress(baseUrl: string, item: Pick<DownloadRecord, 'newSourceDIR' | 'newSourceID'>, index: number): string {
  const dir = String(item.newSourceDIR)
  const id = String(item.newSourceID)
  return `${baseUrl.replace(/\/+$/, '')}/mobile/doc/preview/${dir}/${id}/${id}_${index}.jpg`
}

/** The saved page list of a row; text that is not a list of paths counts as no page saved. */
export function savedPages(savedPath: unknown): string[] {
  if (typeof savedPath !== 'string' || savedPath === '') return []
  try {
    const list: unknown = JSON.parse(savedPath)
    if (Array.isArray(list)) return list.map(String)
  } catch {
    // Falls through to an empty list.
  }
  console.error(TAG, 'a page list that is not a JSON list was started again from empty')
  return []
}

function discard(path: string | undefined): void {
  if (path) host().files.remove(path, undefined, () => {})
}

type Stop = (failure?: Parameters<typeof failTask>[2]) => void

/** Saves one fetched page and adds it to the record; `next` goes on with the chain. */
function recordPage(store: Store, task: PageTask & { run: ChainRun }, tempPath: string, expected: number | undefined, stop: Stop): void {
  const { files } = host()
  const { item, index } = task
  const count = pageCount(item.pages)
  const failed = (what: string) => (failure: FilesFailure) => {
    console.error(TAG, `${what} page ${index} of ${String(item.id)} failed:`, failure.errMsg)
    stop(filesFailure(failure))
  }
  files.save(
    tempPath,
    (savedPath) =>
      files.size(
        savedPath,
        (size) => {
          if (!wholeFile(size, expected)) {
            console.error(TAG, `page ${index} of ${String(item.id)}: saved ${size} of ${String(expected)} bytes`)
            discard(savedPath)
            return stop(INCOMPLETE)
          }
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
              pages[Math.min(index, pages.length)] = savedPath
              const todo = task.todo ?? []
              const values = {
                finishPage: pages.length - todo.filter((n) => n < pages.length).length,
                totalPage: count,
                totalSize: (Number(row.totalSize) || 0) + size,
                downLoadStatus: todo.length === 0 && pages.length >= count ? 2 : 1,
                savedPath: JSON.stringify(pages),
              }
              updateRecord(TAG, item.id, values, () => {
                if (values.downLoadStatus === 2) {
                  retryStarted(store, item.id, true)
                  storageWarningServed(store)
                }
                store.commit('asyncStoreFileInfo')
                const next: PageTask = task.todo ? { item, index: task.todo[0] ?? count, todo: task.todo.slice(1), run: task.run } : { item, index: index + 1, run: task.run }
                store.commit('downLoadPageTask', next)
              }, () => stop({ cause: 'other', reason: '下载失败' }))
            },
            (message) => (console.error(TAG, `reading record ${String(item.id)} failed:`, message), stop({ cause: 'other', reason: '下载失败' })),
          )
        },
        failed('reading the size of'),
      ),
    (failure) => (discard(tempPath), failed('saving')(failure)),
  )
}

function pageTask(store: Store, payload: PageTask): void {
  const { item, index } = payload
  let run = payload.run
  if (!run) {
    const started: ChainRun = {
      epoch: refreshEpoch(store),
      cancelled: false,
      cancel() {
        started.cancelled = true
        started.task?.abort()
      },
    }
    markRunning(store, item.id, (run = started))
  }
  const current = run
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
  if (index >= pageCount(item.pages)) return stop()
  if (!payload.run) {
    setTask(store, item.id, { phase: 'waiting' })
    askPersistence()
  }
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
      if (failure.kind === 'aborted') return stop()
      stop(filesFailure(failure))
    },
  }, () => live() && recordThere(store, item.id, current.epoch))
}

export const pageChainMutations: MutationFamily<'downLoadPages' | 'downLoadPageTask'> = {
  /** Starts downloading one document picked in the download picker, page by page. */
  downLoadPages(store, item) {
    const pages = item.pages as unknown
    if (pages === undefined || pages === null || pages === '' || pages === 0) {
      host().ui.showToast({ title: BAD_RESOURCE, icon: 'none' })
      return
    }
    if (!mayStart(store, item.id, '[downLoadPages]')) return
    insertRecord('[downLoadPages]', item, true)
    store.commit('asyncStoreFileInfo')
    store.commit('downLoadPageTask', { item, index: 0 } satisfies PageTask)
  },

  /** Fetches one page of a document and, once it is recorded, the next. */
  downLoadPageTask(store, payload) {
    pageTask(store, payload)
  },
}
