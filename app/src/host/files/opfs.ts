// The downloader's folders in the origin private file system, reached the same way from the
// page and from the writer worker. The DOM typings lack the parts used only here.
import type { Folder } from './paths'

/** Files of the app live under one folder of their own, apart from the database pool. */
const ROOT = 'files'

export interface SyncAccessHandle {
  write(buffer: BufferSource, options?: { at?: number }): number
  truncate(size: number): void
  getSize(): number
  flush(): void
  close(): void
}

/** A file handle with the parts that only some browsers (and only workers) offer. */
export type WritableFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>
}

export const UNAVAILABLE = 'the saved-file store is unavailable: this browser has no origin private file system'

function hasFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

export async function folderHandle(folder: Folder): Promise<FileSystemDirectoryHandle> {
  if (!hasFileSystem()) throw new DOMException(UNAVAILABLE, 'NotSupportedError')
  const root = await navigator.storage.getDirectory()
  const files = await root.getDirectoryHandle(ROOT, { create: true })
  return files.getDirectoryHandle(folder, { create: true })
}

/** A file system error as a message for the caller, naming the path rather than the cause's jargon. */
export function fileError(e: unknown, path: string): string {
  const name = (e as { name?: string })?.name
  if (name === 'NotFoundError') return `no such file: ${path}`
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') return `file in use: ${path}`
  if (name === 'QuotaExceededError') return `no space left for ${path}`
  // "Unavailable" says it all; the path would only blur it.
  if (name === 'NotSupportedError') return (e as Error).message
  return `${path}: ${e instanceof Error ? e.message : String(e)}`
}
