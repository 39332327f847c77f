// Deleting download records with their saved files. The query is issued before the delete and
// the database runs them in that order, so it still sees the rows it must clear files for.
import { host } from '@/host'
import { DB } from '@/store/database'
import { videoPartialKey } from '@/store/partialKey'
import type { DownloadRecord } from '@/store/types'
import { savedFiles } from './downloadingTree'

export function deleteRecords(ids: readonly string[], deleted: () => void): void {
  const marks = ids.map(() => '?').join(', ')
  const args = ids.map(String)
  host().sqlite.selectSql(
    { name: DB, sql: `select * from fileInfo where "id" in (${marks})`, args },
    (rows) => {
      // An unfinished video's kept bytes go with it.
      for (const row of rows) if (Number(row.viewer) === 2 && Number(row.downLoadStatus) !== 2) host().files.discardPartial(videoPartialKey(row.id), undefined, () => {})
      for (const path of savedFiles(rows as unknown as DownloadRecord[])) {
        host().files.remove(
          path,
          () => console.log('[downloading] removed', path),
          (e) => console.error('[downloading] could not remove', path, e.errMsg),
        )
      }
    },
    (e) => console.error('[downloading] records to delete not read:', e.message),
  )
  host().sqlite.executeSql(
    { name: DB, sql: `delete from fileInfo where "id" in (${marks})`, args },
    deleted,
    (e) => console.error('[downloading] records not deleted:', e.message),
  )
}
