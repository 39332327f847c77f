// Path strings of the downloader and the saved-file store. Paths come back from the database,
// so a path is accepted only in the exact form this module makes: one of the folders and a
// plain file name. "partial" holds the kept bytes of resumable downloads, by their key.

export type Folder = 'temp' | 'saved' | 'partial'

export interface FilePath {
  folder: Folder
  name: string
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/
const EXTENSION = /\.([A-Za-z0-9]{1,8})$/

/** The file extension of an address's last path segment, lower case, or "" without one. */
export function extensionOf(url: string): string {
  let pathname: string
  try {
    pathname = new URL(url, 'http://localhost/').pathname
  } catch {
    return ''
  }
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  const m = EXTENSION.exec(last)
  return m ? '.' + m[1].toLowerCase() : ''
}

/** A fresh file name for a download of `url`, keeping its extension for the viewer's sake. */
export function newFileName(url: string, unique: string): string {
  return unique.replace(/[^A-Za-z0-9-]/g, '') + extensionOf(url)
}

const KEY = /^[A-Za-z0-9-]{1,100}$/

export const isPartialKey = (key: string) => typeof key === 'string' && KEY.test(key)

/** The kept file of a resumable download: its key, then the address's extension. */
export const partialName = (key: string, url: string) => key + extensionOf(url)

/** The key a kept file belongs to, or undefined for the files written beside it. */
export function keyOfPartial(name: string): string | undefined {
  if (name.endsWith('.json')) return undefined
  const key = name.split('.')[0]
  return isPartialKey(key) ? key : undefined
}

export function pathOf(folder: Folder, name: string): string {
  return `${folder}/${name}`
}

/** Splits a path string, or answers undefined for anything not made by `pathOf`. */
export function parsePath(path: string): FilePath | undefined {
  if (typeof path !== 'string') return undefined
  const slash = path.indexOf('/')
  const folder = path.slice(0, slash)
  const name = path.slice(slash + 1)
  if (folder !== 'temp' && folder !== 'saved' && folder !== 'partial') return undefined
  if (!NAME.test(name) || name.includes('..')) return undefined
  return { folder, name }
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.apk': 'application/vnd.android.package-archive',
}

/** The media type an object URL of this file is served with ("" when the name does not tell). */
export function mediaTypeOf(name: string): string {
  const m = EXTENSION.exec(name)
  return (m && TYPES['.' + m[1].toLowerCase()]) || ''
}
