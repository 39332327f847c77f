import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushLogBatches, logBatch } from './logBatch'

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

  it('writes at once when the batch is full', () => {
    const written: string[] = []
    const log = logBatch({ write: (text: string) => written.push(text) }, { maxBytes: 60, maxDelayMs: 60_000 })
    log.write(line(30, 'first'))
    log.write(line(30, 'second'))
    expect(written).toEqual([line(30, 'first') + line(30, 'second')])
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
    log.flush()
    expect(written).toHaveLength(1)
  })

  it('writes what has gathered on closing, and each line at once after', () => {
    const written: string[] = []
    const log = logBatch({ write: (text: string) => written.push(text) }, { maxDelayMs: 60_000 })
    log.write(line(30, 'open'))
    log.close()
    log.write(line(30, 'closing'))
    expect(written).toEqual([line(30, 'open'), line(30, 'closing')])
  })
})
