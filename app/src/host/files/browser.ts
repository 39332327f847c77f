// The files service in the browser: downloads through the writer worker into OPFS, and the
// saved-file store as a folder of OPFS next to the downloader's temporary folder.
import { fileError, folderHandle, type WritableFileHandle } from './opfs'
import { isPartialKey, keyOfPartial, mediaTypeOf, newFileName, parsePath, partialName, pathOf, type FilePath } from './paths'
import { createDownloadQueue, type Clock } from './queue'
import { parseMeta, receivedOf, resumeHeaders, type KeptFile, type KeptMeta } from './resume'
import { createWorkerTransport, type ReaderWorker } from './transport'
import type { FilesFailure, FilesService, FilesServiceOptions, PartialFile, SavedFile } from './types'

/**
 * A test can put its own worker and clock in through these; the clock reaches the download queue
 * with the rest of the options, which are spread into it.
 */
export interface BrowserFilesOptions extends FilesServiceOptions {
  /** Starts the writer worker; replaced in tests. */
  spawn?: () => ReaderWorker
  clock?: Clock
}

type Fail = ((failure: FilesFailure) => void) | undefined

/** Runs one file system step and answers through the callbacks, never by throwing. */
function answer<T>(path: string, work: (file: FilePath) => Promise<T>, success: ((value: T) => void) | undefined, fail: Fail): void {
  // The path is parsed before any folder is opened, so `work` gets a folder and name that
  // `parsePath` accepted.
  const file = parsePath(path)
  const report = (errMsg: string) => {
    console.error('[files]', errMsg)
    fail?.({ errMsg })
  }
  // Put off to a microtask, so that a bad path too is answered after the calling method has
  // returned, as a failed file system step is.
  if (!file) return queueMicrotask(() => report(`not a file path: ${JSON.stringify(path)}`))
  // Both handlers go into one `then`: an exception thrown by the caller's own `success` is not
  // reported to `fail` as a file error, so one call does not get both answers.
  work(file).then(
    (value) => success?.(value),
    (e: unknown) => report(fileError(e, path)),
  )
}

async function fileOf(file: FilePath): Promise<File> {
  return (await (await folderHandle(file.folder)).getFileHandle(file.name)).getFile()
}

/** What a resumable download of `url` kept under `key`, when a download of `url` could go on from it. */
async function keptOf(key: string, url: string): Promise<KeptFile | undefined> {
  // A malformed key is a caller's mistake and rejects; having nothing to go on from is an ordinary
  // answer, `undefined`.
  if (!isPartialKey(key)) throw new Error(`not a download key: ${JSON.stringify(key)}`)
  const dir = await folderHandle('partial')
  const name = partialName(key, url)
  const file = await dir.getFileHandle(name).then((h) => h.getFile(), () => undefined)
  // A missing or unreadable description becomes `undefined`, and bytes without one are not offered
  // for resuming, since nothing tells which reply they came from.
  const meta = file && (await dir.getFileHandle(name + '.json').then((h) => h.getFile()).then((f) => f.text()).then(parseMeta, () => undefined))
  if (!file || !meta) return undefined
  // The size is what `receivedOf` makes of the file's length and its description, not the bare
  // length; callers must use this number as the offset to go on from.
  const kept = { size: receivedOf(file.size, meta), meta }
  return resumeHeaders(kept, url) ? kept : undefined
}

type Writable = FileSystemFileHandle & { createWritable(options?: { keepExistingData?: boolean }): Promise<FileSystemWritableFileStream> }

