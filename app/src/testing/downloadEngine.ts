// What the download and sync tests share: the store over a real SQLite, the in-memory files
// service fetching for real, a clock that moves when told, and a loopback media server.
import type { ServerResponse } from 'node:http'
import { vi } from 'vitest'
import { installHost, resetHost } from '../host'
import { createMemoryFiles, type MemoryFiles, type MemoryFilesOptions } from './memory/files'
import type { TransferRequest, Transport } from '../host/files/queue'
import { startLoopback, type Loopback, type ReceivedRequest } from './loopback'
import { createMemoryNetwork, type MemoryNetwork } from './memory/network'
import { createMemorySqlite, type MemorySqlite } from './memory/sqlite'
import { createMemoryStorage } from './memory/storage'
import { createFakeTimers, type FakeTimers } from './memory/timers'
import { createMemoryVisibility, type MemoryVisibility } from './memory/visibility'
import { createMemoryUi, type MemoryUi } from './memory/ui'
import { createStore, loadLaterMutations } from '../store'

/** A store of its own, as a new launch of the app makes it (the engine's shares its host). */
export { createStore }
import { DATABASE, DB } from '../common/database'
import type { DownloadRecord, Store } from '../store'
import { createEventChannel } from '../host/events'
import { createMemoryOutbox } from './memory/outbox'
import { createMemoryBackgroundFetch, type MemoryBackgroundFetch } from './memory/backgroundFetch'

export interface Engine {
  store: Store
  sqlite: MemorySqlite
  files: MemoryFiles
  timers: FakeTimers
  ui: MemoryUi
  network: MemoryNetwork
  /** The app on screen; `fire` hides, freezes or closes it. */
  visibility: MemoryVisibility
  /** The browser's background fetch; unavailable unless the engine was started with it. */
  backgroundFetch: MemoryBackgroundFetch
  rows(): Promise<DownloadRecord[]>
}

export async function startEngine(
  settings: { baseUrl: string; productionSiteUrl?: string; videoHostUrl?: string },
  filesOptions: MemoryFilesOptions = {},
  options: { backgroundFetch?: boolean } = {},
): Promise<Engine> {
  resetHost()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const sqlite = createMemorySqlite()
  const files = createMemoryFiles(filesOptions)
  const timers = createFakeTimers(1_700_000_000_000)
  const ui = createMemoryUi()
  const network = createMemoryNetwork('wifi')
  const visibility = createMemoryVisibility()
  const backgroundFetch = createMemoryBackgroundFetch({ available: options.backgroundFetch === true })
  installHost({ sqlite, files, timers, ui, network, visibility, backgroundFetch, storage: createMemoryStorage(), events: createEventChannel(), outbox: createMemoryOutbox() })
  sqlite.openDatabase(DATABASE)
  // the download mutations as the app runs them once their chunk is in: at once
  await loadLaterMutations()
  const store = createStore({ middleUrl: 'http://127.0.0.1:9/relay', ...settings })
  store.commit('initTables')
  await sqlite.idle()
  return { store, sqlite, files, timers, ui, network, visibility, backgroundFetch, rows: () => sqlite.all<DownloadRecord>(DB, 'select * from fileInfo order by "liteId"') }
}

/** A picker item as the popup hands it over: every column but `liteId` and `key`, nothing downloaded. */
export function pickerItem(fields: Partial<DownloadRecord>): DownloadRecord {
  return {
    courseId: 'c1', courseTitle: '高等数学', coursePicUrl: '/imgview/p1_290x180.jpg', courseSchool: '示范大学',
    chapterId: 'ch1', chapterTitle: '第1章', sectionId: 's1', sectionTitle: '1.1 极限',
    id: 'v1', title: '视频：极限', resId: '100001', resTitle: '极限.mp4', viewer: 2, isVideo: '1', convertStatus: '2',
    newSourceDIR: 'c1', newSourceID: 'res1', resType: 'mp4', pages: '',
    savedPath: '', downLoadStatus: 0, finishSize: 0, totalSize: 0, finishPage: 0, totalPage: 0,
    ...fields,
  }
}

/** What the media server does with a request; `false` answers it with a 404. */
export type MediaHandler = (request: ReceivedRequest, response: ServerResponse) => boolean | void

export interface MediaServer extends Loopback {
  /** Paths requested, in order. */
  paths(): string[]
  handle(handler: MediaHandler): void
}

/** Body bytes that tell a file by its path. */
export const bodyOf = (path: string, length = 1000): Buffer => Buffer.alloc(length, path)

export async function startMediaServer(): Promise<MediaServer> {
  let handler: MediaHandler = () => false
  const server = await startLoopback((request, response) => {
    if (handler(request, response) === false) response.writeHead(404).end('not found')
  })
  return {
    ...server,
    paths: () => server.received.map((r) => r.url),
    handle: (next) => void (handler = next),
  }
}

/** Answers with `body` in `chunks` parts, `pause` ms apart, with its length announced. */
export function sendSlowly(response: ServerResponse, body: Buffer, chunks: number, pause: number): void {
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length })
  const size = Math.ceil(body.length / chunks)
  let at = 0
  const next = () => {
    if (response.destroyed) return
    response.write(body.subarray(at, at + size))
    at += size
    if (at >= body.length) response.end()
    else setTimeout(next, pause)
  }
  next()
}

/** A transfer the test drives by hand: its response, its bytes and its end. */
export interface ManualTransfer {
  request: TransferRequest
  stopped: boolean
  respond(statusCode: number, expected: number): void
  /** Brings the temporary file to `written` bytes and reports it. */
  progress(written: number): void
  finish(): void
}

export function manualTransport(): { transport: (files: MemoryFiles) => Transport; transfers: ManualTransfer[] } {
  const transfers: ManualTransfer[] = []
  return {
    transfers,
    transport: (files) => ({
      start(request, events) {
        const transfer: ManualTransfer = {
          request,
          stopped: false,
          respond: (status, expected) => events.response(status, expected),
          progress(written) {
            files.write(request.tempPath, new Uint8Array(written))
            events.progress(written)
          },
          finish: () => events.end(),
        }
        transfers.push(transfer)
        return {
          stop(_discard, done) {
            transfer.stopped = true
            queueMicrotask(done)
          },
        }
      },
    }),
  }
}
