// The store's download mutations: each hands its payload to the download engine. Their code is
// a chunk of its own (see mutations.ts); the three the launch and the player commit without
// downloading anything are in downloadSwitches.ts.
import {
  checkSavedFiles, deleteCourseDownloads, lessonCompleted, pageTask, refreshDownloads, retry, startDocument, startVideoRecord,
} from '../downloads'
import type { MutationFamily } from './types'

type DownloadMutationName =
  | 'downLoadVideo' | 'asyncStoreFileInfo' | 'retryDownload' | 'checkSavedFiles' | 'downLoadPages' | 'downLoadPageTask'
  | 'deleteCourseDownloads' | 'lessonCompleted'

export const downloadMutations: MutationFamily<DownloadMutationName> = {
  /** Starts downloading one video picked in the download picker. */
  downLoadVideo: (store, item) => startVideoRecord(store, item),
  /** Mirrors `fileInfo` into the download list; with `true`, first restarts what was left unfinished. */
  asyncStoreFileInfo: (store, payload) => refreshDownloads(store, payload === true),
  /** Tries a failed download again (its record id as the payload). */
  retryDownload: (store, payload) => retry(store, payload),
  /** Looks whether the files of complete records are still there; those whose files are gone show as failed. */
  checkSavedFiles: (store) => checkSavedFiles(store),
  /** Starts downloading one document picked in the download picker, page by page. */
  downLoadPages: (store, item) => startDocument(store, item),
  /** Fetches one page of a document and, once it is recorded, the next. */
  downLoadPageTask: (store, payload) => pageTask(store, payload),
  /** Deletes one course's download records and their saved files; its running downloads end at once. */
  deleteCourseDownloads: (store, payload) => deleteCourseDownloads(store, payload),
  /** Notes when a lesson's completion was reported and, when asked for, queues the next one. */
  lessonCompleted: (store, record) => lessonCompleted(store, record),
}
