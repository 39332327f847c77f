/*
 * Drives a log batch with writers that push each write onto an array, so the assertions show which
 * lines shared one write. Apart from the first test, which moves a faked clock, the delay is set
 * to a minute, so a write seen there comes from size, level, a flush or a close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushLogBatches, logBatch } from './logBatch'

/**
 * The level must come first: the batch recognises a routine line by how its text begins.
 */
const line = (level: number, msg: string) => `${JSON.stringify({ level, time: 1, msg })}\n`

describe('logBatch', () => {
  afterEach(() => void vi.useRealTimers())

  it('gathers routine lines and writes them together once they wait long enough', () => {
    vi.useFakeTimers()
    const written: string[] = []
    const log = logBatch({ write: (text: string) => written.push(text) }, { maxDelayMs: 100 })
    log.write(line(30, 'a'))
    log.write(line(20, 'b'))
    expect(written).toEqual([])
    vi.advanceTimersByTime(100)
    expect(written).toEqual([line(30, 'a') + line(20, 'b')])
  })

  it('writes a full batch at once, and never more bytes in one write than a batch holds', () => {
    const written: string[] = []
    const [a, b, c] = [line(30, 'first'), line(30, '第二行'), line(30, 'third')]
    // Room for the first two by their bytes, not by their characters.
    const log = logBatch({ write: (text: string) => written.push(text) }, { maxBytes: Buffer.byteLength(a + b), maxDelayMs: 60_000 })
    // In bytes a is 36 and b is 40, so b brings the batch to exactly its limit of 76 and triggers
    // the write.
    log.write(a)
    log.write(b)
    expect(written).toEqual([a + b])
    log.write(c)
    log.write(a)
    // c and a hold 72 bytes and b would make 112, so those two go out first and b stays gathered.
    log.write(b)
    expect(written).toEqual([a + b, c + a])
    expect(Math.max(...written.map((w) => Buffer.byteLength(w)))).toBeLessThanOrEqual(Buffer.byteLength(a + b))
  })

  it('writes a line longer than a batch on its own', () => {
    const written: string[] = []
    const log = logBatch({ write: (text: string) => written.push(text) }, { maxBytes: 50, maxDelayMs: 60_000 })
    const long = line(30, 'x'.repeat(80))
    log.write(line(30, 'short'))
    log.write(long)
    expect(written).toEqual([line(30, 'short'), long])
  })

  it.each([40, 50, 60])('writes a level %i line at once, after the lines before it', (level) => {
    const written: string[] = []
    const log = logBatch({ write: (text: string) => written.push(text) }, { maxDelayMs: 60_000 })
    log.write(line(30, 'before'))
    log.write(line(level, 'grave'))
    expect(written).toEqual([line(30, 'before') + line(level, 'grave')])
  })

  it('loses nothing gathered when the process exits', () => {
    const written: string[] = []
    const log = logBatch({ write: (text: string) => written.push(text) }, { maxDelayMs: 60_000 })
    expect(process.listeners('exit')).toContain(flushLogBatches)
    log.write(line(30, 'last'))
    flushLogBatches()
    expect(written).toEqual([line(30, 'last')])
    // Nothing is pending by now, and an empty flush makes no write.
    log.flush()
    expect(written).toHaveLength(1)
  })

  it('writes what has gathered on closing, and each line at once after', () => {
    const written: string[] = []
    const log = logBatch({ write: (text: string) => written.push(text) }, { maxDelayMs: 60_000 })
    log.write(line(30, 'open'))
    log.close()
    // A closed batch has left the set the exit hook flushes, so a line held back now could be
    // lost.
    log.write(line(30, 'closing'))
    expect(written).toEqual([line(30, 'open'), line(30, 'closing')])
  })
})
