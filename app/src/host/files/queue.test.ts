/*
 * Drives the download queue against a transport whose answers each test gives by hand, and checks
 * which transfers start, how each task ends and when a slot frees. `setup` joins the scripted
 * transport, a queue and one outcome record per address; a test then starts tasks, fires events on
 * a recorded transfer and reads the outcomes. Stopping takes two steps: the queue calls `stop`,
 * and the task ends when the test calls `confirm` or a grace runs out. Time is faked, so silences
 * and graces pass only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDownloadQueue, STOP_GRACE, WAKE_GRACE, type Clock, type TransferEvents, type TransferRequest, type Transport } from './queue'
import type { DownloadOptions, DownloadResult, FilesFailure } from './types'

/** A transport driven by the test: each started transfer can be answered by hand. */
function scripted() {
  const transfers: {
    request: TransferRequest
    events: TransferEvents
    stops: boolean[]
    confirm?: () => void
  }[] = []
  const transport: Transport = {
    start(request, events) {
      // One mutable record per started transfer, in order of start. A task asked again after a
      // wake adds a second record, so an index here counts transfers and not tasks.
      const t = { request, events, stops: [] as boolean[], confirm: undefined as undefined | (() => void) }
      transfers.push(t)
      return {
        // Notes the discard flag and holds the callback back instead of calling it, which leaves
        // the task in its stopping state for as long as a test wants to look at it.
        stop(discard, stopped) {
          t.stops.push(discard)
          t.confirm = stopped
        },
      }
    },
  }
  return { transport, transfers, urls: () => transfers.map((t) => t.request.url) }
}

/**
 * Temp paths are numbered from 1 within each setup, so the first task gets temp/t1 and the third
 * temp/t3; expectations below rely on that count.
 */
function setup(maxRunning = 3, silenceTimeout = 60_000, clock?: Clock) {
  const s = scripted()
  let n = 0
  const queue = createDownloadQueue({ maxRunning, silenceTimeout, transport: s.transport, tempPathFor: () => `temp/t${++n}`, clock })
  const outcomes: Record<string, { done?: DownloadResult; fail?: FilesFailure; progress: [number, number][] }> = {}
  const start = (url: string, extra: Partial<DownloadOptions> = {}) => {
    // Outcomes are keyed by address: a second `start` with the same address would replace the
    // first record, so tests give each task its own.
    const o = (outcomes[url] = { progress: [] as [number, number][] } as (typeof outcomes)[string])
    // `extra` is spread last, so a callback passed in it replaces the recorder of the same name,
    // and that outcome then stays empty.
    return queue.download({
      url,
      onProgress: (w, e) => o.progress.push([w, e]),
      success: (r) => {
        // The check comes before the assignment, so the first outcome recorded is kept even if a
        // second one arrives.
        if (o.done || o.fail) throw new Error('ended twice')
        o.done = r
      },
      fail: (f) => {
        if (o.done || o.fail) throw new Error('ended twice')
        o.fail = f
      },
      ...extra,
    })
  }
  return { ...s, start, outcomes, queue }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cap on running tasks', () => {
  it('starts at most the cap and the rest in order of arrival as slots free', () => {
    const q = setup(2)
    for (const url of ['a', 'b', 'c', 'd', 'e']) q.start(url)
    expect(q.urls()).toEqual(['a', 'b'])
    // The second task ends first: a slot freed out of order still goes to the longest waiting
    // task, here c.
    q.transfers[1].events.end()
    expect(q.urls()).toEqual(['a', 'b', 'c'])
    q.transfers[0].events.error('down', false)
    // A 404 is a response like any other to the queue: c ends in `success` with its status code,
    // and its slot passes to e. Only a transport error, a time-out or a stop ends in `fail`.
    q.transfers[2].events.response(404, 10)
    q.transfers[2].events.end()
    expect(q.urls()).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(q.outcomes.c.done).toEqual({ statusCode: 404, tempPath: 'temp/t3', expected: 10 })
  })

  it('aborting a waiting task removes it without starting it', () => {
    const q = setup(1)
    q.start('a')
    const b = q.start('b')
    q.start('c')
    b.abort()
    // A waiting task has no transfer to let go of a file, so it fails at once, with no `confirm`
    // in between.
    expect(q.outcomes.b.fail).toEqual({ errMsg: 'download aborted', kind: 'aborted' })
    q.transfers[0].events.end()
    expect(q.urls()).toEqual(['a', 'c'])
  })

  it('keeps a stopping task in its slot until the transport has let go of the file', () => {
    const q = setup(1)
    const a = q.start('a')
    q.start('b')
    a.abort()
    expect(q.transfers[0].stops).toEqual([true])
    // The failure is held back along with the slot: until `confirm`, the caller hears nothing and
    // b does not start.
    expect(q.outcomes.a.fail).toBeUndefined()
    expect(q.urls()).toEqual(['a'])
    q.transfers[0].confirm!()
    expect(q.outcomes.a.fail).toEqual({ errMsg: 'download aborted', kind: 'aborted' })
    expect(q.urls()).toEqual(['a', 'b'])
  })
})

