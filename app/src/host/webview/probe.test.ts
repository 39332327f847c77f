import { describe, expect, it, vi } from 'vitest'
import { probeAddress } from './probe'

/** A document that reports one policy refusal when the fetch starts. */
function refusingDocument(directive: string, blockedURI: string) {
  const target = new EventTarget()
  return {
    target,
    report: () => target.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: directive, blockedURI })),
  }
}

function run(fetchImpl: () => Promise<unknown>, violations: EventTarget | null = null): Promise<string> {
  return new Promise((resolve) =>
    probeAddress('https://ads.example/landing?x=1', () => resolve('reachable'), (reason) => resolve(`unreachable: ${reason}`), {
      fetch: fetchImpl,
      violations: violations as Document | null,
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
    const refusedFetch = vi.fn(() => (off.report(), Promise.reject(new TypeError('Failed to fetch'))))
    expect(await run(refusedFetch, off.target)).toBe('reachable')
    const other = refusingDocument('connect-src', 'https://elsewhere.example/')
    expect(await run(() => (other.report(), Promise.reject(new TypeError('Failed to fetch'))), other.target)).toMatch(/^unreachable/)
    const img = refusingDocument('img-src', 'https://ads.example/x.png')
    expect(await run(() => (img.report(), Promise.reject(new TypeError('Failed to fetch'))), img.target)).toMatch(/^unreachable/)
  })
})
