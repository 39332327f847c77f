/**
 * The file downloader and the saved-file store.
 *
 * Every operation answers through its success and fail callbacks, exactly once; nothing is
 * thrown. Paths are plain strings the caller may keep in the database: "temp/<name>" for a
 * downloader's temporary file, "saved/<name>" for a file in the saved-file store.
 */

export interface FilesFailure {
  errMsg: string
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
}

export interface DownloadOptions {
  url: string
  /**
   * Extra request headers, sent where the browser allows: headers a page may not set
   * (Cookie, Host, Origin, ...) are dropped silently, and `Referer` is sent only when its
   * value is an address of the app's own origin (a cross-origin referrer cannot be set).
   */
  header?: Record<string, string>
  /** Bytes written so far and bytes expected (the Content-Length, or -1 when unknown). */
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
}

export interface SavedFile {
  path: string
  size: number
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
  /** Moves a temporary file into the saved-file store and hands over its saved path. */
  save(tempPath: string, success: (savedPath: string) => void, fail?: (failure: FilesFailure) => void): void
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
}

export const DEFAULT_MAX_RUNNING = 3
export const DEFAULT_SILENCE_TIMEOUT = 60_000
