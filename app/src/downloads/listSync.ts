import { selectAllRecords, type FileInfoRow } from './fileInfo'
import { refreshList } from './listRefresh'
import type { DownloadsStore as Store, ListSync } from './types'

// Stryker disable next-line StringLiteral: the tag of log lines alone
const TAG = '[asyncStoreFileInfo]'

const syncState = (store: Pick<Store, 'downloads'>) => store.downloads.list

export type ResumePass = (store: Store, rows: FileInfoRow[]) => void

/**
 * Mirrors `fileInfo` into the download list. Commits that come while a query is running wait
 * for it and are then served by one query issued after it: that query sees every statement
 * issued before any of them, and the list refresh gives the same list from the last rows
 * whether or not the rows in between were applied, so a burst of commits costs two queries.
 */
export function requestListRefresh(store: Store, resume: boolean, resumePass: ResumePass): void {
  const sync = syncState(store)
  sync.requested++
  if (resume) sync.resume = true
  if (sync.querying) {
    sync.waiting = true
    return
  }
  query(store, sync, resumePass)
}

function query(store: Store, sync: ListSync, resumePass: ResumePass): void {
  const served = sync.requested
  const resume = sync.resume
  sync.querying = true
  sync.waiting = false
  sync.resume = false
  const next = () => {
    sync.querying = false
    if (sync.waiting || sync.resume) query(store, sync, resumePass)
  }
  selectAllRecords(
    (rows) => {
      // Whatever happens in the pass, later refreshes must not be left waiting for this one.
      try {
        if (resume) resumePass(store, rows)
        refreshList(store.state.downloadFile, rows)
        sync.applied = served
      } finally {
        next()
      }
    },
    (message) => {
      console.error(TAG, 'reading fileInfo failed:', message)
      next()
    },
  )
}

/** How many refresh commits have been made so far: a download started now waits for the next. */
export function refreshEpoch(store: Pick<Store, 'downloads'>): number {
  return syncState(store).requested
}

/** Whether the rows of every refresh committed up to `epoch` have reached the list. */
export function listHasCaughtUp(store: Pick<Store, 'downloads'>, epoch: number): boolean {
  return syncState(store).applied >= epoch
}
