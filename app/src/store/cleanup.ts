import { host } from '../host'
import { deleteAllRecords, selectAllRecords } from './sql/fileInfo'
import { deleteAllSearches } from './sql/searchHistory'
import { stopAll } from './running'
import type { MutationFamily, Store } from './types'

const TAG = '[cleanMem]'

const logged = (what: string) => [() => console.log(TAG, what), (message: string) => console.error(TAG, `${what} failed:`, message)] as const

export const cleanupMutations: MutationFamily<'cleanMem'> = {
  /**
   * Empties the cache: every download record, every saved file and the search history. The
   * offline progress reports stay for the sync timer. The downloads, running and waiting, are
   * stopped first, and the clearing waits until they have let go of their files: a download
   * left to stop by itself would still fetch, and save a file that no record names.
   */
  cleanMem(store) {
    stopAll(store, () => clearAll(store))
  },
}

function clearAll(store: Store): void {
  const { files } = host()
  deleteAllRecords(...logged('download records deleted'))
  deleteAllSearches(...logged('search history deleted'))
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