/** Writes `bytes` into a file from `at` on, cutting it there; `keep` keeps what lies before. */
async function writeAt(dir: FileSystemDirectoryHandle, name: string, at: number, bytes: Blob, keep: boolean): Promise<void> {
  // `createWritable` collects the changes apart from the file and puts them in place at `close`,
  // so a failure before that leaves the old content. With `at` 1000, a file of 1200 bytes and 500
  // new ones, the file is cut to 1000 and ends at 1500.
  const handle = (await dir.getFileHandle(name, { create: true })) as Writable
  const writable = await handle.createWritable({ keepExistingData: keep })
  try {
    await writable.truncate(at)
    await writable.write({ type: 'write', position: at, data: bytes })
    await writable.close()
  } catch (e) {
    // The abort drops the unfinished changes; its own failure is swallowed so that the caller sees
    // the error that began it.
    await writable.abort().catch(() => {})
    throw e
  }
}

/**
 * Call it after the bytes are written: `received` must not count bytes the file does not hold yet.
 * Without `keepExistingData` the writing starts from an empty file, so a shorter description
 * leaves no tail of a longer one.
 */
async function describe(dir: FileSystemDirectoryHandle, name: string, meta: KeptMeta & { received: number }): Promise<void> {
  const writable = await ((await dir.getFileHandle(name + '.json', { create: true })) as Writable).createWritable()
  await writable.write(JSON.stringify(meta))
  await writable.close()
}

