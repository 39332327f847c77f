// The writer worker: the only place the downloader's files are written. Each chunk goes to
// disk through a sync access handle as it arrives, so nothing but the few read buffers is
// held, and the bytes written are in the file even if the browser dies mid-way. (A writable
// stream keeps everything in a swap file until it is closed, and writes much slower.)
import { fileError, folderHandle, type SyncAccessHandle, type WritableFileHandle } from './opfs'
import type { WriterCommand, WriterReport } from './protocol'

/** What this worker posts to the one that started it. */
function post(report: WriterReport, transfer: Transferable[] = []): void {
  self.postMessage(report, transfer)
}

interface OpenFile {
  name: string
  folder: string
  /** Settles once the handle is open; commands of the file wait for it in order. */
  ready: Promise<SyncAccessHandle | undefined>
  written: number
  failed: boolean
}

const files = new Map<number, OpenFile>()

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

function fail(id: number, file: OpenFile, e: unknown): void {
  if (file.failed) return
  file.failed = true
  const storage = (e as { name?: string } | null)?.name === 'QuotaExceededError'
  post({ kind: 'failed', id, errMsg: fileError(e, `${file.folder}/${file.name}`), storage })
}

async function accessHandle(dir: FileSystemDirectoryHandle, name: string): Promise<SyncAccessHandle> {
  const handle = (await dir.getFileHandle(name, { create: true })) as WritableFileHandle
  if (typeof handle.createSyncAccessHandle !== 'function') throw new DOMException('the downloader is unavailable: this browser cannot write files from a worker', 'NotSupportedError')
  return handle.createSyncAccessHandle()
}

/**
 * The file is cut to `at` before its new description is written beside it, so a browser
 * that dies in between leaves an empty file (nothing to continue), never old bytes under a
 * new description.
 */
async function open(command: Extract<WriterCommand, { kind: 'open' }>): Promise<SyncAccessHandle | undefined> {
  await swept
  const dir = await folderHandle(command.folder ?? 'temp')
  const file = await accessHandle(dir, command.name)
  try {
    // Only a file of another length is cut (a fresh file is already empty): a truncate
    // that changes nothing is a needless call into the file system before the first write.
    const at = command.at ?? 0
    if (file.getSize() !== at) file.truncate(at)
    if (command.meta !== undefined) {
      const meta = await accessHandle(dir, command.name + '.json')
      try {
        const bytes = new TextEncoder().encode(command.meta)
        meta.truncate(0)
        if (meta.write(bytes, { at: 0 }) !== bytes.length) throw new DOMException('disk full', 'QuotaExceededError')
        meta.flush()
      } finally {
        meta.close()
      }
    }
  } catch (e) {
    file.close()
    throw e
  }
  return file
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
  if (command.kind === 'write') {
    file.ready = file.ready.then((handle) => {
      if (!handle || file.failed) return handle
      try {
        const view = new Uint8Array(command.buffer, 0, command.length)
        if (handle.write(view, { at: file.written }) !== command.length) throw new DOMException('disk full', 'QuotaExceededError')
        file.written += command.length
        post({ kind: 'written', id: command.id, written: file.written, buffer: command.buffer }, [command.buffer])
      } catch (e) {
        fail(command.id, file, e)
      }
      return handle
    })
    return
  }
  files.delete(command.id)
  // No flush: once written the bytes are the system's, which is what outlives the browser
  // dying; a disk sync per download would cost about a third of its speed.
  void file.ready.then((handle) => {
    try {
      handle?.close()
    } catch {
      // Closed already.
    }
    post({ kind: 'closed', id: command.id, written: file.written })
  })
}
