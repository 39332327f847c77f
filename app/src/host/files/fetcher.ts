// The reader worker's work: fetch each response and read it into buffers that the writer
// worker writes, so reading and writing overlap on two threads and neither is the page's.
import { folderHandle } from './opfs'
import { pour, type Sink } from './pour'
import type { ReaderCommand, ReaderReport, WriterCommand, WriterReport } from './protocol'
import { expectedLength } from './request'

export type WriterWorker = Pick<Worker, 'postMessage' | 'addEventListener'>

interface Transfer {
  stop(discard: boolean): void
  /** What the writer says of this transfer's file. */
  written(total: number, buffer: ArrayBuffer): void
  failed(errMsg: string): void
  /** The file is closed with `total` bytes in it; undefined when the writer died first. */
  closed(total?: number): void
}

async function removeTemp(name: string): Promise<void> {
  try {
    await (await folderHandle('temp')).removeEntry(name)
  } catch {
    // Never made, or gone already.
  }
}

/**
 * One map entry per running transfer joins the two sides: commands from the page and reports from
 * the writer both find their transfer by id. For the writer the order is open, writes, close, and
 * the final report waits until the file is closed.
 */
export function createFetcher(report: (r: ReaderReport) => void, spawnWriter: () => WriterWorker): (command: ReaderCommand) => void {
  const transfers = new Map<number, Transfer>()
  let broken: string | undefined
  let writer: WriterWorker | undefined

  // `broken` stays set, so later transfers fail right after their open. Those under way are failed
  // and also closed, since no writer will answer them any more.
  function breakDown(reason: string): void {
    broken = reason
    for (const t of [...transfers.values()]) {
      t.failed(reason)
      t.closed()
    }
  }

  // The first command starts the writer, which then serves all transfers; once it is broken,
  // commands are dropped.
  function send(command: WriterCommand, transfer: Transferable[] = []): void {
    if (!writer && !broken) {
      try {
        writer = spawnWriter()
        writer.addEventListener('message', (event) => {
          const r = (event as MessageEvent<WriterReport>).data
          const t = transfers.get(r.id)
          if (r.kind === 'written') t?.written(r.written, r.buffer)
          else if (r.kind === 'failed') t?.failed(r.errMsg)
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
    const { id, name } = command
    const controller = new AbortController()
    let stop: { discard: boolean } | undefined
    let failure: string | undefined
    let written = 0
    let onClosed: ((total?: number) => void) | undefined
    const sink: Sink = {
      // The buffer is transferred, not copied: this thread cannot use it again until the writer's
      // `written` report brings it back.
      write: (buffer, length) => send({ kind: 'write', id, buffer, length }, [buffer]),
      halted: () => (stop ? 'stopped' : failure),
    }
    transfers.set(id, {
      stop(discard) {
        // The first stop decides about discarding; a second one does not change it.
        stop ??= { discard }
        controller.abort()
        sink.wake?.()
      },
      written(total, buffer) {
        written = total
        sink.returned?.(buffer)
        if (!stop) report({ kind: 'progress', id, written })
      },
      failed(errMsg) {
        failure ??= errMsg
        controller.abort()
        // The reader may be waiting for a buffer rather than for the network, where the abort
        // alone would not reach it.
        sink.wake?.()
      },
      closed: (total) => onClosed?.(total),
    })

    const run = async () => {
      let error: string | undefined
      try {
        send({ kind: 'open', id, name })
        // Ends here before any request is made for bytes that could not be written.
        if (broken) throw new Error(broken)
        const response = await fetch(command.url, { headers: command.headers, referrer: command.referrer, signal: controller.signal, cache: 'no-store' })
        if (!stop) report({ kind: 'response', id, statusCode: response.status, expected: expectedLength(response.headers) })
        if (response.body) await pour(response.body, sink)
      } catch (e) {
        error = e instanceof TypeError ? `download failed: ${e.message}` : e instanceof Error ? e.message : String(e)
      }
      // A failed write aborts the fetch, so the caught error may be just that abort; the recorded
      // failure is the cause.
      error = failure ?? error
      // `onClosed` is set before the close is sent, so the answer cannot come too early.
      const closed = new Promise<number | undefined>((resolve) => (onClosed = resolve))
      send({ kind: 'close', id })
      // The count at closing is preferred; if the writer dies first, the last reported one stands.
      written = (broken ? undefined : await closed) ?? written
      transfers.delete(id)
      // An empty file of a failure holds nothing worth keeping; an empty body is a file.
      const discard = stop ? stop.discard || written === 0 : error !== undefined && written === 0
      // Removed before the final report, so whoever hears it finds the file already gone.
      if (discard) await removeTemp(name)
      if (stop) report({ kind: 'stopped', id })
      else if (error !== undefined) report({ kind: 'error', id, errMsg: error, partial: written > 0 })
      else report({ kind: 'end', id })
    }
    void run()
  }

  return (command) => {
    if (command.kind === 'start') return start(command)
    const t = transfers.get(command.id)
    // The transfer reports `stopped` itself, once its file is closed.
    if (t) return t.stop(command.discard)
    // The transfer ended before the stop came; its file is closed.
    void (command.discard ? removeTemp(command.name) : Promise.resolve()).then(() => report({ kind: 'stopped', id: command.id }))
  }
}
