/*
 * Exercises the in-process event channel through its public calls alone, with a fresh channel in
 * each test so that no subscription carries over. Handlers run synchronously inside `emit`, so the
 * assertions can follow it directly without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventChannel } from './browser'

describe('event channel', () => {
  it('delivers a payload to every subscriber of that name only', () => {
    const events = createEventChannel()
    const popup = vi.fn()
    const other = vi.fn()
    events.on('page-popup', popup)
    events.on('something-else', other)
    events.emit('page-popup', { courseId: 'c1' })
    expect(popup).toHaveBeenCalledWith({ courseId: 'c1' })
    expect(other).not.toHaveBeenCalled()
  })

  it('stops delivering after unsubscribe, off by handler and off by name', () => {
    const events = createEventChannel()
    const [a, b, c] = [vi.fn(), vi.fn(), vi.fn()]
    const unsubscribe = events.on('e', a)
    events.on('e', b)
    events.on('f', c)
    unsubscribe()
    events.off('e', b)
    events.off('f')
    events.emit('e', {})
    events.emit('f', {})
    expect([a, b, c].map((h) => h.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('keeps delivering when one handler throws or unsubscribes itself', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const events = createEventChannel()
    const later = vi.fn()
    // `once` is assigned before `emit` first runs the handler, so the handler can unsubscribe
    // itself. It runs in the first round only, while `later` gets both events.
    const once = events.on('e', () => once())
    events.on('e', () => {
      throw new Error('broken page')
    })
    events.on('e', later)
    events.emit('e', { n: 1 })
    events.emit('e', { n: 2 })
    expect(later).toHaveBeenCalledTimes(2)
  })
})
