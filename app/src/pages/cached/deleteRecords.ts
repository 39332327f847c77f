// Deleting download records with their saved files. The query is issued before the delete and
// the database runs them in that order, so it still sees the rows it must clear files for.
import { host } from '@/host'
import { videoPartialKey } from '@/store/partialKey'
import { deleteRecordsById, selectRecordsById } from '@/store/sql/fileInfo'
import { savedFiles } from './downloadingTree'

export function deleteRecords(ids: readonly string[], deleted: () => void): void {
  selectRecordsById(
    ids,
    (rows) => {
      // An unfinished video's kept bytes go with it.
      for (const row of rows) if (Number(row.viewer) === 2 && Number(row.downLoadStatus) !== 2) host().files.discardPartial(videoPartialKey(row.id), undefined, () => {})
      for (const path of savedFiles(rows)) {
        host().files.remove(
          path,
          () => console.log('[downloading] removed', path),
          (e) => console.error('[downloading] could not remove', path, e.errMsg),
        )
      }
    },
    (message) => console.error('[downloading] records to delete not read:', message),
  )
  deleteRecordsById(ids, deleted, (message) => console.error('[downloading] records not deleted:', message))
}
