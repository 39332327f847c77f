// The reader worker: fetches and reads the downloads, handing the bytes to its writer.
import { createFetcher, type WriterWorker } from './fetcher'
import type { ReaderCommand, ReaderReport } from './protocol'

const scope = self as unknown as {
  postMessage(message: ReaderReport): void
  onmessage: ((event: MessageEvent<ReaderCommand>) => void) | null
}

const spawnWriter = (): WriterWorker => new Worker(new URL('./writer.ts', import.meta.url), { type: 'module', name: 'download-writer' })

const handle = createFetcher((report) => scope.postMessage(report), spawnWriter)
scope.onmessage = (event) => handle(event.data)