describe('stopping a running task', () => {
  // The last column is the discard flag the transport must receive. It is false only for a pause
  // of a task with a `resumeKey`.
  it.each([
    ['abort drops a resumable task\'s file', 'abort', { resumeKey: 'k1' }, true],
    ['pause keeps a resumable task\'s file', 'pause', { resumeKey: 'k1' }, false],
    ['pause drops the file of a task that cannot go on', 'pause', {}, true],
  ] as const)('%s, and the task fails as aborted', (_name, how, extra, discard) => {
    const q = setup()
    const task = q.start('a', extra)
    task[how]()
    expect(q.transfers[0].stops).toEqual([discard])
    q.transfers[0].confirm!()
    expect(q.outcomes.a.fail).toEqual({ errMsg: 'download aborted', kind: 'aborted' })
  })
})

describe('outcomes', () => {
  it('reports progress with the expected length, then the status and temp file', () => {
    const q = setup()
    q.start('a')
    const t = q.transfers[0].events
    t.response(200, 300)
    t.progress(100)
    t.progress(300)
    t.end()
    expect(q.outcomes.a.progress).toEqual([[100, 300], [300, 300]])
    expect(q.outcomes.a.done).toEqual({ statusCode: 200, tempPath: 'temp/t1', expected: 300 })
  })

  it.each([
    ['a partial file is handed over', true, { errMsg: 'reset', tempPath: 'temp/t1' }],
    ['no file when nothing was written', false, { errMsg: 'reset' }],
  ])('a transport failure fails the task: %s', (_name, partial, failure) => {
    const q = setup()
    q.start('a')
    q.transfers[0].events.error('reset', partial)
    // `toEqual` treats an undefined property as absent, so the second row passes whether
    // `tempPath` is left out or set to undefined.
    expect(q.outcomes.a.fail).toEqual(failure)
  })

  it('ignores what the transport reports after an abort, and an abort after the end', () => {
    const q = setup()
    const a = q.start('a')
    const b = q.start('b')
    a.abort()
    q.transfers[0].events.progress(5)
    // An `end` that crosses with the abort must not turn it into a success; the task still waits
    // for `confirm` and then fails as aborted.
    q.transfers[0].events.end()
    q.transfers[0].confirm!()
    expect(q.outcomes.a).toEqual({ progress: [], fail: { errMsg: 'download aborted', kind: 'aborted' } })
    q.transfers[1].events.end()
    b.abort()
    // The abort of a finished task does not reach the transport, where a stop with discard could
    // take away a file the caller already owns.
    expect(q.transfers[1].stops).toEqual([])
    expect(q.outcomes.b.fail).toBeUndefined()
  })

  it('a callback that throws leaves the queue working', () => {
    const q = setup(1)
    // This callback replaces the recorder and throws while the only slot is being handed on; b
    // starting shows that the slot is freed all the same.
    q.start('a', { success: () => { throw new Error('caller bug') } })
    q.start('b')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    q.transfers[0].events.end()
    expect(q.urls()).toEqual(['a', 'b'])
  })

  it('copes with a transport that answers while it is still starting', () => {
    const done: string[] = []
    let endFirst = () => {}
    const queue = createDownloadQueue({
      maxRunning: 1,
      tempPathFor: (url) => `temp/${url}`,
      transport: {
        start(request, events) {
          // "first" is held open so the other two have to wait. Were "stopped" started inside its
          // own `download` call, its progress callback would read the `stopped` constant before it
          // was assigned, and throw.
          if (request.url === 'first') endFirst = () => events.end()
          else {
            events.response(200, 1)
            events.progress(1)
            // "stopped" gets no `end`, so its abort is the one thing that can finish it. That
            // abort arrives before `start` has returned the handle to stop with, so the queue has
            // to remember it until then.
            if (request.url !== 'stopped') events.end()
          }
          return { stop: (_discard, stopped) => stopped() }
        },
      },
    })
    queue.download({ url: 'first', success: () => done.push('first') })
    // Waiting behind "first", so it starts (and aborts from its progress) inside the transport's start.
    const stopped = queue.download({ url: 'stopped', onProgress: () => stopped.abort(), fail: (f) => done.push(f.errMsg), success: () => done.push('wrong') })
    queue.download({ url: 'quick', success: () => done.push('quick') })
    endFirst()
    // The order shows each slot passing on once: the abort's failure is reported before "quick"
    // starts and ends within its own start.
    expect(done).toEqual(['first', 'download aborted', 'quick'])
  })
})

