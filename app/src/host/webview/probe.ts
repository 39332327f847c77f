// A framed page on another origin gives no load-error event, so an address is probed before it
// is shown: a no-cors fetch answers with an opaque response when the server is there at all,
// and fails only when it cannot be reached.

export type Fetch = (input: string, init?: RequestInit) => Promise<unknown>

export function probeAddress(
  url: string,
  reachable: () => void,
  unreachable: (reason: string) => void,
  fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
): void {
  let request: Promise<unknown>
  try {
    request = fetchImpl(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow' })
  } catch (e) {
    unreachable(e instanceof Error ? e.message : String(e))
    return
  }
  request.then(
    () => reachable(),
    (e: unknown) => unreachable(e instanceof Error ? e.message : String(e)),
  )
}
