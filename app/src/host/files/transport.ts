// The page side of the downloader: each transfer goes to the reader worker, which fetches it
// and has its writer write it; the page only hears how it goes. Moving the bytes off the page
// keeps a download from competing with the UI, and the UI from slowing a download.
import { parsePath } from './paths'
import type { ReaderCommand, ReaderReport } from './protocol'
import type { Transfer, TransferEvents, Transport } from './queue'
import { requestParts } from './request'

export type ReaderWorker = Pick<Worker, 'postMessage' | 'addEventListener'>

/**
 * A set `stopped` marks a transfer that is being stopped; its entry then stays until the worker
 * answers "stopped" or breaks down.
 */
interface Entry {
  events: TransferEvents
  stopped?: () => void
}

function spawnReader(): ReaderWorker {
  return new Worker(new URL('./readerWorker.ts', import.meta.url), { type: 'module', name: 'downloads' })
}

export function createWorkerTransport(spawn: () => ReaderWorker = spawnReader): Transport {
  const entries = new Map<number, Entry>()
  let worker: ReaderWorker | undefined
  // Once set this is never cleared: no second worker is spawned, and every later start fails with
  // the same reason.
  let broken: string | undefined
  let nextId = 1

  function receive(report: ReaderReport): void {
    const entry = entries.get(report.id)
    // Reports can still arrive for an id already removed, by its end or by a breakdown; they are
    // dropped.
    if (!entry) return
    switch (report.kind) {
      case 'response':
        return entry.events.response(report.statusCode, report.expected, report.resumedFrom)
      case 'progress':
        return entry.events.progress(report.written)
      case 'stopped':
        entries.delete(report.id)
        return entry.stopped?.()
      case 'end':
      case 'error':
        // A transfer being stopped waits for its "stopped"; the queue ignores this report.
        if (!entry.stopped) entries.delete(report.id)
        return report.kind === 'end' ? entry.events.end() : entry.events.error(report.errMsg, report.partial, report.failure, report.room)
    }
  }

  function breakDown(reason: string): void {
    broken = reason
    console.error('[files]', reason)
    // The entries are copied and the map emptied before any callback runs, so a callback that
    // starts or stops a transfer meets the broken state and not a half-cleared map.
    const all = [...entries.values()]
    entries.clear()
    for (const entry of all) {
      if (entry.stopped) entry.stopped()
      else entry.events.error(reason, false, 'unavailable')
    }
  }

  // The worker is spawned at the first start and shared by all transfers. A spawn that throws ends
  // in the same breakdown as a later error event.
  function reader(): ReaderWorker | undefined {
    if (!worker && !broken) {
      try {
        worker = spawn()
        worker.addEventListener('message', (event) => receive((event as MessageEvent<ReaderReport>).data))
        worker.addEventListener('error', (event) => {
          breakDown(`the downloader is unavailable: ${(event as ErrorEvent).message || 'its worker could not start'}`)
        })
      } catch (e) {
        breakDown(`the downloader is unavailable: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
    return broken ? undefined : worker
  }

  return {
    start(request, events): Transfer {
      const id = nextId++
      // The path has to parse: a null result throws here, before anything is registered or posted.
      const name = parsePath(request.tempPath)!.name
      const w = reader()
      if (!w) {
        const reason = broken!
        // Deferred so the caller holds the returned Transfer before its error arrives. This
        // transfer was not yet in the map, so the breakdown has not reported it already.
        queueMicrotask(() => events.error(reason, false, 'unavailable'))
        return { stop: (_discard, stopped) => queueMicrotask(stopped) }
      }
      // Registered before the command is posted, so the first report finds its entry.
      entries.set(id, { events })
      const parts = requestParts(request.header, globalThis.location?.origin)
      w.postMessage({ kind: 'start', id, url: request.url, name, ...parts, ...(request.resumable ? { resumable: true } : {}) } satisfies ReaderCommand)
      return {
        stop(discard, stopped) {
          const entry = entries.get(id)
          // With the entry gone or the worker broken no "stopped" report would be matched to this
          // call, so it is answered here, still asynchronously.
          if (!entry || broken) return queueMicrotask(stopped)
          // Set before posting, so an "end" or "error" already on its way leaves the entry for the
          // "stopped" that follows.
          entry.stopped = stopped
          w.postMessage({ kind: 'stop', id, name, discard, ...(request.resumable ? { resumable: true } : {}) } satisfies ReaderCommand)
        },
      }
    },
  }
}
