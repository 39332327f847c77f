import { host } from '../host'
import { savedPages } from './pageChain'
import { videoPartialKey } from './partialKey'
import { runningDownload } from './running'
import { deleteCourseRecords, selectCourseRecords, type FileInfoRow } from './sql/fileInfo'
import type { MutationFamily } from './types'

const TAG = '[deleteCourseDownloads]'

/** The saved files of a record: a video's one file, a document's page images. */
function savedFilesOf(row: FileInfoRow): string[] {
  if (Number(row.viewer) === 2) return typeof row.savedPath === 'string' && row.savedPath ? [row.savedPath] : []
  return savedPages(row.savedPath).filter((path) => path !== '')
}

export const courseCleanupMutations: MutationFamily<'deleteCourseDownloads'> = {
  /**
   * Deletes what one course left on the phone: its download records and their saved files
   * (payload: the course id). Its running downloads end at once. The query is issued before
   * the delete, and the database runs them in that order, so it still sees every row.
   */
  deleteCourseDownloads(store, payload) {
    if (payload === undefined || payload === null || payload === '') return
    const courseId = String(payload)
    const { files } = host()
    selectCourseRecords(
      courseId,
      (rows) => {
        for (const row of rows) {
          runningDownload(store, row.id)?.cancel()
          if (Number(row.viewer) === 2) files.discardPartial(videoPartialKey(row.id), undefined, () => {})
          for (const path of savedFilesOf(row)) {
            files.remove(
              path,
              () => console.log(TAG, `${path} removed`),
              (failure) => console.error(TAG, `removing ${path} failed:`, failure.errMsg),
            )
          }
        }
      },
      (message) => console.error(TAG, 'reading the records failed:', message),
    )
    deleteCourseRecords(
      courseId,
      () => {
        console.log(TAG, `records of course ${courseId} deleted`)
        store.commit('asyncStoreFileInfo')
      },
      (message) => console.error(TAG, 'deleting the records failed:', message),
    )
  },
}
