// What a download start checks first, shared by videos and documents.
import { listHasCaughtUp } from './listSync'
import { sameId } from './record'
import { runningDownload } from './running'
import type { DownloadsStore as Store } from './types'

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
