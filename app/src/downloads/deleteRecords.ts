// Deleting download records with their saved files: the ones the user picked on the
// downloading page, or every record of one course. The query is issued before the delete and
// the database runs them in that order, so it still sees the rows it must clear files for.
// A failed query removes no file yet the records still go; a failed delete is only logged
// (the files are gone by then) and `deleted` is not called.
import { host } from '../host'
import { deleteCourseRecords, deleteRecordsById, selectCourseRecords, selectRecordsById, type FileInfoRow } from './fileInfo'
import { discardHandedOver } from './handOff'
import { videoPartialKey } from './partialKey'
import { isVideo, savedPaths } from './record'
import { runningDownload } from './running'
import type { DownloadsStore as Store } from './types'

type Fail = (message: string) => void

interface Deletion {
  tag: string
  select: (success: (rows: FileInfoRow[]) => void, fail: Fail) => void
  remove: (success: () => void, fail: Fail) => void
  /** Running downloads of the rows end at once (otherwise the list refresh after the delete ends them). */
  stop?: Pick<Store, 'downloads'>
}

function deleteWithFiles({ tag, select, remove, stop }: Deletion, deleted: () => void): void {
  const { files } = host()
  select(
    (rows) => {
      const videos = rows.filter(isVideo).map((row) => row.id)
      if (videos.length > 0) discardHandedOver(videos)
      for (const row of rows) {
        if (stop) runningDownload(stop, row.id)?.cancel()
        // A video's kept bytes go with it.
        if (isVideo(row)) files.discardPartial(videoPartialKey(row.id), undefined, () => {})
        for (const path of savedPaths(row)) {
          files.remove(
            path,
            () => console.log(tag, `${path} removed`),
            (failure) => console.error(tag, `removing ${path} failed:`, failure.errMsg),
          )
        }
      }
    },
    (message) => console.error(tag, 'reading the records failed:', message),
  )
  remove(deleted, (message) => console.error(tag, 'deleting the records failed:', message))
}

/** Deletes the records of these ids and their files; `deleted` once the rows are gone. */
export function deleteRecords(ids: readonly string[], deleted: () => void): void {
  deleteWithFiles({
    tag: '[downloading]',
    select: (success, fail) => selectRecordsById(ids, success, fail),
    remove: (success, fail) => deleteRecordsById(ids, success, fail),
  }, deleted)
}

/**
 * Deletes what one course left on the phone: its download records and their saved files.
 * Its running downloads end at once; the list is refreshed once the rows are gone.
 */
export function deleteCourseDownloads(store: Store, courseId: unknown): void {
  if (courseId === undefined || courseId === null || courseId === '') return
  const course = String(courseId)
  const tag = '[deleteCourseDownloads]'
  deleteWithFiles({
    tag,
    select: (success, fail) => selectCourseRecords(course, success, fail),
    remove: (success, fail) => deleteCourseRecords(course, success, fail),
    stop: store,
  }, () => {
    console.log(tag, `records of course ${course} deleted`)
    store.commit('asyncStoreFileInfo')
  })
}
