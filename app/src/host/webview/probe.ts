// A framed page on another origin gives no load-error event, so an address is probed before it
// is shown: a no-cors fetch answers with an opaque response when the server is there at all,
// and fails only when it cannot be reached.
//
// The app's own Content-Security-Policy does not let it fetch from an address off the platform
// (connect-src); such a refusal says nothing about the network, so the address is probed again
// from the probe frame, whose own policy lets it reach any web address.

import { frameProbe, type FrameProbe } from './probeFrame'

type Fetch = (input: string, init?: RequestInit) => Promise<unknown>

/** Where refusals of the app's policy are reported (the document). */
type ViolationSource = Pick<Document, 'addEventListener' | 'removeEventListener'>

export interface ProbeDeps {
  fetch?: Fetch
  violations?: ViolationSource | null
  /** Probes an address the app's policy refused; none: the address is shown as it is. */
  inFrame?: FrameProbe | null
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

export function probeAddress(
  url: string,
  reachable: () => void,
  unreachable: (reason: string) => void,
  deps: ProbeDeps = {},
): void {
  const fetchImpl: Fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const violations = deps.violations === undefined ? (globalThis.document ?? null) : deps.violations
  const origin = originOf(url)
  let refused = false
  const onViolation = (event: Event) => {
    const e = event as SecurityPolicyViolationEvent
    if (e.effectiveDirective === 'connect-src' && origin && originOf(e.blockedURI) === origin) refused = true
  }
  violations?.addEventListener('securitypolicyviolation', onViolation)
  const inFrame = deps.inFrame === undefined ? (globalThis.document ? frameProbe() : null) : deps.inFrame
  const answer = (ok: boolean, reason: string) => (ok ? reachable() : unreachable(reason))
  const finish = (ok: boolean, reason = '') => {
    violations?.removeEventListener('securitypolicyviolation', onViolation)
    if (ok) reachable()
    else if (!refused) unreachable(reason)
    else if (inFrame) inFrame(url, answer)
    else reachable()
  }

  let request: Promise<unknown>
  try {
    request = fetchImpl(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow' })
  } catch (e) {
    finish(false, e instanceof Error ? e.message : String(e))
    return
  }
  request.then(
    () => finish(true),
    // the policy's report is an event of its own; give it a turn to arrive
    (e: unknown) => setTimeout(() => finish(false, e instanceof Error ? e.message : String(e)), 0),
  )
}
