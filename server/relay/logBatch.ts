// The server's log lines gathered and written a batch at a time. Under load the request line
// of every call is the one write the relay makes besides its two connections, and a write per
// line cost as much as the rest of the logging; batches cost one write per many calls.

export interface LogBatch {
  write(line: string): void
  /** Writes what has gathered; also runs when the process exits. */
  flush(): void
  /** Writes what has gathered and writes each line at once from now on. */
  close(): void
}

export interface LogBatchOptions {
  /** The most a batch holds, in bytes; only a single longer line is written longer. */
  maxBytes?: number
  /** The longest a line waits before it is written. */
  maxDelayMs?: number
}

import cluster from 'node:cluster'

// Workers of one relay write to the same stdout. A write of at most PIPE_BUF bytes reaches a
// pipe whole, so batches of that size never mix one worker's lines into another's.
const PIPE_BUF = 4096

// pino's levels trace, debug and info; anything graver is written at once.
const ROUTINE = /^\{"level":[123]0,/

// One exit hook for every batch, however many servers a process starts and stops.
const open = new Set<LogBatch>()
let hooked = false
/** Writes what every batch has gathered; runs by itself when the process exits. */
export function flushLogBatches(): void {
  for (const batch of open) batch.flush()
}

export function logBatch(out: { write(text: string): unknown } = process.stdout, options: LogBatchOptions = {}): LogBatch {
  const maxBytes = options.maxBytes ?? (cluster.isWorker ? PIPE_BUF : 16 * 1024)
  const maxDelayMs = options.maxDelayMs ?? 200
  let pending: string[] = []
  let size = 0
  let timer: NodeJS.Timeout | undefined
  let closed = false

  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (size === 0) return
    const text = pending.join('')
    pending = []
    size = 0
    out.write(text)
  }
  if (!hooked) {
    hooked = true
    process.on('exit', flushLogBatches)
  }

  const batch: LogBatch = {
    write(line) {
      const bytes = Buffer.byteLength(line)
      if (size > 0 && size + bytes > maxBytes) flush()
      pending.push(line)
      size += bytes
      if (closed || size >= maxBytes || !ROUTINE.test(line)) flush()
      else if (!timer) {
        timer = setTimeout(flush, maxDelayMs)
        timer.unref()
      }
    },
    flush,
    close() {
      closed = true
      open.delete(batch)
      flush()
    },
  }
  open.add(batch)
  return batch
}
