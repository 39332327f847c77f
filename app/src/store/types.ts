import type { UserInfo } from '../common/reply'
import type { CacheType, DownloadCommits, DownloadRecord, DownloadSettings, DownloadsState, LessonPosition, TaskState } from '../downloads'

export type { CacheType, DownloadRecord }

/** The signed-in user's record, kept whole as the platform returns it. */
export type { UserInfo }

/** A play position to keep for the sync timer. */
interface VideoPosition {
  id: string | number | undefined
  /** Seconds, as text, fraction included. */
  curTime: string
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

/** Every named mutation and the payload it takes; one that may be left out includes `undefined`. */
export interface MutationPayloads extends DownloadCommits {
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
  addVideoRecord: VideoPosition
  /** Where the player or the viewer is in a downloaded lesson. */
  keepLessonPosition: LessonPosition
  /** The video or document, or its id. */
  addVideoState: { id?: string | number } | string | number
  addFileState: { id?: string | number } | string | number
  cleanMem: undefined
  /** The id of the course whose download records and files go, as its record carries it; none does nothing. */
  deleteCourseDownloads: unknown
  checkSavedFiles: undefined
}

export type MutationName = keyof MutationPayloads

/** What follows the name in a commit: the payload, which may be left out where it may be `undefined`. */
type PayloadArgs<K extends MutationName> = undefined extends MutationPayloads[K]
  ? [payload?: MutationPayloads[K]]
  : [payload: MutationPayloads[K]]

export interface Store {
  readonly state: State
  /** What the download engine keeps in this run: its running downloads, the Wi-Fi gate, the retries... */
  readonly downloads: DownloadsState
  /** Runs the named mutation to completion; its asynchronous effects arrive later. */
  commit<K extends MutationName>(name: K, ...payload: PayloadArgs<K>): void
}

/** A named mutation: it gets the store (to read, change and commit further) and the payload as committed. */
export type Mutation<K extends MutationName> = (store: Store, payload: MutationPayloads[K]) => void

/** Every mutation, by name. */
export type MutationTable = { [K in MutationName]: Mutation<K> }

/** The mutations of one family: some of the table. */
export type MutationFamily<K extends MutationName> = Pick<MutationTable, K>
