// The browser files service on a page of its own, driven by the browser test and the
// benchmark through `window.__files`: every call answers with a promise.
import { createBrowserFiles } from '../../../host/files/browser'
import { patternByte } from '../pattern'
import type { BrowserFilesOptions } from '../../../host/files/browser'
import type { DownloadResult, FilesFailure, FilesService, PartialFile, SavedFile } from '../../../host/files/types'

/**
 * What a download ends with: `done` or `fail` is set by the callback that ended it, the rest is
 * gathered on the way.
 */
export interface DownloadReport {
  done?: DownloadResult
  fail?: FilesFailure
  /** Progress events seen, the last one, and whether written only grew and expected held. */
  events: number
  last?: [number, number]
  steady: boolean
  ms: number
}

/**
 * Replaced by `create`; the calls below read the variable each time, so they follow the new
 * service, while tasks already started keep the old one's `abort`.
 */
let files: FilesService = createBrowserFiles()
/**
 * Entries stay after their download ends, so `ended` and `events` can still be asked then.
 */
const tasks = new Map<number, { abort(): void; ended: Promise<DownloadReport>; events: number }>()
let nextTask = 1

/**
 * Turns a pair of callbacks into a promise. A rejection carries only `errMsg`, whereas a failed
 * download resolves with its whole failure in the report.
 */
function promised<T>(fn: (ok: (v: T) => void, fail: (f: FilesFailure) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn(resolve, (f) => reject(new Error(f.errMsg))))
}

const api = {
  create(options: Omit<BrowserFilesOptions, 'spawn' | 'clock'>) {
    files = createBrowserFiles(options)
  },
  start(url: string, header?: Record<string, string>, resumeKey?: string): number {
    const id = nextTask++
    const t0 = performance.now()
    const report: DownloadReport = { events: 0, steady: true, ms: 0 }
    let abort = () => {}
    const entry = { abort: () => abort(), events: 0, ended: undefined as unknown as Promise<DownloadReport> }
    entry.ended = new Promise<DownloadReport>((resolve) => {
      const end = (r: Partial<DownloadReport>) => resolve(Object.assign(report, r, { ms: performance.now() - t0 }))
      abort = files.download({
        url,
        header,
        resumeKey,
        onProgress(written, expected) {
          const last = report.last
          if (last && (written <= last[0] || expected !== last[1])) report.steady = false
          report.last = [written, expected]
          entry.events = ++report.events
        },
        success: (done) => end({ done }),
        fail: (fail) => end({ fail }),
      }).abort
    })
    tasks.set(id, entry)
    return id
  },
  ended: (id: number) => tasks.get(id)!.ended,
  events: (id: number) => tasks.get(id)!.events,
  abort: (id: number) => tasks.get(id)!.abort(),
  download(url: string, header?: Record<string, string>, resumeKey?: string) {
    return api.ended(api.start(url, header, resumeKey))
  },
  save: (path: string) => promised<string>((ok, fail) => files.save(path, ok, fail)),
  size: (path: string) => promised<number>((ok, fail) => files.size(path, ok, fail)),
  list: () => promised<SavedFile[]>((ok, fail) => files.list(ok, fail)),
  remove: (path: string) => promised<void>((ok, fail) => files.remove(path, ok, fail)),
  objectUrl: (path: string) => promised<string>((ok, fail) => files.objectUrl(path, ok, fail)),
  revoke: (url: string) => files.revokeObjectUrl(url),
  /** Reads an object URL back: its type, length and whether every byte is the server's pattern. */
  async check(url: string) {
    const blob = await (await fetch(url)).blob()
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let intact = true
    for (let i = 0; i < bytes.length; i++) if (bytes[i] !== patternByte(i)) intact = false
    return { type: blob.type, length: bytes.length, intact }
  },
  /** The kept files of resumable downloads, with the bytes each received. */
  partials: () => promised<PartialFile[]>((ok, fail) => files.listPartial(ok, fail)),
  /** Names in the resumable downloads' folder, read straight from OPFS. */
  async partialNames() {
    const root = await navigator.storage.getDirectory()
    const dir = await (await root.getDirectoryHandle('files', { create: true })).getDirectoryHandle('partial', { create: true })
    const names: string[] = []
    for await (const entry of dir.values()) names.push(entry.name)
    return names.sort()
  },
  /** Names in the downloader's temporary folder, read straight from OPFS. */
  async tempNames() {
    const root = await navigator.storage.getDirectory()
    const dir = await (await root.getDirectoryHandle('files', { create: true })).getDirectoryHandle('temp', { create: true })
    const names: string[] = []
    for await (const entry of dir.values()) names.push(entry.name)
    return names.sort()
  },
}

export type FilesPage = typeof api
;(window as unknown as { __files: FilesPage }).__files = api
