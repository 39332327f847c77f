// Videos that go on downloading with the app off screen. When the app goes hidden with videos
// under way, and the browser can fetch with no page open, they are paused with their bytes
// kept and handed to one background fetch, each asking only for the rest of what it kept, as
// the downloader's own resume would. When the app is back (in front again, or at the next
// launch) the background fetch is aborted, what came whole is joined to the kept bytes, and the
// page's downloader goes on with every one of them: one whose bytes are all there completes
// through its usual path, the others go on from what is kept, watched by the minute of silence
// again. Documents stay with the page. With "仅在WiFi下下载" on nothing is handed over: a
// background fetch would go on over mobile data.
import { host } from '../host'
import type { BackgroundFetchService, HandOffPart, TakenPart } from '../host/backgroundFetch'
import { resumeHeaders, type KeptMeta } from '../host/files'
import { videoPartialKey } from './partialKey'
import { selectRecord } from './fileInfo'
import { isUnfinished, isVideo, sameId, type DownloadRecord } from './record'
import { runningDownload } from './running'
import type { DownloadsStore as Store } from './types'
import { videoAddress } from './videoAddress'
import { startVideo } from './videoTask'

const TAG = '[handOff]'

/** The browser's background fetch, where it has one (a store made without it has none). */
function service(): BackgroundFetchService | undefined {
  try {
    const bg = host().backgroundFetch
    return bg.available() ? bg : undefined
  } catch {
    return undefined
  }
}

const title = (count: number) => `正在后台下载${count}个视频`

/** Listens, from the first download of a run on, for the app going off screen and coming back. */
export function watchHandOff(store: Store): void {
  const h = store.downloads.handOff
  if (h.listening) return
  h.listening = true
  host().visibility.onChange((event) => {
    if (event === 'hidden') handOver(store)
    else if (event === 'visible' || event === 'pageshow') takeOver(store)
  })
}

/** The list entry of a video that can be handed over or started again: listed, and unfinished. */
function unfinishedVideo(store: Store, id: string): DownloadRecord | undefined {
  const entry = store.state.downloadFile.find((e) => sameId(e.id, id))
  return entry && isVideo(entry) && isUnfinished(entry) ? entry : undefined
}

/**
 * Every video this run downloads now, waiting ones included, that can be paused with its bytes
 * kept and started again from its list entry. One whose record has not reached the list yet
 * (picked a moment before the app went away) stays with the page: paused, nothing could start
 * it again.
 */
function runningVideos(store: Store): string[] {
  return [...store.downloads.running.entries()].filter(([id, run]) => run.pause && unfinishedVideo(store, id)).map(([id]) => id)
}

/** Whether the record's row still says unfinished (unreadable: taken to). */
function rowUnfinished(id: string): Promise<boolean> {
  return new Promise((resolve) => selectRecord(id, (rows) => resolve(rows.length > 0 && isUnfinished(rows[0])), () => resolve(true)))
}

/** What the part of one paused video asks for: the rest of its kept bytes, or the whole file. */
async function partOf(store: Store, id: string): Promise<HandOffPart | undefined> {
  // deleted while it let go of its file: nothing to hand over
  const entry = unfinishedVideo(store, id)
  if (!entry) return undefined
  // one whose last bytes had come was being saved: it ended complete, which its row says before the list
  if (!(await rowUnfinished(id))) return undefined
  const { url } = videoAddress(store.state, store.downloads.videoHosts, entry)
  const key = videoPartialKey(id)
  return new Promise((resolve) => host().files.keptPartial(key, url, (kept) => {
    // exactly what the downloader's own resume would ask: the rest, when the kept bytes can be continued
    const goesOn = resumeHeaders(kept, url) !== undefined
    resolve(goesOn ? { key, owner: id, url, from: kept!.size, etag: kept!.meta.etag, lastModified: kept!.meta.lastModified, length: kept!.meta.length } : { key, owner: id, url, from: 0, length: -1 })
  }, () => resolve({ key, owner: id, url, from: 0, length: -1 })))
}