export function createBrowserFiles(options: BrowserFilesOptions = {}): FilesService {
  const queue = createDownloadQueue({
    ...options,
    transport: createWorkerTransport(options.spawn),
    // With a resume key the name follows from key and url, so a later download of the same pair
    // finds the bytes already kept. Without one a random id keeps two downloads of one url apart.
    tempPathFor: (url, resumeKey) => (resumeKey !== undefined ? pathOf('partial', partialName(resumeKey, url)) : pathOf('temp', newFileName(url, crypto.randomUUID()))),
  })

  /** Runs a step that names no file, answering through the callbacks. */
  const settle = <T>(work: () => Promise<T>, success: ((value: T) => void) | undefined, fail: Fail, what: string) => {
    work().then(
      (value) => success?.(value),
      (e: unknown) => {
        const errMsg = fileError(e, what)
        console.error('[files]', errMsg)
        fail?.({ errMsg })
      },
    )
  }

  return {
    download: queue.download,

    save(tempPath, success, fail, wanted) {
      answer(
        tempPath,
        async (file) => {
          if (file.folder === 'saved') throw new Error('only a temporary file can be saved')
          // The wanted name goes through `parsePath` as part of a whole path, before anything is
          // removed or moved under it.
          if (wanted !== undefined && !parsePath(pathOf('saved', wanted))) throw new Error(`not a plain file name: ${wanted}`)
          const from = await folderHandle(file.folder)
          const handle = (await from.getFileHandle(file.name)) as WritableFileHandle
          // Tested before the removal below, so a browser that cannot move files does not lose the
          // saved file that bears the wanted name.
          if (typeof handle.move !== 'function') throw new DOMException('the saved-file store is unavailable: files cannot be moved in this browser', 'NotSupportedError')
          // A kept file is named by its key, which a later download may use again.
          const name = wanted ?? (file.folder === 'partial' ? newFileName(file.name, crypto.randomUUID()) : file.name)
          const saved = await folderHandle('saved')
          // Saving under a wanted name replaces the file that has it; that there is none yet is no
          // failure.
          if (wanted !== undefined) await saved.removeEntry(wanted).catch(() => {})
          await handle.move(saved, name)
          // The description goes once the bytes have moved, and a failure here is ignored because
          // the file is saved by then.
          if (file.folder === 'partial') await from.removeEntry(file.name + '.json').catch(() => {})
          return pathOf('saved', name)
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
          // `slice` over the full length gives the same bytes under another type without reading
          // them into memory. The url holds on to the blob until `revokeObjectUrl` is called, so
          // the caller has to release it.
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

    listPartial(success, fail) {
      settle(
        async () => {
          const kept: PartialFile[] = []
          const dir = await folderHandle('partial')
          for await (const entry of dir.values()) {
            const key = entry.kind === 'file' ? keyOfPartial(entry.name) : undefined
            if (!key) continue
            // a file another download removes meanwhile is not kept
            const size = await (entry as FileSystemFileHandle).getFile().then((f) => f.size, () => undefined)
            if (size === undefined) continue
            // Unlike `keptOf`, a file with no readable description is still listed, so its key can
            // be found and discarded; `receivedOf` then gets `undefined` for the description.
            const meta = await dir.getFileHandle(entry.name + '.json').then((h) => h.getFile()).then((f) => f.text()).then(parseMeta, () => undefined)
            kept.push({ key, size, received: receivedOf(size, meta) })
          }
          return kept
        },
        success,
        fail,
        'partial',
      )
    },

    keptPartial(key, url, success, fail) {
      settle(() => keptOf(key, url), success, fail, 'partial')
    },

    // With `meta` the bytes are the whole file and replace what was kept; without it they are the
    // rest and go after the first `from` bytes. Either way the answer is the new length: 500 bytes
    // joined at 1000 give 1500.
    joinPartial(key, url, from, bytes, meta, success, fail) {
      settle(
        async () => {
          if (!isPartialKey(key)) throw new Error(`not a download key: ${JSON.stringify(key)}`)
          const dir = await folderHandle('partial')
          const name = partialName(key, url)
          if (meta) {
            // the description goes first: a browser that dies before the new one is written
            // leaves bytes no description names, which the next download fetches anew
            await dir.removeEntry(name + '.json').catch(() => {})
            await writeAt(dir, name, 0, bytes, false)
            await describe(dir, name, { ...meta, received: bytes.size })
            return bytes.size
          }
          // Looked up again here, since the kept file may have grown, gone or been replaced after
          // the caller learned `from`. Joining at another offset would leave a gap or overwrite
          // good bytes.
          const kept = await keptOf(key, url)
          if (!kept || kept.size !== from) throw new Error(`the kept bytes of ${key} are no longer ${from} long`)
          await writeAt(dir, name, from, bytes, true)
          // Written after the bytes: if the browser dies between the two steps, the old
          // description still counts `from` bytes, and those are in the file.
          await describe(dir, name, { ...kept.meta, received: from + bytes.size })
          return from + bytes.size
        },
        success,
        fail,
        'partial',
      )
    },

    discardPartial(key, success, fail) {
      settle(
        async () => {
          if (!isPartialKey(key)) throw new Error(`not a download key: ${JSON.stringify(key)}`)
          const dir = await folderHandle('partial')
          for await (const entry of dir.values()) {
            // The name up to its first dot is compared, which takes the bytes and their `.json`
            // together, for whatever urls were kept under this key.
            if (entry.name.split('.')[0] === key) await dir.removeEntry(entry.name)
          }
        },
        success,
        fail,
        'partial',
      )
    },

    persist(success, fail) {
      settle(
        async () => {
          const storage = navigator.storage as StorageManager & { persist?: () => Promise<boolean> }
          if (typeof storage?.persist !== 'function') return false
          // A grant already given is answered without asking again; where `persisted` is missing,
          // the request is made directly.
          return (await storage.persisted?.()) || storage.persist()
        },
        success,
        fail,
        'storage',
      )
    },

    estimate(success, fail) {
      settle(
        async () => {
          // Fails rather than answering zeros, which a caller would read as a storage with no
          // room.
          if (typeof navigator.storage?.estimate !== 'function') throw new DOMException('the storage estimate is unavailable in this browser', 'NotSupportedError')
          const { usage = 0, quota = 0 } = await navigator.storage.estimate()
          return { usage, quota }
        },
        success,
        fail,
        'storage',
      )
    },

    wake: queue.wake,

    remoteSize(url, success, fail) {
      settle(
        async () => {
          // The size is a hint: an error status, or a length that is missing or not plain digits,
          // gives -1, while a network error or five seconds without a reply goes to `fail`.
          const response = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(5000) })
          const length = response.ok ? response.headers.get('content-length') : null
          return length !== null && /^\d+$/.test(length.trim()) ? Number(length) : -1
        },
        success,
        fail,
        url,
      )
    },
  }
}
