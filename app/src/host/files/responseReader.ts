// The reader worker's work: fetch each response and read it into buffers that the writer
// worker writes, so reading and writing overlap on two threads and neither is the page's.
import { folderHandle } from './opfs'
import type { Folder } from './paths'
import { pour, type Sink } from './bufferRing'
import type { ReaderCommand, ReaderReport, WriterCommand, WriterReport } from './protocol'
import { expectedLength } from './request'
import { metaOf, parseMeta, receivedOf, resumeDecision, resumeHeaders, type KeptFile, type ReplyHead, type ResumeDecision } from './resume'
import type { FailureKind, Room } from './types'

export type WriterWorker = Pick<Worker, 'postMessage' | 'addEventListener'>

interface Transfer {
  stop(discard: boolean): void
  /** What the writer says of this transfer's file. */
  written(total: number, buffer: ArrayBuffer): void
  failed(errMsg: string, kind?: FailureKind, room?: Room): void
  /** The file is closed with `total` bytes in it; undefined when the writer died first. */
  closed(total?: number): void
}

async function removeFile(folder: Folder, name: string): Promise<void> {
  try {
    await (await folderHandle(folder)).removeEntry(name)
  } catch {
    // Never made, or gone already.
  }
}

/** Drops a download's file; a kept one goes with the description beside it. */
async function removeTemp(name: string, resumable?: boolean): Promise<void> {
  if (!resumable) return removeFile('temp', name)
  await removeFile('partial', name)
  await removeFile('partial', name + '.json')
}

/** What an earlier attempt kept under this name, when it can be told what it is: its received bytes, not its (grown) size. */
async function keptFile(name: string): Promise<KeptFile | undefined> {
  try {
    const dir = await folderHandle('partial')
    const fileSize = (await (await dir.getFileHandle(name)).getFile()).size
    const meta = parseMeta(await (await (await dir.getFileHandle(name + '.json')).getFile()).text())
    return meta ? { size: receivedOf(fileSize, meta), meta } : undefined
  } catch {
    return undefined
  }
}

const headOf = (response: Response): ReplyHead => ({
  status: response.status,
  contentRange: response.headers.get('content-range'),
  etag: response.headers.get('etag'),
  lastModified: response.headers.get('last-modified'),
})

