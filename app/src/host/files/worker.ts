// The writer worker: fetches a response and writes its body chunk by chunk through a sync
// access handle, so nothing larger than one chunk is ever held and the bytes written are on
// disk even if the browser dies mid-way. (A writable stream keeps everything in a swap file
// until it is closed, and writes much slower.)
import { fileError, folderHandle, type SyncAccessHandle, type WritableFileHandle } from './opfs'
import { expectedLength } from './request'
import type { WriterCommand, WriterReport } from './protocol'

const scope = self as unknown as {
  postMessage(message: WriterReport): void
  onmessage: ((event: MessageEvent<WriterCommand>) => void) | null
}

interface Job {
  controller: AbortController
  stop?: { discard: boolean }
}

const jobs = new Map<number, Job>()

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
    // Without a file system every transfer reports it; nothing to sweep.
  }
})()

async function discard(name: string): Promise<void> {
  try {
    await (await folderHandle('temp')).removeEntry(name)
  } catch {
    // Already gone.
  }
}

async function run(command: Extract<WriterCommand, { kind: 'start' }>): Promise<void> {
  const job: Job = { controller: new AbortController() }
  jobs.set(command.id, job)
  const { id, name } = command
  let handle: SyncAccessHandle | undefined
  let written = 0
  let outcome: WriterReport
  try {
    await swept
    const file = (await (await folderHandle('temp')).getFileHandle(name, { create: true })) as WritableFileHandle
    if (typeof file.createSyncAccessHandle !== 'function') throw new Error('the downloader is unavailable: this browser cannot write files from a worker')
    handle = await file.createSyncAccessHandle()
    const response = await fetch(command.url, {
      headers: command.headers,
      referrer: command.referrer,
      signal: job.controller.signal,
      cache: 'no-store',
    })
    scope.postMessage({ kind: 'response', id, statusCode: response.status, expected: expectedLength(response.headers) })
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        if (handle.write(value, { at: written }) !== value.byteLength) throw new Error(`no space left for temp/${name}`)
        written += value.byteLength
        scope.postMessage({ kind: 'progress', id, written })
      }
    }
    handle.flush()
    outcome = { kind: 'end', id }
  } catch (e) {
    const message = e instanceof TypeError ? `download failed: ${e.message}` : fileError(e, `temp/${name}`)
    outcome = { kind: 'error', id, errMsg: message, partial: written > 0 }
  }
  handle?.close()
  jobs.delete(id)
  if (job.stop) {
    if (job.stop.discard || written === 0) await discard(name)
    scope.postMessage({ kind: 'stopped', id })
    return
  }
  if (outcome.kind === 'error' && !outcome.partial) await discard(name)
  scope.postMessage(outcome)
}

async function stop(command: Extract<WriterCommand, { kind: 'stop' }>): Promise<void> {
  const job = jobs.get(command.id)
  if (job) {
    job.stop = { discard: command.discard }
    job.controller.abort()
    return
  }
  // The transfer ended before the stop arrived; its file is closed.
  if (command.discard) await discard(command.name)
  scope.postMessage({ kind: 'stopped', id: command.id })
}

scope.onmessage = (event) => {
  const command = event.data
  void (command.kind === 'start' ? run(command) : stop(command))
}
