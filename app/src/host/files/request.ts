// What of a download's request headers the browser lets a page send, decided in one place so
// the worker and the in-memory downloader treat them alike.

/** Header names a page can never set; fetch would drop them silently anyway. */
const FORBIDDEN = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
])

export interface RequestParts {
  headers: Record<string, string>
  /** The fetch `referrer`, set only for a Referer of the page's own origin. */
  referrer?: string
}

/**
 * Splits the caller's headers into those fetch sends and the referrer. A Referer naming
 * another origin cannot be sent from a page (fetch would replace it), so it is dropped.
 */
export function requestParts(header: Record<string, string> | undefined, pageOrigin: string | undefined): RequestParts {
  const parts: RequestParts = { headers: {} }
  for (const [name, value] of Object.entries(header ?? {})) {
    const lower = name.toLowerCase()
    if (lower === 'referer') {
      const referrer = sameOriginAddress(value, pageOrigin)
      if (referrer) parts.referrer = referrer
      continue
    }
    if (FORBIDDEN.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-')) continue
    parts.headers[name] = String(value)
  }
  return parts
}

function sameOriginAddress(value: string, pageOrigin: string | undefined): string | undefined {
  if (!pageOrigin) return undefined
  try {
    const url = new URL(value)
    return url.origin === pageOrigin ? url.href : undefined
  } catch {
    return undefined
  }
}

/**
 * The bytes a response will write: its Content-Length, or -1 when it has none or when the
 * body is compressed (the length then counts the compressed bytes, not the ones written).
 */
export function expectedLength(headers: { get(name: string): string | null }): number {
  const encoding = headers.get('content-encoding')
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1
  const text = headers.get('content-length')
  if (text === null || !/^\s*\d+\s*$/.test(text)) return -1
  return Number(text)
}
