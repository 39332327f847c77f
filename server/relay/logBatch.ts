// The server's log lines gathered and written a batch at a time. Under load the request line
// of every call is the one write the relay makes besides its two connections, and a write per
// line cost as much as the rest of the logging; batches cost one write per many calls.

export interface LogBatch {
  write(line: string): void
  /** Writes what has gathered; also runs when the process exits. */
  flush(): void
}

export interface LogBatchOptions {
  maxBytes?: number
  /** The longest a line waits before it is written. */
  maxDelayMs?: number
}

// pino's levels trace, debug and info; anything graver is written at once.
const ROUTINE = /^\{"level":[123]0,/

export function logBatch(out: { write(text: string): unknown } = process.stdout, options: LogBatchOptions = {}): LogBatch {
  const maxBytes = options.maxBytes ?? 16 * 1024
  const maxDelayMs = options.maxDelayMs ?? 200
  let pending: string[] = []
  let size = 0
  let timer: NodeJS.Timeout | undefined

  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (size === 0) return
    const text = pending.join('')
    pending = []
    size = 0
    out.write(text)
  }
  process.on('exit', flush)

  return {
    write(line) {
      pending.push(line)
      size += line.length
      if (size >= maxBytes || !ROUTINE.test(line)) flush()
      else if (!timer) {
        timer = setTimeout(flush, maxDelayMs)
        timer.unref()
      }
    },
    flush,
  }
}
