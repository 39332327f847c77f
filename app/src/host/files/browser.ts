// The files service in the browser: downloads through the writer worker into OPFS, and the
// saved-file store as a folder of OPFS next to the downloader's temporary folder.
import { fileError, folderHandle, type WritableFileHandle } from './opfs'
import { mediaTypeOf, newFileName, parsePath, pathOf, type FilePath } from './paths'
import { createDownloadQueue, type Clock } from './queue'
import { createWorkerTransport, type ReaderWorker } from './transport'
import type { FilesFailure, FilesService, FilesServiceOptions, SavedFile } from './types'

export interface BrowserFilesOptions extends FilesServiceOptions {
  /** Starts the writer worker; replaced in tests. */
  spawn?: () => ReaderWorker
  clock?: Clock
}

type Fail = ((failure: FilesFailure) => void) | undefined

/** Runs one file system step and answers through the callbacks, never by throwing. */
function answer<T>(path: string, work: (file: FilePath) => Promise<T>, success: ((value: T) => void) | undefined, fail: Fail): void {
  const file = parsePath(path)
  const report = (errMsg: string) => {
    console.error('[files]', errMsg)
    fail?.({ errMsg })
  }
  if (!file) return queueMicrotask(() => report(`not a file path: ${JSON.stringify(path)}`))
  work(file).then(
    (value) => success?.(value),
    (e: unknown) => report(fileError(e, path)),
  )
}

async function fileOf(file: FilePath): Promise<File> {
  return (await (await folderHandle(file.folder)).getFileHandle(file.name)).getFile()
}

export function createBrowserFiles(options: BrowserFilesOptions = {}): FilesService {
  const queue = createDownloadQueue({
    ...options,
    transport: createWorkerTransport(options.spawn),
    tempPathFor: (url) => pathOf('temp', newFileName(url, crypto.randomUUID())),
  })

  return {
    download: queue.download,

    save(tempPath, success, fail) {
      answer(
        tempPath,
        async (file) => {
          if (file.folder !== 'temp') throw new Error('only a temporary file can be saved')
          const handle = (await (await folderHandle('temp')).getFileHandle(file.name)) as WritableFileHandle
          if (typeof handle.move !== 'function') throw new DOMException('the saved-file store is unavailable: files cannot be moved in this browser', 'NotSupportedError')
          await handle.move(await folderHandle('saved'), file.name)
          return pathOf('saved', file.name)
        },
        success,
        fail,
      )
    },

    size(path, success, fail) {
      answer(path, async (file) => (await fileOf(file)).size, success, fail)
    },

    list(success, fail) {
      ;(async () => {
        const dir = await folderHandle('saved')
        const files: SavedFile[] = []
        for await (const entry of dir.values()) {
          if (entry.kind !== 'file') continue
          files.push({ path: pathOf('saved', entry.name), size: (await (entry as FileSystemFileHandle).getFile()).size })
        }
        return files
      })().then(success, (e: unknown) => {
        const errMsg = fileError(e, 'saved')
        console.error('[files]', errMsg)
        fail?.({ errMsg })
      })
    },

    remove(path, success, fail) {
      answer(path, async (file) => (await folderHandle(file.folder)).removeEntry(file.name), success, fail)
    },

    objectUrl(path, success, fail) {
      answer(
        path,
        async (file) => {
          const blob = await fileOf(file)
          // The type comes from the name, so the player and viewer need not sniff it.
          return URL.createObjectURL(blob.slice(0, blob.size, mediaTypeOf(file.name) || blob.type))
        },
        success,
        fail,
      )
    },

    revokeObjectUrl(url) {
      URL.revokeObjectURL(url)
    },
  }
}
