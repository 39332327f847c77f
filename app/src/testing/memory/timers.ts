import type { TimerId, TimerService } from '../../host/timers/types'

interface Scheduled {
  id: TimerId
  due: number
  fn: () => void
  /** Repeat period, for intervals. */
  every?: number
}

export interface FakeTimers extends TimerService {
  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void
  /** Timers still waiting (an interval counts until cleared). */
  pending(): number
  /** Values `random()` hands out next, in order; after them it answers 0.5. */
  queueRandom(...values: number[]): void
}

/** A clock that only moves when told, for tests of timed behaviour. */
export function createFakeTimers(start = 0): FakeTimers {
  let clock = start
  let nextId = 1
  const scheduled = new Map<TimerId, Scheduled>()
  const randoms: number[] = []

  function add(fn: () => void, ms: number, every?: number): TimerId {
    const id = nextId++
    scheduled.set(id, { id, due: clock + Math.max(0, ms), fn, every })
    return id
  }

  function nextDue(until: number): Scheduled | undefined {
    let first: Scheduled | undefined
    for (const timer of scheduled.values()) {
      if (timer.due <= until && (!first || timer.due < first.due)) first = timer
    }
    return first
  }

  return {
    setTimeout: (fn, ms) => add(fn, ms),
    // A zero period would never let the clock move on.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clear: (id) => void scheduled.delete(id),
    // not a timer: the real one runs before any, whatever the clock says
    soon: (fn) => queueMicrotask(fn),
    random: () => randoms.shift() ?? 0.5,
    now: () => clock,
    advance(ms) {
      const until = clock + ms
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        clock = timer.due
        if (timer.every === undefined) scheduled.delete(timer.id)
        else timer.due += timer.every
        timer.fn()
      }
      clock = until
    },
    pending: () => scheduled.size,
    queueRandom: (...values) => void randoms.push(...values),
  }
}
