import { host } from '../host'
import { DB } from './database'
import type { MutationFamily } from './types'

const TAG = '[cleanMem]'

function run(sql: string, what: string): void {
  host().sqlite.executeSql(
    { name: DB, sql },
    () => console.log(TAG, what),
    (e) => console.error(TAG, `${what} failed:`, e.message),
  )
}

export const cleanupMutations: MutationFamily = {
  /**
   * Empties the cache: every download record, every saved file and the search history. The
   * offline progress reports stay for the sync timer. Running downloads stop at their next
   * step, as their records are gone from the list and the table.
   */
  cleanMem(store) {
    const { files, sqlite } = host()
    run('delete from fileInfo', 'download records deleted')
    run('delete from searchHistory', 'search history deleted')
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
    sqlite.selectSql(
      { name: DB, sql: 'select * from fileInfo' },
      (rows) => {
        console.log(TAG, rows.length === 0 ? 'fileInfo is empty' : `fileInfo still holds ${rows.length} rows`)
        store.state.downloadFile.splice(0)
        for (const id of Object.keys(store.state.downloadTasks)) delete store.state.downloadTasks[id]
      },
      (e) => console.error(TAG, 'checking fileInfo failed:', e.message),
    )
  },
}
