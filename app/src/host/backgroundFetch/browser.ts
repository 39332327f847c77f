// Background Fetch on the page's side: the page alone may start one (the browser refuses a
// service worker), and only while it goes hidden; the service worker writes the answers.
// Where the browser lacks it, `available` says so and the page's own downloader goes on.
import { HANDOFF_FETCH, HANDOFF_LOCK, handOffDatabase, partFile, partsFolder } from './database'
import type { BackgroundFetchService, TakenPart } from './types'

interface FetchRegistration {
  abort(): Promise<boolean>
}

interface FetchManager {
  fetch(id: string, requests: Request[], options?: { title?: string; downloadTotal?: number }): Promise<FetchRegistration>
  get(id: string): Promise<FetchRegistration | undefined>
}

type Registration = ServiceWorkerRegistration & { backgroundFetch?: FetchManager }

export interface BrowserBackgroundFetchOptions {
  idb?: IDBFactory
  locks?: Pick<LockManager, 'request'>
  /** The service worker's registration once it is active. */
  registration?: () => Promise<Registration>
}

const READY_WAIT = 5000

export function createBrowserBackgroundFetch(options: BrowserBackgroundFetchOptions = {}): BackgroundFetchService {
  const { idb = globalThis.indexedDB, locks = globalThis.navigator?.locks } = options
  const worker = globalThis.navigator?.serviceWorker
  const registration = options.registration ?? (worker ? () => worker.ready as Promise<Registration> : undefined)
  const db = handOffDatabase(idb)
  const manager = async (): Promise<FetchManager | undefined> => {
    if (!registration) return undefined
    const reg = await Promise.race([registration(), new Promise<undefined>((resolve) => setTimeout(resolve, READY_WAIT))])
    return reg?.backgroundFetch
  }
  const abort = async () => {
    const running = await (await manager())?.get(HANDOFF_FETCH)
    if (running) await running.abort().catch(() => false)
  }
  const exclusive = (work: () => Promise<void>) => (locks ? locks.request(HANDOFF_LOCK, work) : work())
  const removeFiles = async (keys: string[]) => {
    const dir = await partsFolder().catch(() => undefined)
    if (dir) for (const key of keys) await dir.removeEntry(partFile(key)).catch(() => {})
  }
  return {
    available: () => 'BackgroundFetchManager' in globalThis && !!worker && !!idb && typeof navigator.storage?.getDirectory === 'function',

    async start(parts, title, downloadTotal) {
      const fetcher = await manager()
      if (!fetcher || parts.length === 0) return false
      // an earlier one still registered is the page's to take back first, never to stack
      if (await fetcher.get(HANDOFF_FETCH)) return false
      await db.replace(parts)
      const requests = parts.map((part) => new Request(part.url, { headers: part.from > 0 ? { Range: `bytes=${part.from}-` } : {}, cache: 'no-store' }))
      try {
        await fetcher.fetch(HANDOFF_FETCH, requests, { title, ...(downloadTotal && downloadTotal > 0 ? { downloadTotal } : {}) })
        return true
      } catch (e) {
        console.warn('[backgroundFetch] refused:', e instanceof Error ? `${e.name}: ${e.message}` : e)
        await db.remove()
        return false
      }
    },

    takeBack(work) {
      return exclusive(async () => {
        const kept = await db.parts()
        // the parts are written before a background fetch starts and go only after it is aborted:
        // none means none runs (and a launch need not wait for the service worker to ask)
        if (kept.length === 0) return work([])
        await abort()
        const dir = kept.some((p) => p.result) ? await partsFolder() : undefined
        const taken: TakenPart[] = []
        for (const part of kept) {
          const body = part.result && dir ? await dir.getFileHandle(partFile(part.key)).then((h) => h.getFile(), () => undefined) : undefined
          // a result whose file is not as long as recorded is not taken
          taken.push(body && body.size === part.result!.size ? { ...part, body } : { ...part, result: undefined })
        }
        try {
          await work(taken)
        } finally {
          await db.remove(kept.map((p) => p.key))
          await removeFiles(kept.map((p) => p.key))
        }
      })
    },

    discard(keys) {
      return exclusive(async () => {
        const kept = await db.parts()
        const gone = keys === undefined ? kept.map((p) => p.key) : keys
        if (kept.some((p) => gone.includes(p.key))) await abort()
        await db.remove(keys)
        await removeFiles(gone)
        // emptied: files a service worker stopped part-way left go too
        if (keys === undefined) {
          const dir = await partsFolder().catch(() => undefined)
          const names: string[] = []
          if (dir) for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
          for (const name of names) await dir!.removeEntry(name).catch(() => {})
        }
      })
    },
  }
}
