// The client's Content-Security-Policy. Scripts only from our own origin (the SQLite WASM needs
// 'wasm-unsafe-eval'), site pages framed from any web address, and reads from the platform and
// the video host, which the downloader fetches directly. Nobody frames the client; only its own
// error page for web loads is framed, by the client's web view.

export interface CspSources {
  platformUrl: string
  videoHostUrl: string
  productionSiteUrl: string
}

function origins(addresses: string[]): string[] {
  const seen = new Set<string>()
  for (const address of addresses) {
    try {
      const { origin } = new URL(address)
      if (origin !== 'null') seen.add(origin)
    } catch {
      // An unset or broken address adds nothing to the policy.
    }
  }
  return [...seen]
}

/** Where the pages live that the client's web view frames itself. */
export const FRAMED_PAGES = '/src/hybrid/html/'

export function clientCsp(sources: CspSources, framedBy: "'none'" | "'self'" = "'none'"): string {
  const remote = origins([sources.platformUrl, sources.videoHostUrl, sources.productionSiteUrl]).join(' ')
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // Vant and Vue set style attributes at run time; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${remote}`,
    `media-src 'self' data: blob: ${remote}`,
    `connect-src 'self' ${remote}`,
    'frame-src http: https:',
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBy}`,
  ]
  return directives.map((d) => d.trim()).join('; ')
}

/** The probe page, which tells the web view whether an address off the platform answers at all. */
export const PROBE_PAGE = FRAMED_PAGES + 'probe.html'

/**
 * The probe page's own policy: its one script may fetch any web address (it reads nothing of
 * the answer: the fetch is opaque), and the page may load nothing else and is framed only by
 * the client. The client's own policy keeps its reads to the platform and the video host.
 */
export function probeCsp(): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    'connect-src http: https:',
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}
