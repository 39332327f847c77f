// Emptying the cache of downloads: every record, every saved file and what unfinished videos
// kept. The downloads, running and waiting, are stopped first, and the clearing waits until
// they have let go of their files: a download left to stop by itself would still fetch, and
// save a file that no record names.
import { host } from '../host'
import { deleteAllRecords, selectAllRecords } from './fileInfo'
import { discardHandedOver } from './handOff'
import { stopAll } from './running'
import type { DownloadsStore as Store } from './types'

// Stryker disable next-line StringLiteral: the tag of log lines alone
const TAG = '[cleanMem]'

/** Stops every download, then runs `alsoClear` and empties the records, the files and the list. */
export function clearDownloads(store: Store, alsoClear: () => void): void {
  // what the background fetch got goes too, and it fetches no more
  discardHandedOver()
  stopAll(store, () => {
    clearAll(store, alsoClear)
  })
}

function clearAll(store: Store, alsoClear: () => void): void {
  const { files } = host()
  deleteAllRecords(() => console.log(TAG, 'download records deleted'), (message) => console.error(TAG, 'download records deleted failed:', message))
  alsoClear()
  files.list(
    (saved) => {
      for (const { path } of saved) {
        files.remove(
          path,
          () => console.log(TAG, `${path} removed`),
          (failure) => console.error(TAG, `removing ${path} failed:`, failure.errMsg),
        )
      }
    },
    (failure) => console.error(TAG, 'listing the saved files failed:', failure.errMsg),
  )
  // What unfinished videos kept goes too.
  files.listPartial(
    (kept) => kept.forEach(({ key }) => files.discardPartial(key, () => console.log(TAG, `kept bytes ${key} removed`), () => {})),
    (failure) => console.error(TAG, 'listing the kept downloads failed:', failure.errMsg),
  )
  selectAllRecords(
    (rows) => {
      console.log(TAG, rows.length === 0 ? 'fileInfo is empty' : `fileInfo still holds ${rows.length} rows`)
      store.state.downloadFile.splice(0)
      for (const id of Object.keys(store.state.downloadTasks)) delete store.state.downloadTasks[id]
    },
    (message) => console.error(TAG, 'checking fileInfo failed:', message),
  )
}
