// Reads a response body into buffers that go round between the reader and the writer: a
// buffer is read into, handed to the writer, and comes back once written. A few of them
// bound the memory of a download whatever its length.

/** Read size: large enough that a fast connection needs few reads. */
export const BUFFER_SIZE = 1 << 20
/** Buffers per download: enough that reading never waits on a writer keeping up. */
export const BUFFERS = 4

export interface Sink {
  /** Hands a filled buffer to the writer, which gives it back through `returned`. */
  write(buffer: ArrayBuffer, length: number): void
  /** Why reading must end now (stopped, a write failed), or undefined to go on. */
  halted(): string | undefined
  /** Set by `pour`: a buffer the writer is done with. */
  returned?: (buffer: ArrayBuffer) => void
  /** Set by `pour`: a read waiting for a buffer looks at `halted` again. */
  wake?: () => void
}

export async function pour(body: ReadableStream<Uint8Array>, sink: Sink): Promise<void> {
  const free: ArrayBuffer[] = []
  let made = 0
  let waiting: (() => void) | undefined
  const wake = () => {
    const resume = waiting
    waiting = undefined
    resume?.()
  }
  sink.returned = (buffer) => {
    free.push(buffer)
    wake()
  }
  sink.wake = wake
  const take = async (): Promise<ArrayBuffer> => {
    for (;;) {
      const why = sink.halted()
      if (why) throw new Error(why)
      if (free.length > 0) return free.pop()!
      if (made < BUFFERS) {
        made++
        return new ArrayBuffer(BUFFER_SIZE)
      }
      await new Promise<void>((resolve) => (waiting = resolve))
    }
  }

  let byob: ReadableStreamBYOBReader | undefined
  try {
    byob = body.getReader({ mode: 'byob' })
  } catch {
    // Not a byte stream: its chunks are copied into the buffers instead.
  }
  if (byob) {
    for (;;) {
      const { done, value } = await byob.read(new Uint8Array(await take()))
      if (done || !value) return
      sink.write(value.buffer as ArrayBuffer, value.byteLength)
    }
  }
  const reader = body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return
    for (let at = 0; at < value.byteLength;) {
      const buffer = await take()
      const length = Math.min(buffer.byteLength, value.byteLength - at)
      new Uint8Array(buffer).set(value.subarray(at, at + length))
      sink.write(buffer, length)
      at += length
    }
  }
}
