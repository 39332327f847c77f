/*
 * Runs downloads from a media server shared by the whole suite, with an in-memory worker in place
 * of a real one. Each case folds the transfer's callbacks into one promise that resolves with a
 * text for success and failure alike, so an expected failure is compared rather than caught. The
 * fake worker records the kind of each command in order, which lets a case check what came first
 * and last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WriterCommand, WriterReport } from './protocol'
import type { TransferEvents } from './queue'
import { startMediaServer, type MediaServer } from './testing/media-server'
import { createWorkerTransport, type WriterWorker } from './transport'

let server: MediaServer
beforeAll(async () => {
  server = await startMediaServer()
})
afterAll(() => server.close())

/** A writer worker in memory: counts what it is given; `failAfter` bytes it reports a full disk. */
function fakeWriter(options: { failAfter?: number; startError?: string } = {}) {
  const listeners: Record<string, ((e: unknown) => void)[]> = {}
  const commands: WriterCommand['kind'][] = []
  // Running total per transfer id, counting accepted bytes only.
  const written = new Map<number, number>()
  // Answers come from a timer, so the sender's call has returned before a listener runs, as with a
  // real worker.
  const post = (report: WriterReport) => setTimeout(() => listeners.message?.forEach((l) => l({ data: report })), 0)
  const worker: WriterWorker = {
    addEventListener(type: string, listener: (e: unknown) => void) {
      ;(listeners[type] ??= []).push(listener)
      // The startup error is sent once an error listener is added, so it cannot fire unheard.
      if (type === 'error' && options.startError) setTimeout(() => listener({ message: options.startError }), 0)
    },
    postMessage(command: WriterCommand) {
      commands.push(command.kind)
      if (command.kind === 'write') {
        const total = (written.get(command.id) ?? 0) + command.length
        // The limit itself still fits: with writes of 100,000 and `failAfter` 1,000,000 the tenth
        // is accepted and the eleventh fails, without being added to the total.
        if (options.failAfter !== undefined && total > options.failAfter) return post({ kind: 'failed', id: command.id, errMsg: 'no space left for temp/x' })
        written.set(command.id, total)
        post({ kind: 'written', id: command.id, written: total, buffer: command.buffer })
      } else if (command.kind === 'close') post({ kind: 'closed', id: command.id, written: written.get(command.id) ?? 0 })
    },
  } as WriterWorker
  return { worker, commands }
}

function transfer(worker: WriterWorker, path: string) {
  const seen: string[] = []
  let last = 0
  const ended = new Promise<string>((resolve) => {
    const events: TransferEvents = {
      response: (status) => seen.push(`status ${status}`),
      progress: (n) => (last = n),
      end: () => resolve('end'),
      error: (errMsg, partial) => resolve(`error ${errMsg} partial=${partial}`),
    }
    createWorkerTransport(() => worker).start({ url: server.url + path, tempPath: 'temp/x.bin' }, events)
  })
  return { ended, seen, last: () => last }
}

describe('worker transport', () => {
  it('writes the whole body and closes the file before it ends', async () => {
    const w = fakeWriter()
    const t = transfer(w.worker, '/bytes/3000000?chunk=100000')
    expect(await t.ended).toBe('end')
    expect(t.last()).toBe(3_000_000)
    expect(w.commands[0]).toBe('open')
    expect(w.commands.at(-1)).toBe('close')
  })

  it('ends the download when the disk is full, keeping what was written', async () => {
    const t = transfer(fakeWriter({ failAfter: 1_000_000 }).worker, '/bytes/50000000?chunk=100000')
    expect(await t.ended).toBe('error no space left for temp/x partial=true')
  })

  it('fails every transfer clearly when the worker cannot start', async () => {
    // A breakdown reports partial=false whatever was written, and puts its own wording before the
    // worker's message.
    const t = transfer(fakeWriter({ startError: 'blocked by policy' }).worker, '/bytes/50000000?chunk=1000&pause=5')
    expect(await t.ended).toBe('error the downloader is unavailable: blocked by policy partial=false')
  })

  // An HTTP error status is not a transfer error: the body still arrives, and judging the status
  // is left to the caller.
  it('reports a status other than 200 as a finished transfer', async () => {
    const t = transfer(fakeWriter().worker, '/status/503')
    expect(await t.ended).toBe('end')
    expect(t.seen).toContain('status 503')
  })
})
