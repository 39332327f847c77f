// The download engine, the one door to it: the store's download mutations call in here, and
// the pages read what they show of downloads from here. Its files keep to this folder,
// `common/` and `host/`; the store it works through is the narrow view in `types.ts`, and
// everything it keeps in a run is the one object `createDownloadsState` makes with the store.
export type {
  CacheType, DownloadCommits, DownloadSettings, DownloadsState,
  TaskState,
} from './types'
export {
  DownloadStatus, hasVideoTag, isComplete, isVideo, sameId,
  type DownloadRecord,
} from './record'
export type { FileInfoRow } from './fileInfo'
export { createDownloadsState } from './state'

// the mutations' bodies
export { startDocument, pageTask } from './pageChain'
export { checkSavedFiles, refreshDownloads, retry, startVideoRecord } from './resume'
export { deleteCourseDownloads, deleteRecords } from './deleteRecords'
export { clearDownloads } from './clearAll'
export { cleanWatched } from './watchedCleanup'
export { lessonCompleted } from './nextLesson'
export { createWatchTracker } from './watched'
export { keepLessonPosition, readLessonPosition, type LessonPosition } from './positions'
export { changeDownloadSettings, DOWNLOAD_SETTINGS_KEY, readDownloadSettings } from './settings'

// what the pages show and ask
export { cachedSize, cachedTotal } from './tasks'
export { confirmFilesThere, failedKeptBytes } from './savedFiles'
export { DOWNLOAD_REFUSED, noSpaceText, sizeNeedsAsking, spaceShortfall } from './space'
export { gateHolds } from './wifiGate'
export { refreshList, takeRow } from './listRefresh'
export { chapterNodes, treeItems, withLessons, type ChapterNode, type CourseRecord, type PickerItem } from './courseTree'
