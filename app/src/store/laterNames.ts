// The names of the mutations loaded later, apart from their code: the store knows them from
// the start, and their chunk names them without importing the store's table.

/**
 * The mutations whose code loads on the first commit of one of them: the downloads and their
 * kin, which the launch and the login never commit. Commits that come before it has loaded run
 * once it has, in the order they were made; from then on a commit runs at once, as every other.
 */
export const LATER_MUTATIONS = [
  'downLoadVideo',
  'asyncStoreFileInfo',
  'retryDownload',
  'checkSavedFiles',
  'downLoadPages',
  'downLoadPageTask',
  'cleanMem',
  'deleteCourseDownloads',
  'lessonCompleted',
] as const

export type LaterMutationName = (typeof LATER_MUTATIONS)[number]
