import { host } from '../host'
import type { DownloadTask, FilesFailure } from '../host/files/types'
import { listHasCaughtUp, refreshEpoch } from './listSync'
import { sameId } from './listRefresh'
import { updateRecord } from './sql/fileInfo'
import { markEnded, markRunning, type RunningDownload } from './running'
import type { DownloadRecord, Store } from './types'
import { videoAddress } from './videoAddress'
import { videoHostsOf } from './videoHosts'

const TAG = '[downLoadVideo]'

const wholeSecond = (ms: number) => Math.floor(ms / 1000) * 1000

/** Drops a temporary file nobody will save; one that is gone already is no matter. */
function discard(tempPath: string | undefined): void {
  if (tempPath) host().files.remove(tempPath, undefined, () => {})
}

/**
 * Downloads one video of a record that is in the table (or on its way there): progress into
 * its list entry at most once a clock second, the file saved and the row completed at the end.
 */
export function startVideo(store: Store, record: Pick<DownloadRecord, 'id' | 'newSourceDIR' | 'newSourceID'>): void {
  const { files, timers } = host()
  const { url, referer } = videoAddress(store.state, videoHostsOf(store), record)
  const id = record.id
  // The record reaches the list through a refresh committed before this; until that refresh
  // has answered, a missing entry means "not there yet", not "deleted".
  const epoch = refreshEpoch(store)
  let lastTick = wholeSecond(timers.now())
  let task: DownloadTask | undefined
  let cancelled = false
  const run: RunningDownload = {
    epoch,
    cancel() {
      cancelled = true
      task?.abort()
    },
  }
  const end = () => markEnded(store, id, run)
  markRunning(store, id, run)

  task = files.download({
    url,
    header: { Referer: referer },
    onProgress(written, expected) {
      const now = wholeSecond(timers.now())
      if (now - lastTick < 1000) return
      lastTick = now
      const entry = store.state.downloadFile.find((e) => sameId(e.id, id))
      if (entry) {
        entry.finishSize = written
        entry.totalSize = expected < 0 ? 0 : expected
        entry.downLoadStatus = 1
      } else if (listHasCaughtUp(store, epoch)) {
        console.log(TAG, `record ${String(id)} was deleted; download stopped`)
        task?.abort()
      }
    },
    success({ statusCode, tempPath }) {
      if (statusCode !== 200) {
        console.log(TAG, `record ${String(id)}: HTTP ${statusCode}, left unfinished`)
        discard(tempPath)
        return end()
      }
      const failed = (failure: FilesFailure) => {
        console.error(TAG, `saving record ${String(id)} failed:`, failure.errMsg)
        discard(tempPath)
        end()
      }
      files.save(
        tempPath,
        (savedPath) =>
          files.size(
            savedPath,
            (size) =>
              updateRecord(
                TAG,
                id,
                { savedPath, downLoadStatus: 2, finishSize: size, totalSize: size },
                () => {
                  end()
                  store.commit('asyncStoreFileInfo')
                },
                end,
              ),
            (failure) => (console.error(TAG, `reading the size of ${savedPath} failed:`, failure.errMsg), end()),
          ),
        failed,
      )
    },
    fail(failure) {
      console.log(TAG, `record ${String(id)} left unfinished:`, failure.errMsg)
      discard(failure.tempPath)
      end()
    },
  })
  if (cancelled) task.abort()
}
