/*
 * Drives probeAddress with a fake fetch, a fake source of policy events and a fake probe frame,
 * and folds its two callbacks into one string. A fetch that answers ends as reachable, and one
 * that fails without a policy refusal as unreachable. A refusal of the probed origin leads to the
 * probe frame, or straight to reachable when there is none.
 */
import { describe, expect, it, vi } from 'vitest'
import { probeAddress } from './probe'
import type { FrameProbe } from './probeFrame'

/** A document that reports one policy refusal when the fetch starts. */
function refusingDocument(directive: string, blockedURI: string) {
  // A bare EventTarget is enough, as the probe just adds and removes a listener on it.
  const target = new EventTarget()
  return {
    target,
    // The two fields the probe reads are put on an ordinary Event, so the test does not depend on
    // the environment having the browser's violation event class.
    report: () => target.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: directive, blockedURI })),
  }
}

/**
 * The defaults are null rather than undefined: undefined would make probeAddress fall back to the
 * global document and a real probe frame.
 */
function run(fetchImpl: () => Promise<unknown>, violations: EventTarget | null = null, inFrame: FrameProbe | null = null): Promise<string> {
  return new Promise((resolve) =>
    probeAddress('https://ads.example/landing?x=1', () => resolve('reachable'), (reason) => resolve(`unreachable: ${reason}`), {
      fetch: fetchImpl,
      violations: violations as Document | null,
      inFrame,
    }),
  )
}

describe('address probe', () => {
  it('counts any answer, even an opaque error status, as reachable', async () => {
    expect(await run(async () => new Response(null, { status: 404 }))).toBe('reachable')
  })

  it('counts a failed fetch as unreachable', async () => {
    expect(await run(() => Promise.reject(new TypeError('Failed to fetch')))).toBe('unreachable: Failed to fetch')
  })

  it('shows an address the app policy would not let it probe, and only that one', async () => {
    const off = refusingDocument('connect-src', 'https://ads.example/landing?x=1')
    // The report fires during the fetch call, which works because the probe adds its listener
    // before fetching.
    const refusedFetch = vi.fn(() => (off.report(), Promise.reject(new TypeError('Failed to fetch'))))
    expect(await run(refusedFetch, off.target)).toBe('reachable')
    const other = refusingDocument('connect-src', 'https://elsewhere.example/')
    // A refusal for another origin does not count, so the failed fetch stands as a network
    // failure.
    expect(await run(() => (other.report(), Promise.reject(new TypeError('Failed to fetch'))), other.target)).toMatch(/^unreachable/)
    // Same origin as the probed address, but an image refusal says nothing about the fetch.
    const img = refusingDocument('img-src', 'https://ads.example/x.png')
    expect(await run(() => (img.report(), Promise.reject(new TypeError('Failed to fetch'))), img.target)).toMatch(/^unreachable/)
  })

  it.each([
    ['answers', true, 'reachable'],
    ['is not there', false, 'unreachable: ERR_NAME_NOT_RESOLVED'],
  ])('asks the probe frame about an address the app policy refused, which %s', async (_, ok, expected) => {
    const asked: string[] = []
    // Records the address asked about and answers at once, in place of a frame.
    const inFrame: FrameProbe = (url, done) => (asked.push(url), done(ok, ok ? '' : 'ERR_NAME_NOT_RESOLVED'))
    const off = refusingDocument('connect-src', 'https://ads.example/landing?x=1')
    expect(await run(() => (off.report(), Promise.reject(new TypeError('Failed to fetch'))), off.target, inFrame)).toBe(expected)
    expect(asked).toEqual(['https://ads.example/landing?x=1'])
    // an address the app may fetch itself is not asked about again
    expect(await run(() => Promise.reject(new TypeError('Failed to fetch')), null, inFrame)).toMatch(/^unreachable/)
    // Still one entry: without a refusal the failure is reported directly and the frame is not
    // consulted.
    expect(asked).toHaveLength(1)
  })
})