describe('silence time-out', () => {
  it('is reset by every chunk, so a long download that keeps flowing never times out', () => {
    const q = setup(3, 60_000)
    q.start('a')
    const t = q.transfers[0].events
    t.response(200, -1)
    // Ten gaps of 59 s make 590 s in all, far past the 60 s limit, though no single gap reaches
    // it.
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(59_000)
      t.progress(i * 1000)
    }
    t.end()
    expect(q.outcomes.a.done?.statusCode).toBe(200)
  })

  it.each([
    ['keeps the partial file after some bytes', [1000], false, 'temp/t1'],
    ['discards the file when nothing came', [], true, undefined],
  ])('fails after the silence and %s', (_name, chunks, discard, tempPath) => {
    const q = setup(3, 60_000)
    q.start('a')
    // Neither task has a `resumeKey`: whether bytes were written is what decides here if the file
    // is kept and handed over. No fake time has passed yet, so both rows time out at 60,000 ms.
    for (const n of chunks) q.transfers[0].events.progress(n)
    vi.advanceTimersByTime(59_999)
    expect(q.transfers[0].stops).toEqual([])
    vi.advanceTimersByTime(1)
    expect(q.transfers[0].stops).toEqual([discard])
    q.transfers[0].confirm!()
    expect(q.outcomes.a.fail).toEqual({ errMsg: 'download timed out', kind: 'network', tempPath })
  })

  it('starts for a waiting task only when the task starts running', () => {
    const q = setup(1, 60_000)
    q.start('a')
    q.start('b')
    // Five steps of 30 s keep b waiting for 150 s, more than twice its silence limit; had its
    // timer run from the `download` call, it would have failed before starting.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(30_000)
      q.transfers[0].events.progress(i)
    }
    q.transfers[0].events.end()
    vi.advanceTimersByTime(59_000)
    expect(q.transfers[1].stops).toEqual([])
    vi.advanceTimersByTime(1_000)
    expect(q.transfers[1].stops).toEqual([true])
  })

  it('fails a timed-out task whose transport never lets go, and frees its place, after a grace', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const q = setup(1, 60_000)
    q.start('stuck')
    q.start('next')
    q.transfers[0].events.progress(1000)
    vi.advanceTimersByTime(60_000)
    expect(q.transfers[0].stops).toEqual([false])
    // The grace counts from the stop at 60 s. One millisecond short of it, the stuck task has
    // neither failed nor given up its slot.
    vi.advanceTimersByTime(STOP_GRACE - 1)
    expect([q.outcomes.stuck.fail, q.transfers.length]).toEqual([undefined, 1])
    vi.advanceTimersByTime(1)
    expect(q.outcomes.stuck.fail).toEqual({ errMsg: 'download timed out', kind: 'network', tempPath: 'temp/t1' })
    expect(q.urls()).toEqual(['stuck', 'next'])
    // Its late answer changes nothing.
    q.transfers[0].confirm!()
    // Both late answers come after the slot has gone to "next"; the task keeps its time-out
    // failure.
    q.transfers[0].events.end()
    expect(q.outcomes.stuck.done).toBeUndefined()
  })

  it('stops counting once a task has ended', () => {
    const q = setup(1, 1000)
    q.start('a')
    q.transfers[0].events.end()
    vi.advanceTimersByTime(5000)
    expect(q.transfers[0].stops).toEqual([])
    expect(q.outcomes.a.fail).toBeUndefined()
  })
})

/**
 * A clock whose page can sleep: `sleep(ms)` moves its time on without running a timer, as a
 * frozen page finds when it wakes; the timers that were due then fire late, at once.
 */
function sleepyClock() {
  let slept = 0
  const clock: Clock = {
    // The global function is looked up at each call, so the fake timers installed before each test
    // are the ones used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    // Moves with `performance.now()` and jumps by whatever was slept, while the timers stay where
    // they were; that gap is what the queue can detect.
    now: () => performance.now() + slept,
  }
  return { clock, sleep: (ms: number) => (slept += ms) }
}

