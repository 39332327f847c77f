// The writer worker: the only place the downloader's files are written. Each chunk goes to
// disk through a sync access handle as it arrives, so nothing but the few read buffers is
// held, and the bytes written are in the file even if the browser dies mid-way. (A writable
// stream keeps everything in a swap file until it is closed, and writes much slower.)
//
// A file whose length the reply told is grown to it before its first byte: the storage grants
// the room then, or refuses it then, rather than meeting its limit after most of the transfer.
// A kept file's size then no longer tells how much of it came, so the count is kept beside it.
import { fileError, folderHandle, type SyncAccessHandle, type WritableFileHandle } from './opfs'
import type { WriterCommand, WriterReport } from './protocol'
import type { Room } from './types'

/** What this worker posts to the one that started it. */
function post(report: WriterReport, transfer: Transferable[] = []): void {
  self.postMessage(report, transfer)
}

/** A kept file's description beside it: rewritten with the bytes received as they grow. */
interface Description {
  handle: SyncAccessHandle
  base: Record<string, unknown>
  /** When it was last written (the worker's clock), and with how many bytes received. */
  at: number
  received: number
  /** Bytes the description's file holds: a new text is padded to at least this. */
  size: number
}

interface Handles {
  file: SyncAccessHandle
  description?: Description
}

interface OpenFile {
  name: string
  folder: string
  /** Settles once the handles are open; commands of the file wait for it in order. */
  ready: Promise<Handles | undefined>
  written: number
  failed: boolean
}

const files = new Map<number, OpenFile>()

/**
 * How often the received bytes are written beside a kept file while it grows: a browser that
 * dies loses at most this much of a download's progress (it fetches those bytes again).
 */
const DESCRIBE_EVERY_MS = 1000

/** Granularity of the room measured when a file cannot be grown to its length. */
const ROOM_STEP = 1024 * 1024

/**
 * Temporary files from an earlier run belong to no task, so they go before this run makes
 * its own. (What a resumable download keeps lives in its own folder and stays.) A file
 * another tab is still writing is locked and stays.
 */
const swept = (async () => {
  try {
    const dir = await folderHandle('temp')
    const names: string[] = []
    for await (const entry of dir.values()) names.push(entry.name)
    await Promise.all(names.map((name) => dir.removeEntry(name).catch(() => {})))
  } catch {
    // Without a file system the open reports it; nothing to sweep.
  }
})()

const isQuota = (e: unknown) => (e as { name?: string } | null)?.name === 'QuotaExceededError'

function fail(id: number, file: OpenFile, e: unknown, room?: Room): void {
  if (file.failed) return
  file.failed = true
  post({ kind: 'failed', id, errMsg: fileError(e, `${file.folder}/${file.name}`), storage: isQuota(e) || room !== undefined, ...(room ? { room } : {}) })
}

async function accessHandle(dir: FileSystemDirectoryHandle, name: string): Promise<SyncAccessHandle> {
  const handle = (await dir.getFileHandle(name, { create: true })) as WritableFileHandle
  if (typeof handle.createSyncAccessHandle !== 'function') throw new DOMException('the downloader is unavailable: this browser cannot write files from a worker', 'NotSupportedError')
  return handle.createSyncAccessHandle()
}

/**
 * Writes the description with `received` bytes; a storage that refuses it fails the file. The
 * new text is written over the old in one write, never after cutting the file: a browser killed
 * between a cut and the write would leave no description, and the next launch would fetch the
 * whole file again. Spaces pad it to the old length (JSON allows them after the value), so no
 * tail of a longer old text is left behind either.
 */
function describe(description: Description, received: number): void {
  const text = JSON.stringify({ ...description.base, received })
  const bytes = new TextEncoder().encode(text.padEnd(description.size, ' '))
  if (description.handle.write(bytes, { at: 0 }) !== bytes.length) throw new DOMException('disk full', 'QuotaExceededError')
  description.at = Date.now()
  description.received = received
  description.size = Math.max(description.size, bytes.length)
}

/**
 * Grows the file to `length`, true when it has it. Browsers differ in how a storage that is
 * full answers: some leave the file as it was, some throw.
 */
function grows(file: SyncAccessHandle, length: number): boolean {
  try {
    file.truncate(length)
  } catch (e) {
    if (isQuota(e)) return false
    throw e
  }
  return file.getSize() >= length
}

