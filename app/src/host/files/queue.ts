// The downloader's task queue: the cap on tasks running at once, the order of waiting tasks,
// the silence time-out and abort. Moving bytes is a transport's job, so the same queue runs
// over the browser's worker and over the in-memory downloader of unit tests.
import { DEFAULT_MAX_RUNNING, DEFAULT_SILENCE_TIMEOUT } from './types'
import type { DownloadOptions, DownloadTask, FailureKind, FilesFailure, FilesServiceOptions } from './types'

export interface TransferRequest {
  url: string
  header?: Record<string, string>
  tempPath: string
  /** The file is a resumable download's kept file: continued where it can be, kept on failure. */
  resumable?: boolean
}

/** What a transport reports while it moves one response body into a temporary file. */
export interface TransferEvents {
  /**
   * The response arrived: its status and the bytes the file will hold (-1 when unknown);
   * `resumedFrom`, the kept bytes it goes on from.
   */
  response(statusCode: number, expected: number, resumedFrom?: number): void
  /** Bytes written to the temporary file so far. */
  progress(written: number): void
  /** The whole body is in the temporary file and the file is closed. */
  end(): void
  /** The transfer failed; `partial` says whether the temporary file was kept. */
  error(errMsg: string, partial: boolean, kind?: FailureKind): void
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
  /** A fresh temporary path for a download of `url`, or the kept file's path of a resumable one. */
  tempPathFor: (url: string, resumeKey?: string) => string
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
  resumedFrom?: number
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

/** Longest wait for a stopped transfer to say it has let go of its file. */
export const STOP_GRACE = 15_000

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
      // A resumable download's transport keeps what is worth keeping of its file.
      const keep = task.written > 0 || task.options.resumeKey !== undefined
      stop(task, !keep, { errMsg: 'download timed out', kind: 'network', tempPath: keep ? task.tempPath : undefined })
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

  /**
   * Ends a running task early; it fails once the transport has let go of its file, or after a
   * grace at most: a transport that never answers must not hold the task's place, nor keep
   * its caller waiting on a download that has stopped.
   */
  function stop(task: Task, discard: boolean, failure: FilesFailure): void {
    if (task.state !== 'running') return
    task.state = 'stopping'
    if (task.timer !== undefined) clock.clearTimeout(task.timer)
    task.timer = undefined
    const failed = () => finish(task, () => deliver(task.options.fail, failure))
    const stopNow = () => {
      task.timer = clock.setTimeout(() => {
        task.timer = undefined
        console.error('[files] a stopped download did not let go of its file in time:', task.options.url)
        failed()
      }, STOP_GRACE)
      task.transfer!.stop(discard, failed)
    }
    if (task.transfer) stopNow()
    else task.stopAfterStart = stopNow
  }

  function start(task: Task): void {
    task.state = 'running'
    running++
    task.tempPath = options.tempPathFor(task.options.url, task.options.resumeKey)
    task.heard = clock.now()
    watch(task, silence)
    // Reports of a task that is stopping or ended are stale: the queue already decided.
    const live = () => task.state === 'running'
    const events: TransferEvents = {
      response(statusCode, expected, resumedFrom) {
        if (!live()) return
        task.statusCode = statusCode
        task.expected = expected
        task.resumedFrom = resumedFrom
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
        const result = { statusCode: task.statusCode, tempPath: task.tempPath, expected: task.expected }
        finish(task, () => deliver(task.options.success, task.resumedFrom === undefined ? result : { ...result, resumedFrom: task.resumedFrom }))
      },
      error(errMsg, partial, kind) {
        if (!live()) return
        const failure: FilesFailure = { errMsg, tempPath: partial ? task.tempPath : undefined }
        if (kind) failure.kind = kind
        finish(task, () => deliver(task.options.fail, failure))
      },
    }
    try {
      const request: TransferRequest = { url: task.options.url, header: task.options.header, tempPath: task.tempPath }
      if (task.options.resumeKey !== undefined) request.resumable = true
      task.transfer = options.transport.start(request, events)
    } catch (e) {
      finish(task, () => deliver(task.options.fail, { errMsg: `download could not start: ${(e as Error).message}`, kind: 'unavailable' }))
      return
    }
    task.stopAfterStart?.()
    if (live()) deliver(task.options.onStart)
  }

  return {
    download(downloadOptions) {
      const task: Task = { options: downloadOptions, state: 'waiting', tempPath: '', statusCode: 0, expected: -1, written: 0, heard: 0 }
      waiting.push(task)
      pump()
      const end = (keep: boolean) => {
        if (task.state === 'waiting') {
          waiting.splice(waiting.indexOf(task), 1)
          finish(task, () => deliver(task.options.fail, { errMsg: 'download aborted', kind: 'aborted' }))
        } else {
          stop(task, !keep, { errMsg: 'download aborted', kind: 'aborted' })
        }
      }
      return {
        abort: () => end(false),
        pause: () => end(task.options.resumeKey !== undefined),
      }
    },
  }
}
