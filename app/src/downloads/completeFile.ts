// The end of a file's download, the same for a video and a document's page: the fetched file is
// saved for good and measured, and one that is not the length the reply announced goes.
import { host } from '../host'
import type { FilesFailure } from '../host/files'
import { retryStarted } from './retry'
import { filesFailure, INCOMPLETE, storageWarningServed } from './tasks'
import type { DownloadsStore as Store, Failure } from './types'

/** A saved file is whole when the reply said nothing of its length, or when it has that length. */
function wholeFile(size: number, expected: number | undefined): boolean {
  return expected === undefined || expected < 0 || size === expected
}

/**
 * Saves `tempPath` and answers its saved path and size. A failure answers what the row says:
 * the file could not be saved (`notSaved`, by default as the saved-file store tells it), it
 * could not be measured, or it is not whole (then it is removed).
 */
export function keepFile(
  tag: string,
  what: string,
  tempPath: string,
  expected: number | undefined,
  kept: (savedPath: string, size: number) => void,
  failed: (failure: Failure) => void,
  notSaved: (failure: FilesFailure) => void = (failure) => failed(filesFailure(failure)),
): void {
  const { files } = host()
  files.save(
    tempPath,
    (savedPath) =>
      files.size(
        savedPath,
        (size) => {
          if (wholeFile(size, expected)) return kept(savedPath, size)
          console.error(tag, `${what}: saved ${size} of ${String(expected)} bytes`)
          files.remove(savedPath, undefined, () => {})
          failed(INCOMPLETE)
        },
        (failure) => {
          console.error(tag, `reading the size of ${what} (${savedPath}) failed:`, failure.errMsg)
          failed(filesFailure(failure))
        },
      ),
    (failure) => {
      console.error(tag, `saving ${what} failed:`, failure.errMsg)
      notSaved(failure)
    },
  )
}

/** A record's download is complete: a later failure tries from scratch, and says so again. */
export function downloadFinished(store: Store, id: unknown): void {
  retryStarted(store, id, true)
  storageWarningServed(store)
}
