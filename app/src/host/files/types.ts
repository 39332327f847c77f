import type { KeptFile, KeptMeta } from './resume'

/**
 * The file downloader and the saved-file store.
 *
 * Every operation answers through its success and fail callbacks, exactly once; nothing is
 * thrown. Paths are plain strings the caller may keep in the database: "temp/<name>" for a
 * downloader's temporary file, "saved/<name>" for a file in the saved-file store.
 */

/**
 * Why a download failed, where that is known: the network (no connection, a dropped one or
 * the silence time-out), a full storage, an abort, or a downloader the browser cannot run.
 */
export type FailureKind = 'network' | 'storage' | 'aborted' | 'unavailable'

/** A file that could not be given its whole length before its first byte: what it asked, what the storage allowed. */
export interface Room {
  /** Bytes the file had to grow by. */
  needed: number
  /** Bytes it could have grown by (measured on the spot, to about a mebibyte). */
  allowed: number
}

export interface FilesFailure {
  errMsg: string
  kind?: FailureKind
  /**
   * With kind "storage": the download was refused before its first byte, for want of room for
   * the whole file (a download whose length is known takes its space at the start).
   */
  room?: Room
  /**
   * A failed download's partial temporary file, present when some bytes were written. It is
   * the caller's to save or remove; temporary files left over are cleared the next time the
   * app starts downloading.
   */
  tempPath?: string
}

export interface DownloadResult {
  /** The HTTP status; any status ends here, the caller decides what to keep. */
  statusCode: number
  /** The temporary file holding the response body. */
  tempPath: string
  /**
   * Bytes of the file that an earlier attempt had kept (a resumable download): they were not
   * fetched again. A resumed download that ends complete reports status 200.
   */
  resumedFrom?: number
  /** The bytes the reply said the file holds (kept bytes included), or -1 when it did not say. */
  expected?: number
}

export interface DownloadOptions {
  url: string
  /**
   * Extra request headers, sent where the browser allows: headers a page may not set
   * (Cookie, Host, Origin, ...) are dropped silently, and `Referer` is sent only when its
   * value is an address of the app's own origin (a cross-origin referrer cannot be set).
   */
  header?: Record<string, string>
  /**
   * Makes the download resumable under this key (letters, digits and "-"): a download that
   * fails keeps what it wrote, and the next download with the key asks only for the rest
   * (Range with If-Range) and joins it to the kept bytes when the reply is provably the rest
   * of the same file, else fetches the whole file again. Only a 200 or 206 body is written;
   * another status leaves the kept bytes as they were. The file is kept until it is saved,
   * the task is aborted, or `discardPartial` removes it.
   *
   * Any download whose reply tells its length takes the space of the whole file before its
   * first byte: one the storage cannot hold fails at once, with `room`, and keeps nothing new.
   */
  resumeKey?: string
  /** The task has left the queue and its request is under way. */
  onStart?: () => void
  /** Bytes written so far and bytes expected (the Content-Length, or -1 when unknown); kept bytes of a resumed download count. */
  onProgress?: (written: number, expected: number) => void
  success: (result: DownloadResult) => void
  /** Transport failure, silence time-out or abort. */
  fail?: (failure: FilesFailure) => void
}

export interface DownloadTask {
  /**
   * Stops the task: a queued task leaves the queue, a running one is cancelled and its
   * temporary file deleted. The task then fails with "download aborted"; after the task
   * has ended this does nothing.
   */
  abort(): void
  /**
   * Stops the task as `abort` does, except that a resumable download keeps what it wrote
   * (as a failure does), so the next download with its key goes on from there.
   */
  pause(): void
}

export interface SavedFile {
  path: string
  size: number
}

/** A resumable download's kept bytes. */
export interface PartialFile {
  key: string
  /** Bytes the file takes on disk: its whole length once grown ahead of its bytes. */
  size: number
  /** Bytes of it received, which a try that goes on continues from. */
  received: number
}

