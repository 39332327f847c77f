// The downloader's task queue: the cap on tasks running at once, the order of waiting tasks,
// the silence time-out and abort. Moving bytes is a transport's job, so the same queue runs
// over the browser's worker and over the in-memory downloader of unit tests.
import { DEFAULT_MAX_RUNNING, DEFAULT_SILENCE_TIMEOUT } from './types'
import type { DownloadOptions, DownloadTask, FailureKind, FilesFailure, FilesServiceOptions, Room } from './types'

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
  /** The transfer failed; `partial` says whether the temporary file was kept; `room`, that the file could not be given its length. */
  error(errMsg: string, partial: boolean, kind?: FailureKind, room?: Room): void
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
  /** What the transport is asked; made again, the same, when the request is made again. */
  request?: TransferRequest
  /** Counts the transfers of this task: reports of one that was replaced are stale. */
  transfers: number
  /** The transfer is being replaced: the old one is letting go of its file. */
  restarting?: boolean
  /** What a stop that came while the transfer was being replaced does once the old one has let go. */
  afterRestart?: () => void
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

/**
 * How long a running task may stay silent once the app is back (woken from a freeze, in front
 * again, or back online) before its request is made again. A line can die while the phone
 * sleeps and leave its connection open; the minute of silence is for a line that is watched.
 */
export const WAKE_GRACE = 3_000

/**
 * While tasks run, the queue looks at the clock this often: a look that comes much later than
 * asked means the page did not run meanwhile (frozen, or its timers held back), which the
 * browser does not always tell.
 */
const BEAT = 1_000

export interface DownloadQueue {
  download(o: DownloadOptions): DownloadTask
  /**
   * The app is back: a running task that hears nothing within `WAKE_GRACE` makes its request
   * again, a resumable one from the bytes it kept.
   */
  wake(): void
}

export function createDownloadQueue(options: QueueOptions): DownloadQueue {
  const maxRunning = Math.max(1, options.maxRunning ?? DEFAULT_MAX_RUNNING)
  const silence = options.silenceTimeout ?? DEFAULT_SILENCE_TIMEOUT
  const clock = options.clock ?? globalClock
  const waiting: Task[] = []
  const active = new Set<Task>()
  let running = 0
  let wakeTimer: unknown
  let beatTimer: unknown

  function beat(): void {
    const asked = clock.now()
    beatTimer = clock.setTimeout(() => {
      beatTimer = undefined
      if (clock.now() - asked > BEAT + WAKE_GRACE) wake()
      if (active.size > 0) beat()
    }, BEAT)
  }

  function pump(): void {
    while (running < maxRunning && waiting.length > 0) start(waiting.shift()!)
  }

  /**
   * Fails the task once nothing has come for the silence time. Chunks come by the thousand,
   * so they only note the time; the timer, when it fires, waits out whatever is left.
   */
  function watch(task: Task, ms: number): void {
    const due = clock.now() + ms
    task.timer = clock.setTimeout(() => {
      task.timer = undefined
      const now = clock.now()
      const left = task.heard + silence - now
      if (left > 0) return watch(task, left)
      // A timer this late means the page was frozen or its timers held back: the silence was
      // not watched, and the line may well work now. The request is made again instead.
      if (now - due > WAKE_GRACE && task.request) {
        restart(task)
        return watch(task, silence)
      }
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
    active.delete(task)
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
    if (task.restarting) {
      // The transfer being replaced is letting go of its file: a stop that keeps it is done
      // then; one that discards it hands it to a new transfer, which lets go of it at once.
      task.timer = clock.setTimeout(failed, STOP_GRACE)
      task.afterRestart = () => {
        if (!discard) return failed()
        clock.clearTimeout(task.timer)
        try {
          launch(task)
        } catch {
          return failed()
        }
        stopNow()
      }
      return
    }
    if (task.transfer) stopNow()
    else task.stopAfterStart = stopNow
  }

  /** Hands the task's request to the transport; its reports count while this transfer is the task's. */
  function launch(task: Task): void {
    const transfer = ++task.transfers
    // Reports of a task that is stopping or ended, or of a transfer replaced, are stale.
    const live = () => task.state === 'running' && task.transfers === transfer && !task.restarting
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
      error(errMsg, partial, kind, room) {
        if (!live()) return
        const failure: FilesFailure = { errMsg, tempPath: partial ? task.tempPath : undefined }
        if (kind) failure.kind = kind
        if (room) failure.room = room
        finish(task, () => deliver(task.options.fail, failure))
      },
    }
    task.transfer = options.transport.start(task.request!, events)
  }

  /**
   * Makes a running task's request again: the transfer under way lets go of its file (a
   * resumable one keeping what it wrote) and a new one goes on from what the file holds.
   */
  function restart(task: Task): void {
    const old = task.transfer
    if (task.state !== 'running' || !old || task.restarting) return
    console.log('[files] no bytes since the app came back; asking again:', task.options.url)
    task.restarting = true
    task.heard = clock.now()
    old.stop(!task.request!.resumable, () => {
      if (!task.restarting) return
      task.restarting = false
      const after = task.afterRestart
      task.afterRestart = undefined
      if (after) return after()
      if (task.state !== 'running') return
      task.heard = clock.now()
      try {
        launch(task)
      } catch (e) {
        finish(task, () => deliver(task.options.fail, { errMsg: `download could not start: ${(e as Error).message}`, kind: 'unavailable' }))
      }
    })
  }

  function start(task: Task): void {
    task.state = 'running'
    running++
    active.add(task)
    if (beatTimer === undefined) beat()
    task.tempPath = options.tempPathFor(task.options.url, task.options.resumeKey)
    task.heard = clock.now()
    watch(task, silence)
    task.request = { url: task.options.url, header: task.options.header, tempPath: task.tempPath }
    if (task.options.resumeKey !== undefined) task.request.resumable = true
    try {
      launch(task)
    } catch (e) {
      finish(task, () => deliver(task.options.fail, { errMsg: `download could not start: ${(e as Error).message}`, kind: 'unavailable' }))
      return
    }
    task.stopAfterStart?.()
    if (task.state === 'running') deliver(task.options.onStart)
  }

  /** After the grace, every task that has heard nothing since the app came back asks again. */
  function wake(): void {
    const at = clock.now()
    if (wakeTimer !== undefined) clock.clearTimeout(wakeTimer)
    wakeTimer = clock.setTimeout(() => {
      wakeTimer = undefined
      for (const task of [...active]) if (task.heard <= at) restart(task)
    }, WAKE_GRACE)
  }

  return {
    download(downloadOptions) {
      const task: Task = { options: downloadOptions, state: 'waiting', tempPath: '', statusCode: 0, expected: -1, written: 0, heard: 0, transfers: 0 }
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
    wake,
  }
}
