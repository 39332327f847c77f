// The files service in memory, for unit tests: the same queue as in the browser, and by
// default a transport that fetches for real (so a test can download from a loopback server)
// but keeps the files in a map. `transport` swaps in a scripted one.
import { isPartialKey, keyOfPartial, mediaTypeOf, newFileName, parsePath, partialName, pathOf } from '../../host/files/paths'
import { createDownloadQueue, type Clock, type Transport, type TransferRequest } from '../../host/files/queue'
import { expectedLength, requestParts } from '../../host/files/request'
import { metaOf, resumeDecision, resumeHeaders, type KeptMeta, type ReplyHead } from '../../host/files/resume'
import type { FailureKind, FilesFailure, FilesService, FilesServiceOptions, Room } from '../../host/files/types'

export interface MemoryFiles extends FilesService {
  /** Every request the downloader started, with the headers as the caller gave them. */
  readonly requests: TransferRequest[]
  /** A file's bytes, or undefined when there is no such file. */
  read(path: string): Uint8Array | undefined
  /** Writes a whole file: seeds the saved-file store, or fills a scripted transport's temp file. */
  write(path: string, bytes: Uint8Array | string): void
  /** Every path held, temporary files included. */
  paths(): string[]
  /** Whether `persist` was asked for. */
  readonly persisted: boolean
}

export interface MemoryFilesOptions extends FilesServiceOptions {
  /**
   * Gets the finished service, so a scripted transport can fill its temporary file through
   * `write`.
   */
  transport?: (files: MemoryFiles) => Transport
  clock?: Clock
  /** The page origin a same-origin Referer is judged by; without it every Referer is dropped. */
  origin?: string
  /**
   * Bytes all files together may hold. A download whose reply tells its length takes that
   * much at its start (as the browser's files are grown ahead), failing at once with `room`
   * when it does not fit; a write beyond it fails as a full storage.
   */
  quota?: number
}

