// The shapes of the download engine: what it keeps in this run of the app (one object, made
// with the store), and the narrow view of the store it works through. Every file of the
// engine takes its types from here, so none of them needs another's to be typed.
import type { DownloadOptions, DownloadTask } from '../host/files'
import type { ConnectionKind } from '../host/network'
import type { TimerId } from '../host/timers'
import type { DownloadRecord } from './record'

export type CacheType = 'sd' | 'hd' | 'vhd'

/** Why a download failed, as its row tells it. */
type FailCause = 'network' | 'storage' | 'missing' | 'lost' | 'other'

/** A failure as a row shows it: its cause and the reason in the user's words. */
export interface Failure {
  cause: FailCause
  reason: string
}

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

/** How downloads look after the data plan and the space: every switch starts off. */
export interface DownloadSettings {
  /** On mobile data, downloads wait for Wi-Fi. */
  wifiOnly: boolean
  /** A lesson's completion queues the next lesson of its course. */
  autoNext: boolean
  /** At launch, videos watched more than a week ago (and the oldest watched ones when space is short) go. */
  autoClean: boolean
}

/** A download of one record that is under way: a video task or a document's page chain. */
export interface RunningDownload {
  /** The list refresh its record reaches the list with (see `refreshEpoch`). */
  epoch: number
  /** Ends it at once (the task is aborted, the chain stops at its next step). */
  cancel(): void
  /** A video's: ends it keeping its bytes, for a download that goes on from them; `stopped` once it has let go of its file. */
  pause?(stopped: () => void): void
}

/** Videos handed to the background fetch while the app is off screen. */
interface HandOff {
  phase: 'idle' | 'handing' | 'handed' | 'taking'
  /** The records handed over. */
  ids: string[]
  /** The app came back while the hand-off was under way: it is taken back once done. */
  back: boolean
  listening: boolean
}

/** The run of a document's page chain. */
export interface ChainRun extends RunningDownload {
  cancelled: boolean
  /** The page download under way, aborted when the chain is cancelled. */
  task?: DownloadTask
}

/** One step of a document's page chain: the document and the page to fetch, from 0. */
export interface PageTask {
  item: DownloadRecord
  index: number
  /**
   * The pages still to fetch after this one, in rising order, when the chain repairs a
   * document (its missing pages only); without it, every page after this one follows.
   */
  todo?: number[]
  /** The run this step belongs to; a step without one starts a new run. */
  run?: ChainRun
  /** What the line was when the run's start was decided; a later step goes by the gate's last sight. */
  lineSeen?: ConnectionKind
}

/** One download as the Wi-Fi gate holds it: given to the downloader while the line allows. */
export interface Gated {
  id: string
  options: DownloadOptions
  /** Whether the download is still wanted when it would start (a deleted record's is not). */
  wanted: () => boolean
  /**
   * Asked once, when the line first lets the download go and before its first byte; it goes
   * on with `go`. A download whose checks were made before it was queued has none.
   */
  check?: (go: () => void) => void
  state: 'held' | 'checking' | 'running' | 'ended'
  /** Counts the downloader's tasks: reports of an earlier one (stopped by the gate) are dropped. */
  attempt: number
  task?: DownloadTask
  /** The attempt the gate stopped, until it has let go of the file the next one goes on with. */
  stopped?: number
}

/** "仅在WiFi下下载": what the gate saw of the line and the downloads it holds or let go. */
export interface Gate {
  /** What the line was last seen to be. */
  kind: ConnectionKind
  held: Gated[]
  running: Set<Gated>
}

/** The tries of downloads that failed for want of a network. */
interface Retries {
  tries: Map<string, number>
  timers: Map<string, TimerId>
  failedAt: Map<string, number>
  /** Whether the online event and the platform's replies are listened to yet. */
  listening: boolean
}