/** Starts the page's own downloads of these records again, those still unfinished and not running. */
function goOn(store: Store, ids: string[]): void {
  for (const id of ids) {
    const entry = unfinishedVideo(store, id)
    if (entry && !runningDownload(store, id)) startVideo(store, entry)
  }
}

function handOver(store: Store): void {
  const h = store.downloads.handOff
  const bg = service()
  if (!bg || h.phase !== 'idle' || store.state.downloadSettings.wifiOnly) return
  const ids = runningVideos(store)
  if (ids.length === 0) return
  h.phase = 'handing'
  h.back = false
  void (async () => {
    // each lets go of its file first: the part asks for the rest of exactly what was kept
    await Promise.all(ids.map((id) => new Promise<void>((resolve) => {
      const run = runningDownload(store, id)
      if (run?.pause) run.pause(resolve)
      else resolve()
    })))
    const parts = (await Promise.all(ids.map((id) => partOf(store, id)))).filter((p): p is HandOffPart => p !== undefined)
    const known = parts.every((p) => p.length >= 0)
    const total = known ? parts.reduce((n, p) => n + p.length - p.from, 0) : undefined
    const started = parts.length > 0 && (await bg.start(parts, title(parts.length), total).catch(() => false))
    console.log(TAG, started ? `${parts.length} videos handed to the background fetch` : 'the background fetch was refused; the page goes on')
    h.ids = parts.map((p) => p.owner)
    h.phase = started ? 'handed' : 'idle'
    if (!started) goOn(store, ids)
    else if (h.back) takeOver(store)
  })()
}

/** What a part's result keeps beside the bytes when it is the whole file. */
function metaOf(part: TakenPart): KeptMeta {
  const r = part.result!
  return { url: part.url, etag: r.etag, lastModified: r.lastModified, length: r.total }
}

/** Joins what came whole of each part to its video's kept bytes. */
async function join(parts: TakenPart[]): Promise<void> {
  const { files } = host()
  for (const part of parts) {
    if (!part.result || !part.body) continue
    const whole = part.result.take === 'whole'
    await new Promise<void>((resolve) => files.joinPartial(part.key, part.url, whole ? 0 : part.from, part.body!, whole ? metaOf(part) : undefined, (received) => {
      console.log(TAG, `record ${part.owner}: ${received} bytes kept from the background fetch`)
      resolve()
    }, (failure) => {
      console.error(TAG, `record ${part.owner}: the background fetch's bytes could not be kept:`, failure.errMsg)
      resolve()
    }))
  }
}

/**
 * Takes back what was handed over: the background fetch aborted, what came joined to the kept
 * bytes. The app back in front goes on with those downloads itself; at launch, `done` is
 * called once the bytes are in place, before the downloads left unfinished start again.
 */
export function takeOver(store: Store, done?: () => void): void {
  const h = store.downloads.handOff
  const bg = service()
  if (!bg) return done?.()
  if (h.phase === 'handing') {
    h.back = true
    return done?.()
  }
  // at launch an earlier run's parts may wait; in a run, only what this run handed over
  if (h.phase !== 'handed' && !done) return
  if (h.phase === 'taking') return done?.()
  h.phase = 'taking'
  const ids = h.ids
  h.ids = []
  bg.takeBack(join).catch((e: unknown) => console.error(TAG, 'taking the downloads back failed:', e)).finally(() => {
    h.phase = 'idle'
    if (done) done()
    else goOn(store, ids)
  })
}

/**
 * Forgets what was handed over of these records' videos (of every record without ids): the
 * background fetch is aborted and the bytes it got go. (A record gone is not started again.)
 */
export function discardHandedOver(ids?: unknown[]): void {
  const bg = service()
  if (!bg) return
  bg.discard(ids?.map(videoPartialKey)).catch((e: unknown) => console.error(TAG, 'discarding what was handed over failed:', e))
}
