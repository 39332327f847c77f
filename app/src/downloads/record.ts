// The download record: a row of `fileInfo`, its kinds, its statuses and the files it names.
// Every part of the app that asks what a record is asks here; the stored values (`viewer`,
// `downLoadStatus`, `isVideo`) are the ones older versions wrote, so they stay as they are.

/** One download record: a row of `fileInfo`, column for column. */
export interface DownloadRecord {
  liteId?: number
  courseId: string
  courseTitle: string
  coursePicUrl: string
  courseSchool: string
  chapterId: string
  chapterTitle: string
  sectionId: string
  sectionTitle: string
  key?: string | null
  id: string
  title: string
  resId: string
  resTitle: string
  viewer: number
  isVideo: string
  convertStatus: string
  newSourceDIR: string
  newSourceID: string
  resType: string
  pages: string
  savedPath: string
  downLoadStatus: number
  finishSize: number
  totalSize: number
  finishPage: number
  totalPage: number
  time?: number | null
  /** When the platform's completion report (30 s of play) went, by versions before 1.7.0; read by nothing since. */
  watchedAt?: number | null
  /** When the lesson was watched to its end (a document: studied), in milliseconds since the epoch; none before. */
  watchedToEndAt?: number | null
  /** Where the lesson was last seen on this phone: a video's seconds, a document's page from 0; none before. */
  lastPosition?: number | null
}

/** `viewer` of a video; any other value is a document shown page by page. */
const VIDEO_VIEWER = 2

/**
 * `downLoadStatus`: a lesson of the picker without a record, a record unfinished (queued,
 * running, failed or interrupted) and a complete one.
 */
export const DownloadStatus = { none: 0, unfinished: 1, complete: 2 } as const

/** `isVideo` of a record the row marks with the "视频" tag. */
const VIDEO_TAG = '1'

/** Whether a record (or a lesson about to become one) is a video; the table may give `viewer` as text. */
export const isVideo = (row: { viewer?: unknown }): boolean => Number(row.viewer) === VIDEO_VIEWER

export const isComplete = (row: { downLoadStatus?: unknown }): boolean => Number(row.downLoadStatus) === DownloadStatus.complete

export const isUnfinished = (row: { downLoadStatus?: unknown }): boolean => Number(row.downLoadStatus) === DownloadStatus.unfinished

/** Whether the record carries the "视频" tag (`isVideo` is stored as text, "1" or "0"). */
export const hasVideoTag = (row: { isVideo?: unknown }): boolean => String(row.isVideo) === VIDEO_TAG

/** Ids are text in the table, but a record handed in by a page may carry a number. */
export const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)

/** The page count the chain compares with: `pages` read as a whole number (none reads as 0). */
export function pageCount(pages: unknown): number {
  const n = Number.parseInt(String(pages), 10)
  return Number.isNaN(n) ? 0 : n
}

/**
 * A document's saved page list, a page at its place; text that is not a list of paths counts
 * as no page saved.
 */
export function savedPages(savedPath: unknown): string[] {
  // Stryker disable next-line ConditionalExpression,LogicalOperator,StringLiteral: the parse below refuses these too; only its log line differs
  if (typeof savedPath !== 'string' || savedPath === '') return []
  try {
    const list: unknown = JSON.parse(savedPath)
    // Stryker disable next-line ConditionalExpression: anything parsed but a list has no map, which throws into the same empty list
    if (Array.isArray(list)) return list.map(String)
  } catch {
    // Falls through to an empty list.
  }
  console.error('[downloads] a page list that is not a JSON list counts as no page saved')
  return []
}

/** The saved files a record names: a video's one file, a document's page images. */
export function savedPaths(row: { viewer?: unknown; savedPath?: unknown }): string[] {
  if (isVideo(row)) return typeof row.savedPath === 'string' && row.savedPath !== '' ? [row.savedPath] : []
  return savedPages(row.savedPath).filter((path) => path !== '')
}