/** What the browser grants the app's origin: bytes used and the quota (both estimates). */
export interface StorageEstimate {
  usage: number
  quota: number
}

export interface FilesServiceOptions {
  /** Tasks running at once; the rest wait in order of arrival. 3 unless given. */
  maxRunning?: number
  /** Milliseconds without any bytes before a running task fails. 60 000 unless given. */
  silenceTimeout?: number
}

export interface FilesService {
  /**
   * Streams the response body into a temporary file. The silence time-out starts when the
   * task starts running (not while it waits in the queue) and restarts with every chunk.
   */
  download(options: DownloadOptions): DownloadTask
  /**
   * Moves a temporary file into the saved-file store and hands over its saved path. `name`, a
   * plain file name, is the name it is saved under (a saved file of that name is replaced);
   * without it the file keeps the name it was downloaded under.
   */
  save(tempPath: string, success: (savedPath: string) => void, fail?: (failure: FilesFailure) => void, name?: string): void
  /** A saved (or temporary) file's size in bytes. */
  size(path: string, success: (size: number) => void, fail?: (failure: FilesFailure) => void): void
  /** Every file of the saved-file store (temporary files are not listed). */
  list(success: (files: SavedFile[]) => void, fail?: (failure: FilesFailure) => void): void
  /** Removes a saved (or temporary) file. */
  remove(path: string, success?: () => void, fail?: (failure: FilesFailure) => void): void
  /** An address the video player or image viewer can load a saved file from. */
  objectUrl(path: string, success: (url: string) => void, fail?: (failure: FilesFailure) => void): void
  /** Releases an address from `objectUrl` once its view is closed. */
  revokeObjectUrl(url: string): void
  /** The kept files of resumable downloads not running now. */
  listPartial(success: (files: PartialFile[]) => void, fail?: (failure: FilesFailure) => void): void
  /**
   * What a resumable download of `url` under `key` kept, while none runs: the bytes received and
   * what its first response said of the file; undefined when nothing is kept that a download of
   * `url` could go on from.
   */
  keptPartial(key: string, url: string, success: (kept: KeptFile | undefined) => void, fail?: (failure: FilesFailure) => void): void
  /**
   * Joins bytes fetched elsewhere (a background fetch) to a resumable download's kept bytes,
   * while no download of the key runs: with `meta`, `bytes` are the file from its start and
   * replace what was kept; without, they go after the kept bytes, which must be exactly `from`
   * long. Answers the bytes now received; the next download of the key goes on from there.
   */
  joinPartial(key: string, url: string, from: number, bytes: Blob, meta: KeptMeta | undefined, success: (received: number) => void, fail?: (failure: FilesFailure) => void): void
  /** Removes the kept bytes of a resumable download (nothing when there are none). */
  discardPartial(key: string, success?: () => void, fail?: (failure: FilesFailure) => void): void
  /** Asks the browser to keep the app's storage under pressure; answers whether it will. */
  persist(success?: (persisted: boolean) => void, fail?: (failure: FilesFailure) => void): void
  estimate(success: (estimate: StorageEstimate) => void, fail?: (failure: FilesFailure) => void): void
  /** The length a download of `url` would have (a HEAD request), or -1 when the server does not say. */
  remoteSize(url: string, success: (bytes: number) => void, fail?: (failure: FilesFailure) => void): void
  /**
   * The app is back after a time it may not have run (woken from a freeze, in front again, back
   * online): a running download that hears nothing within a few seconds asks again, from the
   * bytes it kept. A line can die while the phone sleeps and leave its connection open; the
   * minute of silence is for a line that is watched. The downloader also notices on its own
   * when the page did not run for a while, which not every browser tells.
   */
  wake(): void
}

export const DEFAULT_MAX_RUNNING = 3
export const DEFAULT_SILENCE_TIMEOUT = 60_000
