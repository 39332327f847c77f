// The probe page: framed by the app (and by its error page), it tells whether a web address
// answers at all. It is served with a policy that lets it fetch any web address and nothing
// else: no pictures, no styles, no frames, framed only by our own origin. It answers only the
// frame that holds it, on our own origin, and only about web addresses.
import { isWebAddress, PROBE_READY, type ProbeReply } from '../../host/webview'

export interface ProbePageDeps {
  win: Pick<Window, 'addEventListener' | 'parent' | 'location' | 'document'>
  fetch: (input: string, init: RequestInit) => Promise<unknown>
}

export function startProbePage({ win, fetch }: ProbePageDeps): void {
  const id = win.location.hash.slice(1)
  const origin = win.location.origin
  const answer = (reply: ProbeReply) => win.parent.postMessage(reply, origin)
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== win.parent || event.origin !== origin) return
    const { probe, url } = (event.data ?? {}) as { probe?: unknown; url?: unknown }
    if (probe !== id || typeof url !== 'string' || !isWebAddress(url)) return
    fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow' }).then(
      () => answer({ probe: id, ok: true }),
      (e: unknown) => answer({ probe: id, ok: false, reason: e instanceof Error ? e.message : String(e) }),
    )
  })
  win.document.documentElement.dataset[PROBE_READY] = 'true'
}

if (typeof window !== 'undefined' && window.location.pathname.endsWith('/probe.html')) {
  startProbePage({ win: window, fetch: (input, init) => window.fetch(input, init) })
}