describe('the app back after a time it did not run', () => {
  const resumable = { resumeKey: 'k' }

  it('a task that hears nothing within the grace of a wake asks again from its kept bytes; one that hears stays', () => {
    const q = setup()
    q.start('a', resumable)
    q.start('b', resumable)
    for (const t of q.transfers) {
      t.events.response(200, 100)
      t.events.progress(40)
    }
    q.queue.wake()
    vi.advanceTimersByTime(WAKE_GRACE - 1)
    // Any progress within the grace proves the transfer alive, so b goes on untouched while a,
    // silent since the wake, is stopped with its bytes kept.
    q.transfers[1].events.progress(50)
    vi.advanceTimersByTime(1)
    expect(q.transfers.map((t) => t.stops)).toEqual([[false], []])
    q.transfers[0].confirm!()
    expect(q.urls()).toEqual(['a', 'b', 'a'])
    // The same request, temp path included, is sent again; the transport finds the kept bytes and
    // reports them as the third argument of `response`.
    expect(q.transfers[2].request).toEqual(q.transfers[0].request)
    // the replaced transfer is not heard any more; the new one is the task's
    q.transfers[0].events.progress(45)
    q.transfers[0].events.error('gone', true, 'network')
    q.transfers[2].events.response(200, 100, 40)
    q.transfers[2].events.progress(100)
    q.transfers[2].events.end()
    // The 45 from the replaced transfer is missing: progress goes from 40 straight to the new
    // transfer's 100.
    expect(q.outcomes.a.progress).toEqual([[40, 100], [100, 100]])
    expect(q.outcomes.a.done).toMatchObject({ statusCode: 200, resumedFrom: 40 })
    expect(q.outcomes.a.fail).toBeUndefined()
  })

  it('a download that is not resumable asks again from nothing, its file discarded', () => {
    const q = setup()
    q.start('a')
    q.queue.wake()
    vi.advanceTimersByTime(WAKE_GRACE)
    expect(q.transfers[0].stops).toEqual([true])
    q.transfers[0].confirm!()
    expect(q.urls()).toEqual(['a', 'a'])
  })

  it('a silence timer that fires long after it was due asks again instead of failing the task', () => {
    const { clock, sleep } = sleepyClock()
    // a silence shorter than the queue's own look at the clock, so its timer is the one that finds the sleep
    const q = setup(3, 500, clock)
    q.start('a', resumable)
    q.transfers[0].events.response(200, 100)
    q.transfers[0].events.progress(10)
    sleep(90_000)
    // The 500 ms timer fires when the clock reads 90,500 ms later, so the silence was slept
    // through and not watched.
    vi.advanceTimersByTime(500)
    expect(q.transfers[0].stops).toEqual([false])
    q.transfers[0].confirm!()
    expect(q.urls()).toEqual(['a', 'a'])
    expect(q.outcomes.a.fail).toBeUndefined()
    // the new request has its own silence, and a silence watched fails the task as ever
    vi.advanceTimersByTime(499)
    expect(q.transfers[1].stops).toEqual([])
    vi.advanceTimersByTime(1)
    // The second transfer wrote nothing itself, yet its stop keeps the file, which holds the bytes
    // of the first.
    expect(q.transfers[1].stops).toEqual([false])
    q.transfers[1].confirm!()
    expect(q.outcomes.a.fail).toMatchObject({ errMsg: 'download timed out', kind: 'network' })
  })

  it('sees a page that slept between two looks at the clock, as the browser may not say', () => {
    const { clock, sleep } = sleepyClock()
    const q = setup(3, 60_000, clock)
    q.start('a', resumable)
    q.transfers[0].events.response(200, 100)
    vi.advanceTimersByTime(500)
    sleep(10_000)
    // `wake` is not called here. The clock has moved 10 s more than the timers, which the queue's
    // next look finds, and the grace then runs out unanswered.
    vi.advanceTimersByTime(500 + WAKE_GRACE)
    expect(q.transfers[0].stops).toEqual([false])
  })

  it.each([
    ['a pause ends it with the kept bytes', 'pause', []],
    ['an abort discards them through a new transfer of the file', 'abort', [true]],
  ] as const)('stopped while its request is being made again: %s', (_name, how, newStops) => {
    const q = setup()
    const task = q.start('a', resumable)
    q.queue.wake()
    vi.advanceTimersByTime(WAKE_GRACE)
    task[how]()
    expect(q.outcomes.a.fail).toBeUndefined()
    q.transfers[0].confirm!()
    // The restart had stopped the old transfer with its bytes kept. A pause is content with that
    // and starts nothing; an abort needs a second transfer, stopped at once with discard, to
    // remove them.
    expect(q.transfers.slice(1).map((t) => t.stops)).toEqual(how === 'abort' ? [newStops] : [])
    // Optional because the paused task has no second transfer to confirm.
    q.transfers[1]?.confirm!()
    expect(q.outcomes.a.fail).toMatchObject({ kind: 'aborted' })
  })

  it('a stop during the restart still ends the task when the old transfer never lets go', () => {
    const q = setup()
    const task = q.start('a', resumable)
    q.queue.wake()
    vi.advanceTimersByTime(WAKE_GRACE)
    task.pause()
    // No `confirm` is given, so the grace alone must end the task.
    vi.advanceTimersByTime(STOP_GRACE)
    expect(q.outcomes.a.fail).toMatchObject({ kind: 'aborted' })
  })
})
