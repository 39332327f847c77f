import { describe, expect, it, vi } from 'vitest'
import { BUFFERS, BUFFER_SIZE, pour, type Sink } from './bufferRing'

function source(total: number, chunk: number, bytes: boolean): ReadableStream<Uint8Array> {
  let at = 0
  const next = () => {
    const n = Math.min(chunk, total - at)
    // 251 does not divide the buffer size, so the pattern starts at another value in the next
    // buffer and swapped buffers are noticed.
    const out = new Uint8Array(n).map((_, i) => (at + i) % 251)
    at += n
    return out
  }
  return bytes
    ? new ReadableStream({
        type: 'bytes',
        pull(c) {
          if (at < total) return c.enqueue(next())
          c.close()
          // A read waiting with its own buffer ends only when the close answers it.
          c.byobRequest?.respond(0)
        },
      })
    : new ReadableStream<Uint8Array>({
        pull(c) {
          if (at >= total) return c.close()
          c.enqueue(next())
        },
      })
}

/** A writer that keeps what it gets and hands buffers back a little later, as the worker does. */
function slowWriter(halt?: (writes: number) => string | undefined) {
  const parts: Uint8Array[] = []
  let outstanding = 0
  let most = 0
  let writes = 0
  const sink: Sink = {
    write(buffer, length) {
      // Copied at once, because the buffer is filled again after it is returned.
      parts.push(new Uint8Array(buffer, 0, length).slice())
      writes++
      most = Math.max(most, ++outstanding)
      setTimeout(() => {
        outstanding--
        sink.returned?.(buffer)
      }, 1)
    },
    halted: () => halt?.(writes),
  }
  const joined = () => Buffer.concat(parts)
  return { sink, joined, most: () => most }
}

describe('pouring a body through a few buffers', () => {
  it.each([
    ['a byte stream, read into the buffers', true, 64 * 1024],
    ['a plain stream, its chunks copied and split', false, BUFFER_SIZE * 2 + 12345],
  ])('%s', async (_name, bytes, chunk) => {
    // More than six buffers' worth against a limit of four, so the pour cannot finish unless
    // buffers come back and are reused.
    const total = BUFFER_SIZE * 6 + 777
    const w = slowWriter()
    await pour(source(total, chunk, bytes), w.sink)
    const got = w.joined()
    expect(got.length).toBe(total)
    expect(got.every((b, i) => b === i % 251)).toBe(true)
    expect(w.most()).toBeLessThanOrEqual(BUFFERS)
  })

  it('stops reading when halted, also while it waits for a buffer', async () => {
    let halted: string | undefined
    let writes = 0
    const sink: Sink = { write: () => void writes++, halted: () => halted }
    const poured = pour(source(BUFFER_SIZE * 10, BUFFER_SIZE, true), sink)
    // Every buffer is with the writer, which never answers: the reader waits until woken.
    await vi.waitFor(() => expect(writes).toBe(BUFFERS))
    halted = 'stopped'
    // Changing `halted` alone wakes nobody; the waiting read looks at it again after `wake`.
    sink.wake!()
    await expect(poured).rejects.toThrow('stopped')
  })
})
