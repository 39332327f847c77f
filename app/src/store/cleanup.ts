import { clearDownloads } from '../downloads'
import { deleteAllSearches } from './sql/searchHistory'
import type { MutationFamily } from './types'

const TAG = '[cleanMem]'

export const cleanupMutations: MutationFamily<'cleanMem'> = {
  /**
   * Empties the cache: every download record, every saved file and the search history. The
   * offline progress reports stay for the sync timer.
   */
  cleanMem(store) {
    clearDownloads(store, () => deleteAllSearches(() => console.log(TAG, 'search history deleted'), (message) => console.error(TAG, 'search history deleted failed:', message)))
  },
}
