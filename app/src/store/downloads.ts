import { host } from '../host'
import { EMPTY_RECORD, insertRecord, updateRecord, type FileInfoRow } from './sql/fileInfo'
import { sameId } from './listRefresh'
import { listHasCaughtUp, requestListRefresh } from './listSync'
import { runningDownload } from './running'
import type { DownloadRecord, MutationFamily, Store } from './types'
import { startVideo } from './videoTask'

export const BAD_RESOURCE = '资源配置错误，无法下载！'

/**
 * Whether a start for this record may go ahead. A record has one running download at most: a
 * start while it runs is dropped, unless its record has meanwhile been deleted, which ends
 * the old run (it would stop at its next step anyway) and lets the new one begin.
 */
export function mayStart(store: Store, id: unknown, tag: string): boolean {
  const run = runningDownload(store, id)
  if (!run) return true
  const listed = store.state.downloadFile.some((entry) => sameId(entry.id, id))
  if (listed || !listHasCaughtUp(store, run.epoch)) {
    console.log(tag, `record ${String(id)} is downloading already`)
    return false
  }
  run.cancel()
  return true
}

const hasNoPages = (pages: unknown) => pages === undefined || pages === null || pages === ''

/**
 * Restarts, from nothing, every record left unfinished by an earlier run of the app. Records
 * whose download runs in this run are left to it.
 */
function resumePass(store: Store, rows: FileInfoRow[]): void {
  const tag = '[resume]'
  for (const row of rows) {
    if (Number(row.downLoadStatus) !== 1 || runningDownload(store, row.id)) continue
    const video = Number(row.viewer) === 2
    if (!video && hasNoPages(row.pages)) {
      host().ui.showToast({ title: BAD_RESOURCE, icon: 'none' })
      continue
    }
    updateRecord(tag, row.id, { ...EMPTY_RECORD }, () => console.log(tag, `record ${String(row.id)} reset`))
    store.commit('asyncStoreFileInfo')
    const record: DownloadRecord = { ...row }
    if (video) startVideo(store, record)
    else store.commit('downLoadPageTask', { item: record, index: 0 })
  }
}

export const downloadMutations: MutationFamily<'downLoadVideo' | 'asyncStoreFileInfo'> = {
  /** Starts downloading one video picked in the download picker. */
  downLoadVideo(store, item) {
    if (!mayStart(store, item.id, '[downLoadVideo]')) return
    insertRecord('[downLoadVideo]', item, false)
    store.commit('asyncStoreFileInfo')
    startVideo(store, item)
  },

  /** Mirrors `fileInfo` into the download list; with `true`, first restarts what was left unfinished. */
  asyncStoreFileInfo(store, payload) {
    requestListRefresh(store, payload === true, resumePass)
  },
}
