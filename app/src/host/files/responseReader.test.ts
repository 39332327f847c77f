/*
 * Runs the response reader against a real HTTP media server, with an in-memory writer in place of
 * the worker that would write the file. Each case has the fake writer fail, lose bytes or refuse
 * room at a chosen byte count, then checks the one outcome string the transfer settles on.
 * Commands go from the reader to the fake, whose delayed answers drive progress, failure and
 * close. The cases share one server, started before them and closed after, but each builds its own
 * writer and reader, so transfer ids may repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createResponseReader, type WriterWorker } from './responseReader'
import type { ReaderReport, WriterCommand, WriterReport } from './protocol'
import { startMediaServer, type MediaServer } from '../../testing/files/mediaServer'

let server: MediaServer
beforeAll(async () => {
  server = await startMediaServer()
})
afterAll(() => server.close())

/**
 * A writer worker in memory: counts what it is given; `failAfter` bytes it reports a full disk;
 * `loseAfter` bytes it drops writes without a word (a file that ends up short).
 */
function fakeWriter(options: { failAfter?: number; loseAfter?: number; startError?: string; room?: number } = {}) {
  const listeners: Record<string, ((e: unknown) => void)[]> = {}
  const commands: WriterCommand['kind'][] = []
  const written = new Map<number, number>()
  // The reader sends its first writes without waiting for an answer to the reserve, so a refused
  // file has to be remembered here or those writes would still be counted.
  const refused = new Set<number>()
  // Answers come on a later turn, as a real worker's messages do, so the reader is never
  // re-entered from inside its own postMessage call.
  const post = (report: WriterReport) => setTimeout(() => listeners.message?.forEach((l) => l({ data: report })), 0)
  const worker: WriterWorker = {
    addEventListener(type: string, listener: (e: unknown) => void) {
      ;(listeners[type] ??= []).push(listener)
      if (type === 'error' && options.startError) setTimeout(() => listener({ message: options.startError }), 0)
    },
    postMessage(command: WriterCommand) {
      // Recorded before any refusal: the list shows what the reader sent, not what was carried
      // out.
      commands.push(command.kind)
      // as the writer does, a file that failed takes no more writes
      if (command.kind === 'write' && refused.has(command.id)) return
      if (command.kind === 'reserve' && options.room !== undefined && command.length > options.room) {
        refused.add(command.id)
        return post({ kind: 'failed', id: command.id, errMsg: 'no room', storage: true, room: { needed: command.length, allowed: options.room } })
      }
      if (command.kind === 'write') {
        const total = (written.get(command.id) ?? 0) + command.length
        // The failing write is not added, so a later close still reports the total before it. With
        // failAfter 0 a write of 100000 bytes fails and close says 0, which makes partial false.
        if (options.failAfter !== undefined && total > options.failAfter) return post({ kind: 'failed', id: command.id, errMsg: 'no space left for temp/x' })
        // The buffer goes back with the old total, so reading continues as if all were well and
        // the shortfall shows up when the closed total is compared with the expected length.
        if (options.loseAfter !== undefined && total > options.loseAfter) return post({ kind: 'written', id: command.id, written: written.get(command.id) ?? 0, buffer: command.buffer })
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
  // Assigned inside the promise executor, which runs synchronously, so stop can already use it
  // when this function returns.
  let handle!: ReturnType<typeof createResponseReader>
  const ended = new Promise<string>((resolve) => {
    const report = (r: ReaderReport) => {
      if (r.kind === 'response') seen.push(`status ${r.statusCode}`)
      else if (r.kind === 'progress') last = r.written
      else if (r.kind === 'end') resolve('end')
      else if (r.kind === 'error') resolve(`error ${r.errMsg} partial=${r.partial}`)
      else resolve('stopped')
    }
    handle = createResponseReader(report, () => worker)
    handle({ kind: 'start', id: 1, url: server.url + path, headers: {}, name: 'x.bin' })
  })
  // A function, because a plain value would be copied as 0 here and never follow later progress.
  return { ended, seen, last: () => last, stop: () => handle({ kind: 'stop', id: 1, name: 'x.bin', discard: true }) }
}

describe('reader worker', () => {
  it('writes the whole body and closes the file before it ends', async () => {
    const w = fakeWriter()
    const t = transfer(w.worker, '/bytes/3000000?chunk=100000')
    expect(await t.ended).toBe('end')
    expect(t.last()).toBe(3_000_000)
    expect(w.commands[0]).toBe('open')
    expect(w.commands.at(-1)).toBe('close')
  })

  it('takes the room of the whole file after the reply and before the first write', async () => {
    const w = fakeWriter()
    expect(await transfer(w.worker, '/bytes/300000?chunk=100000').ended).toBe('end')
    expect(w.commands.slice(0, 3)).toEqual(['open', 'reserve', 'write'])
  })

  it('is refused before its first byte when the room is not there, keeping nothing', async () => {
    const w = fakeWriter({ room: 1_000_000 })
    const t = transfer(w.worker, '/bytes/3000000?chunk=100000')
    expect(await t.ended).toBe('error no room partial=false')
    expect(t.last()).toBe(0)
  })

  it('ends the download when the disk is full, keeping what was written', async () => {
    const t = transfer(fakeWriter({ failAfter: 1_000_000 }).worker, '/bytes/50000000?chunk=100000')
    // The fake sends this failure without the storage flag, so the bytes already written are kept;
    // a flagged one would discard a temporary file and give partial=false.
    expect(await t.ended).toBe('error no space left for temp/x partial=true')
  })

  // A small body is read whole before its one write is done: the outcome waits for the writer.
  it.each([
    ['the only write of a small body fails', { failAfter: 0 }, '/bytes/100000', 'error no space left for temp/x partial=false'],
    ['the last write of a longer body fails', { failAfter: 2_500_000 }, '/bytes/3000000?chunk=100000', 'error no space left for temp/x partial=true'],
    ['the file ends up shorter than the reply said', { loseAfter: 2_000_000 }, '/bytes/3000000?chunk=100000', expect.stringMatching(/^error download incomplete: \d+ of 3000000 bytes written partial=true$/)],
  ])('fails, never ends, when %s', async (_, writer, path, outcome) => {
    const t = transfer(fakeWriter(writer).worker, path)
    expect(await t.ended).toEqual(outcome)
  })

  it('fails every transfer clearly when the worker cannot start', async () => {
    const t = transfer(fakeWriter({ startError: 'blocked by policy' }).worker, '/bytes/50000000?chunk=1000&pause=5')
    expect(await t.ended).toBe('error the downloader is unavailable: blocked by policy partial=false')
  })

  it('reports a status other than 200 as a finished transfer', async () => {
    const t = transfer(fakeWriter().worker, '/status/503')
    expect(await t.ended).toBe('end')
    expect(t.seen).toContain('status 503')
  })

  it('answers a stop once the file is closed, also for a transfer that has just ended', async () => {
    const w = fakeWriter()
    const running = transfer(w.worker, '/bytes/50000000?chunk=10000&pause=5')
    // Waits for the first progress report, so the stop lands in the middle of the body with bytes
    // already written.
    while (running.last() === 0) await new Promise((r) => setTimeout(r, 5))
    running.stop()
    expect(await running.ended).toBe('stopped')
    expect(w.commands.at(-1)).toBe('close')

    // A stop that comes after the end (the page had not heard of it yet) is still answered.
    const again = new Promise<string>((resolve) => {
      // This reader has no transfer 9, so the stop takes the path that removes the file, ignores a
      // failed removal and answers without spawning a writer.
      createResponseReader((r) => resolve(r.kind), () => fakeWriter().worker)({ kind: 'stop', id: 9, name: 'gone.bin', discard: true })
    })
    expect(await again).toBe('stopped')
  })
})
