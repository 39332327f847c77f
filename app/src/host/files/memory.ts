// The files service in memory, for unit tests: the same queue as in the browser, and by
// default a transport that fetches for real (so a test can download from a loopback server)
// but keeps the files in a map. `transport` swaps in a scripted one.
import { mediaTypeOf, newFileName, parsePath, pathOf } from './paths'
import { createDownloadQueue, type Clock, type Transport, type TransferRequest } from './queue'
import { expectedLength, requestParts } from './request'
import type { FilesFailure, FilesService, FilesServiceOptions } from './types'

export interface MemoryFiles extends FilesService {
  /** Every request the downloader started, with the headers as the caller gave them. */
  readonly requests: TransferRequest[]
  /** A file's bytes, or undefined when there is no such file. */
  read(path: string): Uint8Array | undefined
  /** Writes a whole file: seeds the saved-file store, or fills a scripted transport's temp file. */
  write(path: string, bytes: Uint8Array | string): void
  /** Every path held, temporary files included. */
  paths(): string[]
}

export interface MemoryFilesOptions extends FilesServiceOptions {
  transport?: (files: MemoryFiles) => Transport
  clock?: Clock
  /** The page origin a same-origin Referer is judged by; without it every Referer is dropped. */
  origin?: string
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.byteLength
  }
  return out
}

export function createMemoryFiles(options: MemoryFilesOptions = {}): MemoryFiles {
  const store = new Map<string, Uint8Array[]>()
  /** Temporary files a transfer is still writing: like a locked file, they cannot be moved. */
  const writing = new Set<string>()
  const requests: TransferRequest[] = []
  let nextName = 1

  const fetchTransport: Transport = {
    start(request, events) {
      const controller = new AbortController()
      let stopped = false
      let written = 0
      const chunks: Uint8Array[] = []
      store.set(request.tempPath, chunks)
      writing.add(request.tempPath)
      const { headers, referrer } = requestParts(request.header, options.origin)
      if (referrer) headers.Referer = referrer
      ;(async () => {
        try {
          const response = await fetch(request.url, { headers, signal: controller.signal })
          if (stopped) return
          events.response(response.status, expectedLength(response.headers))
          const reader = response.body?.getReader()
          for (;;) {
            const next = reader ? await reader.read() : { done: true as const, value: undefined }
            if (stopped) return
            if (next.done) break
            chunks.push(next.value)
            written += next.value.byteLength
            events.progress(written)
          }
          writing.delete(request.tempPath)
          events.end()
        } catch (e) {
          if (stopped) return
          writing.delete(request.tempPath)
          if (written === 0) store.delete(request.tempPath)
          events.error(`download failed: ${(e as Error).message}`, written > 0)
        }
      })()
      return {
        stop(discard, done) {
          stopped = true
          controller.abort()
          writing.delete(request.tempPath)
          if (discard || written === 0) store.delete(request.tempPath)
          queueMicrotask(done)
        },
      }
    },
  }

  /** Answers on a later turn, as the browser's file system does, and never throws. */
  function later<T>(path: string, work: () => T, success: ((value: T) => void) | undefined, fail: ((f: FilesFailure) => void) | undefined): void {
    queueMicrotask(() => {
      let value: T
      try {
        if (!parsePath(path)) throw new Error(`not a file path: ${JSON.stringify(path)}`)
        value = work()
      } catch (e) {
        fail?.({ errMsg: (e as Error).message })
        return
      }
      success?.(value)
    })
  }

  function existing(path: string): Uint8Array[] {
    const chunks = store.get(path)
    if (!chunks) throw new Error(`no such file: ${path}`)
    return chunks
  }

  const files: MemoryFiles = {
    requests,
    download(downloadOptions) {
      return queue.download(downloadOptions)
    },
    save(tempPath, success, fail) {
      later(
        tempPath,
        () => {
          const file = parsePath(tempPath)!
          if (file.folder !== 'temp') throw new Error('only a temporary file can be saved')
          const chunks = existing(tempPath)
          if (writing.has(tempPath)) throw new Error(`file in use: ${tempPath}`)
          store.delete(tempPath)
          const savedPath = pathOf('saved', file.name)
          store.set(savedPath, chunks)
          return savedPath
        },
        success,
        fail,
      )
    },
    size(path, success, fail) {
      later(path, () => existing(path).reduce((n, c) => n + c.byteLength, 0), success, fail)
    },
    list(success) {
      const saved = [...store.keys()].filter((p) => p.startsWith('saved/'))
      queueMicrotask(() => success(saved.map((path) => ({ path, size: concat(store.get(path) ?? []).byteLength }))))
    },
    remove(path, success, fail) {
      later(
        path,
        () => {
          existing(path)
          if (writing.has(path)) throw new Error(`file in use: ${path}`)
          store.delete(path)
        },
        success,
        fail,
      )
    },
    objectUrl(path, success, fail) {
      later(path, () => URL.createObjectURL(new Blob(existing(path) as BlobPart[], { type: mediaTypeOf(path) })), success, fail)
    },
    revokeObjectUrl(url) {
      URL.revokeObjectURL(url)
    },
    read(path) {
      const chunks = store.get(path)
      return chunks && concat(chunks)
    },
    write(path, bytes) {
      if (!parsePath(path)) throw new Error(`not a file path: ${JSON.stringify(path)}`)
      store.set(path, [typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes])
    },
    paths() {
      return [...store.keys()]
    },
  }

  const transport = options.transport ? options.transport(files) : fetchTransport
  const queue = createDownloadQueue({
    ...options,
    transport: {
      start(request, events) {
        requests.push({ ...request, header: request.header && { ...request.header } })
        return transport.start(request, events)
      },
    },
    tempPathFor: (url) => pathOf('temp', newFileName(url, `m${nextName++}`)),
  })
  return files
}
