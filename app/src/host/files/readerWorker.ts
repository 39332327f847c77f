// The reader worker: fetches and reads the downloads, handing the bytes to its writer.
import { createResponseReader, type WriterWorker } from './responseReader'
import type { ReaderCommand, ReaderReport } from './protocol'

/** What this worker posts to the one that started it. */
function post(report: ReaderReport): void {
  self.postMessage(report)
}

const spawnWriter = (): WriterWorker => new Worker(new URL('./writerWorker.ts', import.meta.url), { type: 'module', name: 'download-writer' })

const handle = createResponseReader(post, spawnWriter)
self.onmessage = (event: MessageEvent<ReaderCommand>) => handle(event.data)