export function createResponseReader(report: (r: ReaderReport) => void, spawnWriter: () => WriterWorker): (command: ReaderCommand) => void {
  const transfers = new Map<number, Transfer>()
  let broken: string | undefined
  let writer: WriterWorker | undefined

  function breakDown(reason: string): void {
    broken = reason
    for (const t of [...transfers.values()]) {
      t.failed(reason)
      t.closed()
    }
  }

  function send(command: WriterCommand, transfer: Transferable[] = []): void {
    if (!writer && !broken) {
      try {
        writer = spawnWriter()
        writer.addEventListener('message', (event) => {
          const r = (event as MessageEvent<WriterReport>).data
          const t = transfers.get(r.id)
          if (r.kind === 'written') t?.written(r.written, r.buffer)
          else if (r.kind === 'failed') t?.failed(r.errMsg, r.storage ? 'storage' : undefined, r.room)
          else t?.closed(r.written)
        })
        writer.addEventListener('error', (event) => {
          breakDown(`the downloader is unavailable: ${(event as ErrorEvent).message || 'its writer could not start'}`)
        })
      } catch (e) {
        breakDown(`the downloader is unavailable: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
    if (!broken) writer!.postMessage(command, transfer)
  }

  function start(command: Extract<ReaderCommand, { kind: 'start' }>): void {
    const { id, name, resumable } = command
    const controller = new AbortController()
    let stop: { discard: boolean } | undefined
    let failure: { errMsg: string; kind?: FailureKind; room?: Room } | undefined
    let written = 0
    /** The bytes the file must hold once the body is in: -1 when the reply does not say. */
    let expected = -1
    let opened = false
    let onClosed: ((total?: number) => void) | undefined
    const sink: Sink = {
      write: (buffer, length) => send({ kind: 'write', id, buffer, length }, [buffer]),
      halted: () => (stop ? 'stopped' : failure?.errMsg),
    }
    transfers.set(id, {
      stop(discard) {
        stop ??= { discard }
        controller.abort()
        sink.wake?.()
      },
      written(total, buffer) {
        written = total
        sink.returned?.(buffer)
        if (!stop) report({ kind: 'progress', id, written })
      },
      failed(errMsg, kind, room) {
        failure ??= { errMsg, kind, room }
        controller.abort()
        sink.wake?.()
      },
      closed: (total) => onClosed?.(total),
    })
    const open = (at = 0, meta?: string) => {
      opened = true
      written = at
      send({ kind: 'open', id, name, ...(resumable ? { folder: 'partial' as const, at, meta } : {}) })
    }
    const respond = (statusCode: number, length: number, resumedFrom?: number) => {
      expected = length
      report({ kind: 'response', id, statusCode, expected: length, ...(resumedFrom === undefined ? {} : { resumedFrom }) })
    }
    /** The whole file's space, taken before the first byte is written (a length not told takes none). */
    const reserve = (length: number) => {
      if (length > 0) send({ kind: 'reserve', id, length })
    }
    const request = (extra?: Record<string, string>) =>
      fetch(command.url, { headers: { ...command.headers, ...extra }, referrer: command.referrer, signal: controller.signal, cache: 'no-store' })

    /** A resumable download: only a 200 or 206 body is written, after the kept bytes when it is their rest. */
    const resume = async (): Promise<void> => {
      let kept = await keptFile(name)
      written = kept?.size ?? 0
      const asked = resumeHeaders(kept, command.url)
      let response = await request(asked)
      let decision: ResumeDecision = resumeDecision(asked ? kept : undefined, headOf(response))
      if (decision.take === 'refetch') {
        await response.body?.cancel().catch(() => {})
        kept = undefined
        response = await request()
        decision = resumeDecision(undefined, headOf(response))
      }
      const length = expectedLength(response.headers)
      if (stop) return
      if (decision.take === 'status' || decision.take === 'refetch') {
        await response.body?.cancel().catch(() => {})
        respond(response.status, -1)
        return
      }
      if (decision.take === 'rest') {
        open(decision.from, JSON.stringify(kept!.meta))
        respond(200, length < 0 ? -1 : decision.from + length, decision.from)
      } else if (decision.take === 'complete') {
        await response.body?.cancel().catch(() => {})
        open(kept!.size, JSON.stringify(kept!.meta))
        respond(200, kept!.size, kept!.size)
        return
      } else {
        open(0, JSON.stringify(metaOf(command.url, headOf(response), length)))
        respond(200, length)
      }
      reserve(expected)
      if (response.body) await pour(response.body, sink)
    }

    const run = async () => {
      let error: { errMsg: string; kind?: FailureKind; room?: Room } | undefined
      try {
        if (resumable) {
          if (broken) throw new Error(broken)
          await resume()
        } else {
          open()
          if (broken) throw new Error(broken)
          const response = await request()
          if (!stop) respond(response.status, expectedLength(response.headers))
          if (response.ok) reserve(expected)
          if (response.body) await pour(response.body, sink)
        }
      } catch (e) {
        error = e instanceof TypeError ? { errMsg: `download failed: ${e.message}`, kind: 'network' } : { errMsg: e instanceof Error ? e.message : String(e) }
        if (broken) error.kind = 'unavailable'
      }
      if (opened) {
        const closed = new Promise<number | undefined>((resolve) => (onClosed = resolve))
        send({ kind: 'close', id })
        written = (broken ? undefined : await closed) ?? written
      }
      // The last writes are still under way when the body has been read: a write that fails
      // reports before the file's close does, so only now is the outcome known.
      error = failure ?? error
      // A storage too full to open the file or write its description took none of it: that too
      // is a refusal before the first byte.
      if (error?.kind === 'storage' && !error.room && written === 0 && expected > 0) error = { ...error, room: { needed: expected, allowed: 0 } }
      if (!error && !stop && expected >= 0 && written !== expected) {
        error = { errMsg: `download incomplete: ${written} of ${expected} bytes written`, kind: written < expected ? 'network' : undefined }
      }
      transfers.delete(id)
      // An empty file of a failure holds nothing worth keeping; an empty body is a file. A
      // kept file that met a full storage keeps what it got, to go on once there is room; a
      // temporary one keeps nothing half-written.
      const discard = stop ? stop.discard || written === 0 : error !== undefined && (written === 0 || (error.kind === 'storage' && !resumable))
      if (discard) await removeTemp(name, resumable)
      if (stop) report({ kind: 'stopped', id })
      else if (error !== undefined) report({ kind: 'error', id, errMsg: error.errMsg, partial: written > 0 && !discard, failure: error.kind, ...(error.room ? { room: error.room } : {}) })
      else report({ kind: 'end', id })
    }
    void run()
  }

  return (command) => {
    if (command.kind === 'start') return start(command)
    const t = transfers.get(command.id)
    if (t) return t.stop(command.discard)
    // The transfer ended before the stop came; its file is closed.
    void (command.discard ? removeTemp(command.name, command.resumable) : Promise.resolve()).then(() => report({ kind: 'stopped', id: command.id }))
  }
}
