/*
 * Drives the countdown with timers moved by hand, so a minute passes at once and each label can be
 * read after its own second. The tests follow one run from the request text through 60s and 0s
 * back to the request text, then start again after a finished run and in the middle of one. The
 * pending timer count shows that no interval is left over.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTimers } from '@/testing/memory/timers'
import { createCountdown } from './countdown'

/** What the button shows after each of `n` seconds. */
function labels(timers: ReturnType<typeof createFakeTimers>, countdown: ReturnType<typeof createCountdown>, n: number): string[] {
  const seen: string[] = []
  for (let i = 0; i < n; i++) {
    timers.advance(1000)
    seen.push(countdown.label.value)
  }
  return seen
}

describe('SMS code countdown', () => {
  it('shows the request text until started', () => {
    const countdown = createCountdown(createFakeTimers())
    expect(countdown.label.value).toBe('获取验证码')
    expect(countdown.state.changeType).toBe(true)
  })

  it('counts 60s down to 0s and turns back one second after 0s', () => {
    const timers = createFakeTimers()
    const countdown = createCountdown(timers)
    countdown.start()
    expect(countdown.label.value).toBe('60s')
    expect(countdown.state.changeType).toBe(false)
    // Tick 60 brings seconds to 0, at index 59. Tick 61 brings it to -1, which stops the timer and
    // turns the label back, at index 60.
    const seen = labels(timers, countdown, 61)
    expect(seen.slice(0, 3)).toEqual(['59s', '58s', '57s'])
    expect(seen[59]).toBe('0s')
    expect(seen[60]).toBe('获取验证码')
    expect(countdown.state.changeType).toBe(true)
    expect(timers.pending()).toBe(0)
  })

  it('a second request after the first has run out starts at 60s again', () => {
    const timers = createFakeTimers()
    const countdown = createCountdown(timers)
    countdown.start()
    timers.advance(61_000)
    countdown.start()
    expect(countdown.label.value).toBe('60s')
    timers.advance(1000)
    expect(countdown.label.value).toBe('59s')
    expect(timers.pending()).toBe(1)
  })

  it('restarting while running keeps one timer, so seconds fall one at a time', () => {
    const timers = createFakeTimers()
    const countdown = createCountdown(timers)
    countdown.start()
    timers.advance(5000)
    countdown.start()
    timers.advance(1000)
    // A first interval left running would also count down, giving 58s here.
    expect(countdown.label.value).toBe('59s')
    expect(timers.pending()).toBe(1)
  })
})