/** The bytes by which a file of `from` bytes could grow towards `to`, found by halving; the file is left at `from`. */
function room(file: SyncAccessHandle, from: number, to: number): number {
  let fits = from
  let fails = to
  while (fails - fits > ROOM_STEP) {
    const mid = fits + Math.floor((fails - fits) / 2)
    if (grows(file, mid)) fits = mid
    else fails = mid
  }
  file.truncate(from)
  return fits - from
}

/**
 * The file is cut to `at` before its new description is written beside it; the description
 * says how many bytes were received, so a browser that dies in between leaves an old count
 * over a shorter file, which counts only what the file holds (`receivedOf`), never old bytes
 * under a new description.
 */
async function open(command: Extract<WriterCommand, { kind: 'open' }>): Promise<Handles> {
  await swept
  const dir = await folderHandle(command.folder ?? 'temp')
  const file = await accessHandle(dir, command.name)
  const at = command.at ?? 0
  let description: Description | undefined
  try {
    // Only a file of another length is cut (a fresh file is already empty): a truncate
    // that changes nothing is a needless call into the file system before the first write.
    if (file.getSize() !== at) file.truncate(at)
    if (command.meta !== undefined) {
      const base = JSON.parse(command.meta) as Record<string, unknown>
      const handle = await accessHandle(dir, command.name + '.json')
      description = { handle, base, at: 0, received: at, size: handle.getSize() }
      describe(description, at)
    }
  } catch (e) {
    description?.handle.close()
    file.close()
    throw e
  }
  return { file, description }
}

/** Runs `step` on the file's handles once the commands before it are done. */
function then(id: number, file: OpenFile, step: (handles: Handles) => void): void {
  file.ready = file.ready.then((handles) => {
    if (!handles || file.failed) return handles
    try {
      step(handles)
    } catch (e) {
      fail(id, file, e)
    }
    return handles
  })
}

// Commands of one file are chained on its `ready` promise, so they run in the order sent.
self.onmessage = ({ data: command }: MessageEvent<WriterCommand>) => {
  if (command.kind === 'open') {
    const file: OpenFile = { name: command.name, folder: command.folder ?? 'temp', written: command.at ?? 0, failed: false, ready: Promise.resolve(undefined) }
    file.ready = open(command).catch((e: unknown) => {
      fail(command.id, file, e)
      return undefined
    })
    files.set(command.id, file)
    return
  }
  const file = files.get(command.id)
  if (!file) return
  if (command.kind === 'reserve') {
    return then(command.id, file, ({ file: handle }) => {
      const from = handle.getSize()
      if (from >= command.length || grows(handle, command.length)) return
      const allowed = room(handle, from, command.length)
      const needed = command.length - from
      fail(command.id, file, new Error(`no room for ${needed} bytes (${allowed} allowed)`), { needed, allowed })
    })
  }
  if (command.kind === 'write') {
    return then(command.id, file, ({ file: handle, description }) => {
      const view = new Uint8Array(command.buffer, 0, command.length)
      if (handle.write(view, { at: file.written }) !== command.length) throw new DOMException('disk full', 'QuotaExceededError')
      file.written += command.length
      if (description && Date.now() - description.at >= DESCRIBE_EVERY_MS) describe(description, file.written)
      post({ kind: 'written', id: command.id, written: file.written, buffer: command.buffer }, [command.buffer])
    })
  }
  files.delete(command.id)
  // No flush: once written the bytes are the system's, which is what outlives the browser
  // dying; a disk sync per download would cost about a third of its speed.
  void file.ready.then((handles) => {
    try {
      const description = handles?.description
      if (description && description.received !== file.written) describe(description, file.written)
      // A temporary file has no count beside it: its size must say what it holds. (A kept one
      // keeps its length, and with it its room, for the try that goes on.)
      if (!description && handles && handles.file.getSize() > file.written) handles.file.truncate(file.written)
    } catch {
      // The count stays at the last one written: fewer bytes than there are, never more.
    }
    for (const handle of [handles?.description?.handle, handles?.file]) {
      try {
        handle?.close()
      } catch {
        // Closed already.
      }
    }
    post({ kind: 'closed', id: command.id, written: file.written })
  })
}
