import type { PageTask } from './pageChain'
import type { LessonPosition } from './positions'
import type { VideoPosition } from './progress'
import type { UserInfo } from '../common/reply'

export type CacheType = 'sd' | 'hd' | 'vhd'

/** The signed-in user's record, kept whole as the platform returns it. */
export type { UserInfo }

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
  /** When the lesson's completion was last reported, in milliseconds since the epoch; none before. */
  watchedAt?: number | null
  /** Where the lesson was last seen on this phone: a video's seconds, a document's page from 0; none before. */
  lastPosition?: number | null
}

/** Why a download failed, as its row tells it. */
export type FailCause = 'network' | 'storage' | 'missing' | 'lost' | 'other'

/**
 * What a record's download is doing in this run of the app, beside its row: waiting for a
 * free slot, running, or failed with the reason shown to the user. A record without one is
 * complete, or unfinished and not started yet in this run.
 */
export interface TaskState {
  phase: 'waiting' | 'running' | 'failed'
  cause?: FailCause
  /** The reason in the user's words, for a failed download, or why a waiting one waits ("等待WiFi"). */
  reason?: string
  /** A running download that goes on from what it had: no byte of this try has come yet. */
  awaitingBytes?: boolean
}

export interface State {
  readonly baseUrl: string
  readonly middleUrl: string
  readonly version: string
  token: string | null
  userInfo: UserInfo | null
  cacheType: CacheType
  wifiRemind: number
  downloadFile: DownloadRecord[]
  /** The live state of downloads in this run, by record id (never stored). */
  downloadTasks: Record<string, TaskState>
  /** Learning reports waiting for delivery that the signed-in user can send. */
  waitingReports: number
  /** The download switches of the settings page, kept across starts. */
  downloadSettings: DownloadSettings
}

/** How downloads look after the data plan and the space: every switch starts off. */
export interface DownloadSettings {
  /** On mobile data, downloads wait for Wi-Fi. */
  wifiOnly: boolean
  /** A lesson's completion queues the next lesson of its course. */
  autoNext: boolean
  /** At launch, videos watched more than a week ago (and the oldest watched ones when space is short) go. */
  autoClean: boolean
}

/** Every named mutation and the payload it takes; one that may be left out includes `undefined`. */
export interface MutationPayloads {
  /** The platform's user record, kept whole; none signs the user out of the store. */
  setUserInfo: UserInfo | null | undefined
  setToken: string | null | undefined
  setWifiRemind: number
  setCatchType: CacheType
  initTables: undefined
  timeTask: undefined
  /** A sync round at once, asked for by the user. */
  syncNow: undefined
  /** At launch: videos watched long ago (and, when space is short, the oldest watched) go, when that switch is on. */
  cleanWatched: undefined
  /** The player or the viewer reported the lesson of this record completed. */
  lessonCompleted: Partial<DownloadRecord>
  /** Some of the download switches, each turned on or off. */
  setDownloadSettings: Partial<DownloadSettings>
  /** `checkSpace`: the space was not checked when the start was asked for (the line held it): it is, before the first byte. */
  downLoadVideo: DownloadRecord & { checkSpace?: boolean }
  /** `true`: first restarts the downloads left unfinished. */
  asyncStoreFileInfo: boolean | undefined
  downLoadPages: DownloadRecord
  downLoadPageTask: PageTask
  addVideoRecord: VideoPosition
  /** Where the player or the viewer is in a downloaded lesson. */
  keepLessonPosition: LessonPosition
  /** The video or document, or its id. */
  addVideoState: { id?: string | number } | string | number
  addFileState: { id?: string | number } | string | number
  cleanMem: undefined
  /** The id of the course whose download records and files go, as its record carries it; none does nothing. */
  deleteCourseDownloads: unknown
  /** The id of the record whose failed download is tried again. */
  retryDownload: string | number
  checkSavedFiles: undefined
}

export type MutationName = keyof MutationPayloads

/** What follows the name in a commit: the payload, which may be left out where it may be `undefined`. */
export type PayloadArgs<K extends MutationName> = undefined extends MutationPayloads[K]
  ? [payload?: MutationPayloads[K]]
  : [payload: MutationPayloads[K]]

export interface Store {
  readonly state: State
  /** Runs the named mutation to completion; its asynchronous effects arrive later. */
  commit<K extends MutationName>(name: K, ...payload: PayloadArgs<K>): void
}

/** A named mutation: it gets the store (to read, change and commit further) and the payload as committed. */
export type Mutation<K extends MutationName> = (store: Store, payload: MutationPayloads[K]) => void

/** Every mutation, by name. */
export type MutationTable = { [K in MutationName]: Mutation<K> }

/** The mutations of one family: some of the table. */
export type MutationFamily<K extends MutationName> = Pick<MutationTable, K>
