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

export function createUpstream(options: UpstreamOptions): Upstream {
  const { timeoutMs } = options
  const agent = new Agent({
    keepAliveTimeout: 10_000,
    connections: 256,
    connect: {
      timeout: Math.min(timeoutMs, 10_000),
      ...(options.extraCa ? { ca: [...rootCertificates, options.extraCa] } : {}),
    },
    // Our own deadline below ends the call first; these only keep a stuck socket from living on.
    headersTimeout: timeoutMs + 1_000,
    bodyTimeout: timeoutMs + 1_000,
  })

  async function call(request: UpstreamCall): Promise<UpstreamResult> {
    const abort = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      abort.abort()
    }, timeoutMs)
    const headers: Record<string, string> = {}
    if (request.xsid) headers.cookie = `xsid=${request.xsid}`
    if (request.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
    try {
      const res = await agent.request({
        origin: request.origin,
        path: request.path,
        method: request.method,
        headers,
        body: request.body,
        signal: abort.signal,
      })
      const body = Buffer.from(await res.body.arrayBuffer())
      const contentType = res.headers['content-type']
      return { ok: true, reply: { status: res.statusCode, contentType: Array.isArray(contentType) ? contentType[0] : contentType, body } }
    } catch (error) {
      const code = (error as { code?: string }).code
      const late = timedOut || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT'
      return { ok: false, reason: late ? 'timeout' : 'unreachable' }
    } finally {
      clearTimeout(timer)
    }
  }

  return { call, close: () => agent.close() }
}
