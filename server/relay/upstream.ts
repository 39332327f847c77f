// The relay's calls to the platform over keep-alive pools, one per platform origin, with one
// deadline per call.
import { rootCertificates } from 'node:tls'
import { Pool, type Dispatcher } from 'undici'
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
  /** Connections kept per platform origin at most. */
  connections?: number
}

export interface Upstream {
  /** Calls the platform; `done` runs once, with its reply or why there was none. */
  call(call: UpstreamCall, done: (result: UpstreamResult) => void): void
  close(): Promise<void>
}

const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'])
const FORM_HEADERS = ['content-type', 'application/x-www-form-urlencoded']

/** The content type among raw header pairs [name, value, name, value, ...]. */
function contentTypeOf(headers: Buffer[]): string | undefined {
  for (let i = 0; i + 1 < headers.length; i += 2) {
    if (headers[i].length === 12 && headers[i].toString('latin1').toLowerCase() === 'content-type') return headers[i + 1].toString('latin1')
  }
  return undefined
}

// A class rather than a handler of closures: one is made per call, and its methods are shared.
class CollectingHandler implements Dispatcher.DispatchHandlers {
  private status = 0
  private contentType: string | undefined
  private chunks: Buffer[] = []
  private finished = false

  constructor(private readonly done: (result: UpstreamResult) => void) {}

  onConnect(): void {}

  onHeaders(statusCode: number, rawHeaders: Buffer[] | string[] | null): boolean {
    // Informational answers (100 Continue) come before the real one.
    if (statusCode < 200) return true
    this.status = statusCode
    this.contentType = rawHeaders ? contentTypeOf(rawHeaders as Buffer[]) : undefined
    return true
  }

  onData(chunk: Buffer): boolean {
    this.chunks.push(chunk)
    return true
  }

  onComplete(): void {
    if (this.finished) return
    this.finished = true
    const { chunks } = this
    const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)
    this.done({ ok: true, reply: { status: this.status, contentType: this.contentType, body } })
  }

  onError(error: Error): void {
    if (this.finished) return
    this.finished = true
    const code = (error as { code?: string }).code ?? ''
    this.done({ ok: false, reason: TIMEOUT_CODES.has(code) ? 'timeout' : 'unreachable' })
  }
}

export function createUpstream(options: UpstreamOptions): Upstream {
  const { timeoutMs } = options
  const poolOptions: Pool.Options = {
    connections: options.connections ?? 256,
    // The platform's own keep-alive hint wins when it sends one; this is for one that does not.
    keepAliveTimeout: 60_000,
    connect: {
      timeout: Math.min(timeoutMs, 10_000),
      ...(options.extraCa ? { ca: [...rootCertificates, options.extraCa] } : {}),
    },
  }
  // Only allowed platform addresses reach here, so the pools stay few. A pool of its own per
  // origin spares each call the agent's origin lookup and its redirect layer.
  const pools = new Map<string, Pool>()
  const poolFor = (origin: string) => {
    let pool = pools.get(origin)
    if (!pool) {
      pool = new Pool(origin, poolOptions)
      pools.set(origin, pool)
    }
    return pool
  }

  function call(request: UpstreamCall, done: (result: UpstreamResult) => void): void {
    const headers: string[] = request.body === undefined ? [] : [...FORM_HEADERS]
    if (request.xsid) headers.push('cookie', `xsid=${request.xsid}`)
    const handler = new CollectingHandler(done)
    try {
      poolFor(request.origin).dispatch(
        {
          path: request.path,
          method: request.method,
          headers,
          body: request.body,
          // No headers within the time, or a body that stalls for as long: the platform timed out.
          headersTimeout: timeoutMs,
          bodyTimeout: timeoutMs,
        },
        handler,
      )
    } catch (error) {
      // A pool refuses synchronously once it is closing.
      handler.onError(error as Error)
    }
  }

  return {
    call,
    close: async () => {
      const closing = [...pools.values()].map((pool) => pool.close())
      pools.clear()
      await Promise.all(closing)
    },
  }
}