/** The mirror of `fileInfo` into the download list. */
export interface ListSync {
  /** Refresh commits so far, and the latest of them whose rows have reached the list. */
  requested: number
  applied: number
  querying: boolean
  /** Commits that came while a query ran: one more query serves them all. */
  waiting: boolean
  resume: boolean
}

/** The space checks of downloads let go by the gate, one after another. */
export interface StartChecks {
  waiting: (() => void)[]
  busy: boolean
  /** Bytes of the downloads let through by the checks of this round, not yet written. */
  reserved: number
  /** The free space the browser told at the round's first check. */
  free?: number
}

/** Downloads refused for want of room, said once for all that come together (`refusals.ts`). */
interface Refusals {
  /** Downloads on their way to their first byte, by record id. */
  pending: Set<string>
  /** Those refused and not yet said: the bytes each needed and the room there was for it. */
  refused: { needed: number; free: number }[]
  timer?: TimerId
}

/** The two deployment addresses the video rule needs besides `baseUrl`. */
export interface VideoHosts {
  productionSiteUrl: string
  videoHostUrl: string
}

/** Everything the engine keeps in this run of the app: one per store, made with it. */
export interface DownloadsState {
  /** Where videos come from; settings, not state the pages read. */
  videoHosts: VideoHosts
  /** The downloads running in this run, by record id: at most one per record. */
  running: Map<string, RunningDownload>
  /** Who waits for every running download to have ended. */
  idleWaiters: (() => void)[]
  /** Made at the first download through the gate (it listens to the line from then on). */
  gate?: Gate
  retries: Retries
  list: ListSync
  startChecks: StartChecks
  refusals: Refusals
  /** The launch sweep of files no record names has run (once per run, before its first downloads). */
  swept: boolean
  /** The storage-full warning has been shown; a retry or a finished download lets it show again. */
  storageWarned: boolean
  /** The browser was asked to keep the app's files (once per run). */
  persistenceAsked: boolean
  handOff: HandOff
}

/** The store's fields the engine reads and writes. */
interface DownloadsView {
  readonly baseUrl: string
  cacheType: CacheType
  downloadFile: DownloadRecord[]
  /** The live state of downloads in this run, by record id (never stored). */
  downloadTasks: Record<string, TaskState>
  downloadSettings: DownloadSettings
}

/**
 * What a start knows of the line: its kind as the decision to start saw it (that decision asked
 * already), or the gate's last sight of it (a later step of a download under way). A start
 * without it asks the line.
 */
export type LineSeen = ConnectionKind | 'as last seen'

/** The mutations the engine commits, each with its payload; one that may be left out includes `undefined`. */
export interface DownloadCommits {
  /** `true`: first restarts the downloads left unfinished. */
  asyncStoreFileInfo: boolean | undefined
  /**
   * `checkSpace`: the space was not checked when the start was asked for (the line held it): it
   * is, before the first byte. `lineSeen`: what the line was when the start was decided.
   */
  downLoadVideo: DownloadRecord & { checkSpace?: boolean; lineSeen?: ConnectionKind }
  /** `lineSeen`: what the line was when the start was decided. */
  downLoadPages: DownloadRecord & { lineSeen?: ConnectionKind }
  downLoadPageTask: PageTask
  /** The id of the record whose failed download is tried again. */
  retryDownload: string | number
}

/** The store as the engine sees it: the state it works on, its own state, and the commits it makes. */
export interface DownloadsStore {
  readonly state: DownloadsView
  readonly downloads: DownloadsState
  // one signature a mutation, so that the store's own typed `commit` is one of these
  commit(name: 'asyncStoreFileInfo', resume?: DownloadCommits['asyncStoreFileInfo']): void
  commit(name: 'downLoadVideo', item: DownloadCommits['downLoadVideo']): void
  commit(name: 'downLoadPages', item: DownloadCommits['downLoadPages']): void
  commit(name: 'downLoadPageTask', task: DownloadCommits['downLoadPageTask']): void
  commit(name: 'retryDownload', id: DownloadCommits['retryDownload']): void
}
