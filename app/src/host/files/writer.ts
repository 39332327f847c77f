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
  /** Settles once the handle is open; commands of the file wait for it in order. */
  ready: Promise<SyncAccessHandle | undefined>
  written: number
  failed: boolean
}

const files = new Map<number, OpenFile>()

/**
 * Temporary files from an earlier run belong to no task (an interrupted download starts
 * again from zero), so they go before this run makes its own. A file another tab is still
 * writing is locked and stays.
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
  post({ kind: 'failed', id, errMsg: fileError(e, `temp/${file.name}`) })
}

async function open(name: string): Promise<SyncAccessHandle | undefined> {
  await swept
  const dir = await folderHandle('temp')
  const handle = (await dir.getFileHandle(name, { create: true })) as WritableFileHandle
  if (typeof handle.createSyncAccessHandle !== 'function') throw new DOMException('the downloader is unavailable: this browser cannot write files from a worker', 'NotSupportedError')
  return handle.createSyncAccessHandle()
}

// Commands of one file are chained on its `ready` promise, so they run in the order sent.
self.onmessage = ({ data: command }: MessageEvent<WriterCommand>) => {
  if (command.kind === 'open') {
    const file: OpenFile = { name: command.name, written: 0, failed: false, ready: Promise.resolve(undefined) }
    file.ready = open(command.name).catch((e: unknown) => {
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
