// The downloader's task queue: the cap on tasks running at once, the order of waiting tasks,
// the silence time-out and abort. Moving bytes is a transport's job, so the same queue runs
// over the browser's worker and over the in-memory downloader of unit tests.
import { DEFAULT_MAX_RUNNING, DEFAULT_SILENCE_TIMEOUT } from './types'
import type { DownloadOptions, DownloadTask, FilesFailure, FilesServiceOptions } from './types'

export interface TransferRequest {
  url: string
  header?: Record<string, string>
  tempPath: string
}

/** What a transport reports while it moves one response body into a temporary file. */
export interface TransferEvents {
  /** The response arrived: its status and the bytes it will write (-1 when unknown). */
  response(statusCode: number, expected: number): void
  /** Bytes written to the temporary file so far. */
  progress(written: number): void
  /** The whole body is in the temporary file and the file is closed. */
  end(): void
  /** The transfer failed; `partial` says whether the temporary file was kept. */
  error(errMsg: string, partial: boolean): void
}

export interface Transfer {
  /** Stops the transfer, deleting its file when `discard`; `stopped` once the file is closed. */
  stop(discard: boolean, stopped: () => void): void
}

export interface Transport {
  start(request: TransferRequest, events: TransferEvents): Transfer
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  now(): number
}

export interface QueueOptions extends FilesServiceOptions {
  transport: Transport
  /** A fresh temporary path for a download of `url`. */
  tempPathFor: (url: string) => string
  clock?: Clock
}

type State = 'waiting' | 'running' | 'stopping' | 'ended'

interface Task {
  options: DownloadOptions
  state: State
  tempPath: string
  transfer?: Transfer
  stopAfterStart?: () => void
  statusCode: number
  expected: number
  written: number
  timer?: unknown
  /** When bytes (or the response) last came. */
  heard: number
}

const globalClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  // Monotonic: a change of the wall clock must not end or stretch a silence.
  now: () => performance.now(),
}

/** Calls a caller's callback so that its exception cannot break the queue. */
function deliver<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (e) {
    console.error('[files] a download callback threw', e)
  }
}

export function createDownloadQueue(options: QueueOptions): { download(o: DownloadOptions): DownloadTask } {
  const maxRunning = Math.max(1, options.maxRunning ?? DEFAULT_MAX_RUNNING)
  const silence = options.silenceTimeout ?? DEFAULT_SILENCE_TIMEOUT
  const clock = options.clock ?? globalClock
  const waiting: Task[] = []
  let running = 0

  function pump(): void {
    while (running < maxRunning && waiting.length > 0) start(waiting.shift()!)
  }

  /**
   * Fails the task once nothing has come for the silence time. Chunks come by the thousand,
   * so they only note the time; the timer, when it fires, waits out whatever is left.
   */
  function watch(task: Task, ms: number): void {
    task.timer = clock.setTimeout(() => {
      task.timer = undefined
      const left = task.heard + silence - clock.now()
      if (left > 0) return watch(task, left)
      const keep = task.written > 0
      stop(task, !keep, { errMsg: 'download timed out', tempPath: keep ? task.tempPath : undefined })
    }, ms)
  }

  function finish(task: Task, outcome: () => void): void {
    if (task.state === 'ended') return
    const wasRunning = task.state !== 'waiting'
    task.state = 'ended'
    if (task.timer !== undefined) clock.clearTimeout(task.timer)
    task.timer = undefined
    if (wasRunning) running--
    outcome()
    pump()
  }

  /** Ends a running task early; it fails once the transport has let go of its file. */
  function stop(task: Task, discard: boolean, failure: FilesFailure): void {
    if (task.state !== 'running') return
    task.state = 'stopping'
    if (task.timer !== undefined) clock.clearTimeout(task.timer)
    task.timer = undefined
    const stopNow = () => task.transfer!.stop(discard, () => finish(task, () => deliver(task.options.fail, failure)))
    if (task.transfer) stopNow()
    else task.stopAfterStart = stopNow
  }

  function start(task: Task): void {
    task.state = 'running'
    running++
    task.tempPath = options.tempPathFor(task.options.url)
    task.heard = clock.now()
    watch(task, silence)
    // Reports of a task that is stopping or ended are stale: the queue already decided.
    const live = () => task.state === 'running'
    const events: TransferEvents = {
      response(statusCode, expected) {
        if (!live()) return
        task.statusCode = statusCode
        task.expected = expected
        task.heard = clock.now()
      },
      progress(written) {
        if (!live()) return
        task.written = written
        task.heard = clock.now()
        deliver(task.options.onProgress, written, task.expected)
      },
      end() {
        if (!live()) return
        finish(task, () => deliver(task.options.success, { statusCode: task.statusCode, tempPath: task.tempPath }))
      },
      error(errMsg, partial) {
        if (!live()) return
        finish(task, () => deliver(task.options.fail, { errMsg, tempPath: partial ? task.tempPath : undefined }))
      },
    }
    try {
      task.transfer = options.transport.start({ url: task.options.url, header: task.options.header, tempPath: task.tempPath }, events)
    } catch (e) {
      finish(task, () => deliver(task.options.fail, { errMsg: `download could not start: ${(e as Error).message}` }))
      return
    }
    task.stopAfterStart?.()
  }

  return {
    download(downloadOptions) {
      const task: Task = { options: downloadOptions, state: 'waiting', tempPath: '', statusCode: 0, expected: -1, written: 0, heard: 0 }
      waiting.push(task)
      pump()
      return {
        abort() {
          if (task.state === 'waiting') {
            waiting.splice(waiting.indexOf(task), 1)
            finish(task, () => deliver(task.options.fail, { errMsg: 'download aborted' }))
          } else {
            stop(task, true, { errMsg: 'download aborted' })
          }
        },
      }
    },
  }
}
