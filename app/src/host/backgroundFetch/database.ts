// The hand-off's IndexedDB database and files, shared by the page and the service worker: the
// page writes the parts it hands over, the service worker writes each answer into a file of its
// own (in the app's folder of the origin private file system) and records the result beside
// its part, under a Web Lock the page takes to take the parts back.
import { keptOpen, openDatabase, settled } from '../indexedDb'
import type { HandOffPart, PartResult } from './types'

const HANDOFF_DATABASE = 'tessarin-handoff'
const PARTS = 'parts'
/** The Web Lock the service worker writes under and the page takes back under. */
export const HANDOFF_LOCK = 'tessarin-handoff'
/** The id of the one background fetch of downloads. */
export const HANDOFF_FETCH = 'tessarin-downloads'

interface KeptPart extends HandOffPart {
  result?: PartResult
}

const open = (idb: IDBFactory): Promise<IDBDatabase> =>
  openDatabase(idb, HANDOFF_DATABASE, 1, (db) => void db.createObjectStore(PARTS, { keyPath: 'key' }))

export interface HandOffDatabase {
  /** Replaces every part by these. */
  replace(parts: HandOffPart[]): Promise<void>
  parts(): Promise<KeptPart[]>
  put(part: KeptPart): Promise<void>
  /** Forgets these parts (every part without keys). */
  remove(keys?: string[]): Promise<void>
}

export function handOffDatabase(idb: IDBFactory): HandOffDatabase {
  const opened = keptOpen(() => open(idb))
  async function inTx<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => () => T): Promise<T> {
    const tx = (await opened()).transaction([PARTS], mode)
    const result = act(tx.objectStore(PARTS))
    await settled(tx)
    return result()
  }
  return {
    replace: (parts) => inTx('readwrite', (store) => {
      store.clear()
      for (const part of parts) store.put(part)
      return () => undefined
    }),
    parts: () => inTx('readonly', (store) => {
      const all = store.getAll()
      return () => all.result as KeptPart[]
    }),
    put: (part) => inTx('readwrite', (store) => {
      store.put(part)
      return () => undefined
    }),
    remove: (keys) => inTx('readwrite', (store) => {
      if (keys === undefined) store.clear()
      else for (const key of keys) store.delete(key)
      return () => undefined
    }),
  }
}

/** The folder of the parts' files, beside the downloader's own folders. */
export async function partsFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory()
  const files = await root.getDirectoryHandle('files', { create: true })
  return files.getDirectoryHandle('handoff', { create: true })
}

/** A part's file name: its key, which holds only letters, digits and "-". */
export const partFile = (key: string) => `${key}.part`

const weak = (etag: string) => /^W\//i.test(etag.trim())

/** The whole file's length a Content-Range names ("bytes 10-99/100"), -1 when it names none, undefined for no Content-Range. */
function totalOf(contentRange: string | null): number | undefined {
  if (!contentRange) return undefined
  const m = /^\s*bytes\s+\d+-\d+\/(\d+)\s*$/i.exec(contentRange)
  return m ? Number(m[1]) : -1
}

/**
 * What an answer for `part` is, judged by its body's size and never by its Content-Length (a
 * background fetch that resumed on its own reports only its last piece's). A background fetch
 * hands over only the headers a cross-origin reply exposes, so the whole file's length is the
 * Content-Range's where it can be read, else the length the kept bytes were part of.
 *
 * A 206 is the rest of the kept bytes when its body fills exactly from the start asked to that
 * length, and it carries one of the kept file's validators (the request has no If-Range, so a
 * changed file would answer with a range of its own bytes); a 206 to a request for the whole
 * file (a background fetch that resumed on its own) is the whole file when its body is that
 * long. A 200 is the whole file from its start: its body is a true start of the file, however
 * long, and the page's next request tells whether any is missing. Anything else is not taken.
 */
export function judgeAnswer(part: Pick<HandOffPart, 'from' | 'length' | 'etag' | 'lastModified'>, status: number, headers: Headers, size: number): PartResult | undefined {
  const etag = headers.get('etag')
  const about = { etag: etag && !weak(etag) ? etag : undefined, lastModified: headers.get('last-modified') || undefined }
  if (status === 200) return size > 0 ? { take: 'whole', status, size, total: -1, ...about } : undefined
  if (status !== 206 || size <= 0) return undefined
  const named = totalOf(headers.get('content-range'))
  if (named === -1 || (named !== undefined && part.length >= 0 && named !== part.length)) return undefined
  const total = named ?? part.length
  if (total < 0 || size !== total - part.from) return undefined
  if (part.from > 0) {
    const same = (part.etag !== undefined && part.etag === about.etag) || (part.lastModified !== undefined && part.lastModified === about.lastModified)
    const other = (part.etag !== undefined && about.etag !== undefined && part.etag !== about.etag) || (part.lastModified !== undefined && about.lastModified !== undefined && part.lastModified !== about.lastModified)
    if (!same || other) return undefined
  }
  return { take: part.from === 0 ? 'whole' : 'rest', status, size, total, ...about }
}
