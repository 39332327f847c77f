// The downloader's transport: the page fetches and reads each response, the writer worker
// writes it. Reading and writing overlap (the next read runs while the worker writes the
// last), and a few buffers go round between the two, so memory stays flat.
import { folderHandle } from './opfs'
import { parsePath } from './paths'
import type { WriterCommand, WriterReport } from './protocol'
import type { Transfer, TransferEvents, Transport } from './queue'
import { pour, type Sink } from './pour'
import { expectedLength, requestParts } from './request'

export type WriterWorker = Pick<Worker, 'postMessage' | 'addEventListener'>

/** What the page side of one transfer hears from the worker. */
interface Entry {
  written(total: number, buffer: ArrayBuffer): void
  failed(errMsg: string): void
  /** The file is closed with `total` bytes in it; undefined when the worker died first. */
  closed(total?: number): void
}

function spawnWriter(): WriterWorker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'downloads' })
}

async function removeTemp(name: string): Promise<void> {
  try {
    await (await folderHandle('temp')).removeEntry(name)
  } catch {
    // Never made, or gone already.
  }
}

export function createWorkerTransport(spawn: () => WriterWorker = spawnWriter): Transport {
  const entries = new Map<number, Entry>()
  let worker: WriterWorker | undefined
  let broken: string | undefined
  let nextId = 1

  function receive(report: WriterReport): void {
    const entry = entries.get(report.id)
    if (report.kind === 'written') entry?.written(report.written, report.buffer)
    else if (report.kind === 'failed') entry?.failed(report.errMsg)
    else entry?.closed(report.written)
  }

  function breakDown(reason: string): void {
    broken = reason
    console.error('[files]', reason)
    for (const entry of [...entries.values()]) {
      entry.failed(reason)
      entry.closed()
    }
  }

  function writer(): WriterWorker | undefined {
    if (!worker && !broken) {
      try {
        worker = spawn()
        worker.addEventListener('message', (event) => receive((event as MessageEvent<WriterReport>).data))
        worker.addEventListener('error', (event) => {
          breakDown(`the downloader is unavailable: ${(event as ErrorEvent).message || 'its worker could not start'}`)
        })
      } catch (e) {
        breakDown(`the downloader is unavailable: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
    return broken ? undefined : worker
  }

  const send = (command: WriterCommand, transfer: Transferable[] = []) => {
    if (!broken) worker!.postMessage(command, transfer)
  }

  return {
    start(request, events: TransferEvents): Transfer {
      const id = nextId++
      const name = parsePath(request.tempPath)!.name
      const controller = new AbortController()
      let stop: { discard: boolean; stopped: () => void } | undefined
      let failure: string | undefined
      let written = 0
      let onClosed: ((total?: number) => void) | undefined
      const sink: Sink = {
        write: (buffer, length) => send({ kind: 'write', id, buffer, length }, [buffer]),
        halted: () => (stop ? 'stopped' : failure),
      }
      const entry: Entry = {
        written(total, buffer) {
          written = total
          sink.returned?.(buffer)
          if (!stop) events.progress(total)
        },
        failed(errMsg) {
          failure ??= errMsg
          controller.abort()
          sink.wake?.()
        },
        closed: (total) => onClosed?.(total),
      }

      const run = async () => {
        let error: string | undefined
        try {
          if (!writer()) throw new Error(broken)
          entries.set(id, entry)
          send({ kind: 'open', id, name })
          const { headers, referrer } = requestParts(request.header, globalThis.location?.origin)
          const response = await fetch(request.url, { headers, referrer, signal: controller.signal, cache: 'no-store' })
          if (!stop) events.response(response.status, expectedLength(response.headers))
          if (response.body) await pour(response.body, sink)
        } catch (e) {
          error = e instanceof TypeError ? `download failed: ${e.message}` : e instanceof Error ? e.message : String(e)
        }
        error = failure ?? error
        if (entries.has(id)) {
          const closed = new Promise<number | undefined>((resolve) => (onClosed = resolve))
          send({ kind: 'close', id })
          written = (broken ? undefined : await closed) ?? written
          entries.delete(id)
        }
        // An empty file of a failure holds nothing worth keeping; an empty body is a file.
        const discard = stop ? stop.discard || written === 0 : error !== undefined && written === 0
        if (discard) await removeTemp(name)
        if (stop) stop.stopped()
        else if (error !== undefined) events.error(error, written > 0)
        else events.end()
      }
      void run()

      return {
        stop(discard, stopped) {
          if (stop) return
          stop = { discard, stopped }
          controller.abort()
          sink.wake?.()
        },
      }
    },
  }
}
