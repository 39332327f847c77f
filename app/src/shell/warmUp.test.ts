/*
 * Runs the warm-up decision on made-up timings, with a fake loader in place of the page loader.
 * The cases vary the line's speed, the protocol and whether a session is kept, and compare the
 * returned flag with the calls the loader received, so the two cannot drift apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOGIN_PAGE, SLOW_LINE_MS, warmUpLoginPage } from './warmUp'

describe('the login page fetched ahead', () => {
  // The threshold itself is tested from both sides: 1000 ms still warms up, 999 ms does not.
  it.each([
    { case: 'a new user on a slow line', responseStart: 8000, protocol: 'h2', remembered: false, warmed: true },
    { case: 'over HTTP/3', responseStart: 8000, protocol: 'h3', remembered: false, warmed: true },
    { case: 'at the slow line\'s threshold', responseStart: SLOW_LINE_MS, protocol: 'h2', remembered: false, warmed: true },
    { case: 'on a quick line', responseStart: SLOW_LINE_MS - 1, protocol: 'h2', remembered: false, warmed: false },
    { case: 'a remembered user on a slow line', responseStart: 8000, protocol: 'h2', remembered: true, warmed: false },
    { case: 'over HTTP/1.1', responseStart: 8000, protocol: 'http/1.1', remembered: false, warmed: false },
    { case: 'an unknown protocol', responseStart: 8000, protocol: '', remembered: false, warmed: false },
  ])('$case: $warmed', ({ responseStart, protocol, remembered, warmed }) => {
    const load = vi.fn(() => Promise.resolve())
    expect(warmUpLoginPage({ timing: { responseStart, nextHopProtocol: protocol }, remembered, load })).toBe(warmed)
    // The whole call list is compared, so a second load or another path would fail too.
    expect(load.mock.calls).toEqual(warmed ? [[LOGIN_PAGE]] : [])
  })

  it('asks for nothing without the browser\'s timing, and a failed load is left to the page host', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    expect(warmUpLoginPage({ timing: undefined, remembered: false, load })).toBe(false)
    expect(warmUpLoginPage({ timing: { responseStart: 9000, nextHopProtocol: 'h2' }, remembered: false, load })).toBe(true)
    // no unhandled rejection
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})
