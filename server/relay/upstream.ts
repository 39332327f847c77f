// The relay's calls to the platform over a keep-alive pool, with one deadline per call.
import { rootCertificates } from 'node:tls'
import { Agent } from 'undici'
import type { RelayMethod } from './envelope'

export interface UpstreamCall {
  origin: string
  /** Path and query as the platform is to see them. */
  path: string
  method: RelayMethod
  /** Form body of a POST call. */
  body?: string
  xsid: string
}

export interface UpstreamReply {
  status: number
  contentType?: string
  body: Buffer
}

export type UpstreamFailure = 'unreachable' | 'timeout'

export type UpstreamResult = { ok: true; reply: UpstreamReply } | { ok: false; reason: UpstreamFailure }

export interface UpstreamOptions {
  timeoutMs: number
  /** An extra certificate to trust besides the system's, for a platform served with our own. */
  extraCa?: string
}

export interface Upstream {
  call(call: UpstreamCall): Promise<UpstreamResult>
  close(): Promise<void>
}

const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'])

/** The content type among raw header pairs [name, value, name, value, ...]. */
function contentTypeOf(headers: Buffer[]): string | undefined {
  for (let i = 0; i + 1 < headers.length; i += 2) {
    if (headers[i].length === 12 && headers[i].toString('latin1').toLowerCase() === 'content-type') return headers[i + 1].toString('latin1')
  }
  return undefined
}

export function createUpstream(options: UpstreamOptions): Upstream {
  const { timeoutMs } = options
  const agent = new Agent({
    keepAliveTimeout: 10_000,
    connections: 256,
    connect: {
      timeout: Math.min(timeoutMs, 10_000),
      ...(options.extraCa ? { ca: [...rootCertificates, options.extraCa] } : {}),
    },
  })

  // A dispatch handler rather than a response stream: the relay runs this for every call, and
  // collecting a small body into a buffer costs far less than a stream and its promises.
  function call(request: UpstreamCall): Promise<UpstreamResult> {
    const headers: Record<string, string> = {}
    if (request.xsid) headers.cookie = `xsid=${request.xsid}`
    if (request.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
    return new Promise((resolve) => {
      let status = 0
      let contentType: string | undefined
      const chunks: Buffer[] = []
      agent.dispatch(
        {
          origin: request.origin,
          path: request.path,
          method: request.method,
          headers,
          body: request.body,
          // No headers within the time, or a body that stalls for as long: the platform timed out.
          headersTimeout: timeoutMs,
          bodyTimeout: timeoutMs,
        },
        {
          onConnect: () => undefined,
          onHeaders: (statusCode, rawHeaders) => {
            if (statusCode < 200) return true
            status = statusCode
            contentType = contentTypeOf(rawHeaders as Buffer[])
            return true
          },
          onData: (chunk) => {
            chunks.push(chunk)
            return true
          },
          onComplete: () => resolve({ ok: true, reply: { status, contentType, body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks) } }),
          onError: (error) => {
            const code = (error as { code?: string }).code ?? ''
            resolve({ ok: false, reason: TIMEOUT_CODES.has(code) ? 'timeout' : 'unreachable' })
          },
        },
      )
    })
  }

  return { call, close: () => agent.close() }
}