/**
 * Joins the chunks into a new array, so what `read` returns can be changed without touching the
 * stored file.
 */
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
  /** What a resumable download's first response said, by its kept file's path. */
  const metas = new Map<string, KeptMeta>()
  let nextName = 1
  let persisted = false
  /** The whole length taken by a download before its bytes, by its file's path. */
  const reserved = new Map<string, number>()
  const forget = (path: string) => {
    store.delete(path)
    metas.delete(path)
    reserved.delete(path)
  }
  const bytesOf = (path: string) => (store.get(path) ?? []).reduce((m, c) => m + c.byteLength, 0)
  const takes = (path: string) => Math.max(bytesOf(path), reserved.get(path) ?? 0)
  const used = () => [...new Set([...store.keys(), ...reserved.keys()])].reduce((n, path) => n + takes(path), 0)
  const headOf = (response: Response): ReplyHead => ({
    status: response.status,
    contentRange: response.headers.get('content-range'),
    etag: response.headers.get('etag'),
    lastModified: response.headers.get('last-modified'),
  })

  const fetchTransport: Transport = {
    start(request, events) {
      const controller = new AbortController()
      const path = request.tempPath
      let stopped = false
      let written = 0
      let chunks: Uint8Array[] = []
      /** The bytes the file will hold, as the reply told them (-1: not told). */
      let expected = -1
      const respond = (statusCode: number, length: number, from?: number) => {
        expected = length
        events.response(statusCode, length, from)
      }
      const { headers, referrer } = requestParts(request.header, options.origin)
      if (referrer) headers.Referer = referrer
      const get = (extra?: Record<string, string>) => fetch(request.url, { headers: { ...headers, ...extra }, signal: controller.signal })
      if (request.resumable) {
        chunks = store.get(path) ?? []
        written = chunks.reduce((n, c) => n + c.byteLength, 0)
      } else store.set(path, chunks)
      writing.add(path)
      /** The response whose body is written, or undefined when the transfer ends without a body. */
      const answer = async (): Promise<Response | undefined> => {
        if (!request.resumable) {
          const response = await get()
          respond(response.status, expectedLength(response.headers))
          return response
        }
        const meta = metas.get(path)
        const kept = store.has(path) && meta ? { size: written, meta } : undefined
        const asked = resumeHeaders(kept, request.url)
        let response = await get(asked)
        let decision = resumeDecision(asked ? kept : undefined, headOf(response))
        if (decision.take === 'refetch') {
          response = await get()
          decision = resumeDecision(undefined, headOf(response))
        }
        if (stopped) return undefined
        const length = expectedLength(response.headers)
        if (decision.take === 'status' || decision.take === 'refetch') {
          respond(response.status, -1)
          return undefined
        }
        if (decision.take === 'complete') {
          respond(200, written, written)
          return undefined
        }
        if (decision.take === 'rest') {
          respond(200, length < 0 ? -1 : decision.from + length, decision.from)
          return response
        }
        chunks = []
        written = 0
        store.set(path, chunks)
        metas.set(path, metaOf(request.url, headOf(response), length))
        respond(200, length)
        return response
      }
      const failWith = (errMsg: string, kind?: FailureKind, room?: Room) => {
        writing.delete(path)
        // a kept file that met the limit keeps what it got; a temporary one nothing
        const keep = written > 0 && (kind !== 'storage' || request.resumable === true)
        if (!keep) forget(path)
        events.error(errMsg, keep, kind, room)
      }
      /** Takes the whole length before the first byte; the room missing, or undefined when it fits. */
      const reserve = (length: number): Room | undefined => {
        if (options.quota === undefined || length <= 0) return undefined
        const others = used() - takes(path)
        if (others + length <= options.quota) {
          reserved.set(path, length)
          return undefined
        }
        return { needed: length - written, allowed: Math.max(0, options.quota - others - written) }
      }
      ;(async () => {
        try {
          const response = await answer()
          if (stopped) return
          const room = response?.ok ? reserve(expected) : undefined
          if (room) {
            controller.abort()
            return failWith(`no room for ${room.needed} bytes (${room.allowed} allowed)`, 'storage', room)
          }
          const reader = response?.body?.getReader()
          for (;;) {
            const next = reader ? await reader.read() : { done: true as const, value: undefined }
            if (stopped) return
            if (next.done) break
            // bytes within the length taken at the start take nothing more
            const after = Math.max(written + next.value.byteLength, reserved.get(path) ?? 0)
            if (options.quota !== undefined && used() - takes(path) + after > options.quota) {
              controller.abort()
              return failWith(`no space left for ${path}`, 'storage')
            }
            chunks.push(next.value)
            written += next.value.byteLength
            events.progress(written)
          }
          writing.delete(path)
          events.end()
        } catch (e) {
          if (stopped) return
          failWith(`download failed: ${(e as Error).message}`, 'network')
        }
      })()
      return {
        stop(discard, done) {
          stopped = true
          controller.abort()
          writing.delete(path)
          if (discard || written === 0) forget(path)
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
    save(tempPath, success, fail, wanted) {
      later(
        tempPath,
        () => {
          const file = parsePath(tempPath)!
          if (file.folder === 'saved') throw new Error('only a temporary file can be saved')
          if (wanted !== undefined && !parsePath(pathOf('saved', wanted))) throw new Error(`not a plain file name: ${wanted}`)
          const chunks = existing(tempPath)
          if (writing.has(tempPath)) throw new Error(`file in use: ${tempPath}`)
          store.delete(tempPath)
          metas.delete(tempPath)
          reserved.delete(tempPath)
          const savedPath = pathOf('saved', wanted ?? (file.folder === 'partial' ? newFileName(file.name, `k${nextName++}`) : file.name))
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
          reserved.delete(path)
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
    listPartial(success) {
      const kept = [...store.keys()].filter((p) => p.startsWith('partial/') && !writing.has(p))
      queueMicrotask(() => success(kept.flatMap((path) => {
        const key = keyOfPartial(path.slice('partial/'.length))
        return key ? [{ key, size: takes(path), received: bytesOf(path) }] : []
      })))
    },
    keptPartial(key, url, success) {
      const path = pathOf('partial', partialName(key, url))
      queueMicrotask(() => {
        const meta = metas.get(path)
        const kept = meta && !writing.has(path) ? { size: concat(store.get(path) ?? []).byteLength, meta } : undefined
        success(kept && resumeHeaders(kept, url) ? kept : undefined)
      })
    },
    joinPartial(key, url, from, bytes, meta, success, fail) {
      const path = pathOf('partial', partialName(key, url))
      void bytes.arrayBuffer().then((buffer) => {
        const body = new Uint8Array(buffer)
        if (writing.has(path)) return fail?.({ errMsg: `file in use: ${path}` })
        if (meta) {
          store.set(path, [body])
          metas.set(path, meta)
          return success(body.byteLength)
        }
        const kept = concat(store.get(path) ?? [])
        if (!metas.has(path) || kept.byteLength !== from) return fail?.({ errMsg: `the kept bytes of ${key} are no longer ${from} long` })
        store.set(path, [kept, body])
        success(from + body.byteLength)
      })
    },
    discardPartial(key, success, fail) {
      queueMicrotask(() => {
        if (!isPartialKey(key)) return fail?.({ errMsg: `not a download key: ${JSON.stringify(key)}` })
        for (const path of [...store.keys()]) {
          if (path.startsWith('partial/') && path.slice(8).split('.')[0] === key) forget(path)
        }
        success?.()
      })
    },
    persist(success) {
      persisted = true
      queueMicrotask(() => success?.(persisted))
    },
    estimate(success) {
      queueMicrotask(() => success({ usage: used(), quota: options.quota ?? 1 << 30 }))
    },
    remoteSize(url, success, fail) {
      fetch(url, { method: 'HEAD' }).then(
        (response) => success(response.ok ? expectedLength(response.headers) : -1),
        (e: unknown) => fail?.({ errMsg: `download failed: ${(e as Error).message}`, kind: 'network' }),
      )
    },
    get persisted() {
      return persisted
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
    wake() {
      queue.wake()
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
    tempPathFor: (url, resumeKey) => (resumeKey !== undefined ? pathOf('partial', partialName(resumeKey, url)) : pathOf('temp', newFileName(url, `m${nextName++}`))),
  })
  return files
}
