// Downloads handed over by the page when it went hidden: once the background fetch has ended
// (done, or failed part-way), each answer is written into a file of its own and kept only when
// its length is what was asked; the page joins what was kept to its downloads when it is back.
// The page's downloader stays the only writer of its own files.
import { HANDOFF_LOCK, handOffDatabase, judgeAnswer, partFile, partsFolder, type HandOffDatabase } from '../host/backgroundFetch'

interface FetchRecord {
  request: Request
  responseReady: Promise<Response>
}

interface FetchEvent extends ExtendableEvent {
  registration: { id: string; matchAll(): Promise<FetchRecord[]> }
  updateUI?(options: { title?: string }): Promise<void>
}

type Writable = FileSystemFileHandle & { createWritable(): Promise<WritableStream<Uint8Array> & { close(): Promise<void> }> }

const TAG = '[sw downloads]'

/** Writes one answer's body into its part's file; answers the bytes written. */
async function writeBody(dir: FileSystemDirectoryHandle, name: string, response: Response): Promise<number> {
  const handle = (await dir.getFileHandle(name, { create: true })) as Writable
  const writable = await handle.createWritable()
  if (response.body) await response.body.pipeTo(writable)
  else await writable.close()
  return (await handle.getFile()).size
}

/** Keeps what came of every part that the page still waits for. */
async function keepAnswers(db: HandOffDatabase, records: FetchRecord[]): Promise<void> {
  const parts = await db.parts()
  const dir = await partsFolder()
  for (const record of records) {
    const part = parts.find((p) => p.url === record.request.url && !p.result)
    if (!part) continue
    const name = partFile(part.key)
    try {
      const response = await record.responseReady
      const size = await writeBody(dir, name, response)
      const result = judgeAnswer(part, response.status, response.headers, size)
      if (!result) {
        console.log(TAG, `answer for ${part.key} not taken: HTTP ${response.status}, ${size} bytes`)
        await dir.removeEntry(name).catch(() => {})
        continue
      }
      part.result = result
      await db.put(part)
    } catch (e) {
      console.log(TAG, `no answer for ${part.key}:`, e instanceof Error ? e.message : e)
      await dir.removeEntry(name).catch(() => {})
    }
  }
}

export function listenForDownloads(self: ServiceWorkerGlobalScope): void {
  const db = handOffDatabase(self.indexedDB)
  const ended = (event: Event, success: boolean) => {
    const e = event as FetchEvent
    e.waitUntil((async () => {
      const records = await e.registration.matchAll()
      // the page takes the parts back under the same lock: never a part half-written
      await self.navigator.locks.request(HANDOFF_LOCK, () => keepAnswers(db, records))
      if (success) await e.updateUI?.({ title: '视频已在后台下载完成' }).catch(() => {})
    })().catch((err: unknown) => console.error(TAG, 'keeping the answers failed', err)))
  }
  self.addEventListener('backgroundfetchsuccess', (event) => ended(event, true))
  self.addEventListener('backgroundfetchfail', (event) => ended(event, false))
}
