/*
 * Checks the fake clock through its public calls: each test builds its own timers, so no clock or
 * queue carries over, and time moves only through `advance`.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTimers } from './timers'

describe('fake timers', () => {
  it('runs timeouts and interval ticks in time order as the clock moves', () => {
    const timers = createFakeTimers(1000)
    const log: string[] = []
    timers.setInterval(() => log.push(`tick@${timers.now()}`), 10_000)
    timers.setTimeout(() => log.push(`once@${timers.now()}`), 15_000)
    timers.advance(9_999)
    expect(log).toEqual([])
    // The clock goes from 10999 to 31000; a timer due exactly at the end still runs, hence the
    // tick at 31000.
    timers.advance(20_001)
    expect(log).toEqual(['tick@11000', 'once@16000', 'tick@21000', 'tick@31000'])
    expect(timers.now()).toBe(31_000)
  })

  it('stops a cleared timer, also when cleared from its own tick', () => {
    const timers = createFakeTimers()
    let ticks = 0
    const id = timers.setInterval(() => {
      // The next tick is already scheduled when the callback runs, so clearing here removes it.
      if (++ticks === 2) timers.clear(id)
    }, 100)
    timers.advance(1_000)
    expect(ticks).toBe(2)
    expect(timers.pending()).toBe(0)
  })

  it('runs a timer set from a callback when it falls due within the same advance', () => {
    const timers = createFakeTimers()
    const log: number[] = []
    // The inner timer is set at 50, so it falls due at 50 + 50 = 100.
    timers.setTimeout(() => timers.setTimeout(() => log.push(timers.now()), 50), 50)
    timers.advance(100)
    expect(log).toEqual([100])
  })

  it('hands out queued random values, then a fixed one', () => {
    const timers = createFakeTimers()
    timers.queueRandom(0.1, 0.9)
    expect([timers.random(), timers.random(), timers.random()]).toEqual([0.1, 0.9, 0.5])
  })
})
