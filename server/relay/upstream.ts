// The relay's calls to the platform over keep-alive pools, one per platform origin, with one
// deadline per call.
import { rootCertificates } from 'node:tls'
import ipaddr from 'ipaddr.js'
import { Pool, type Dispatcher } from 'undici'
import { RELAY_SECRET_HEADER } from '../settings'
import type { RelayMethod } from './envelope'

interface UpstreamCall {
  origin: string
  /** Path and query as the platform is to see them. */
  path: string
  method: RelayMethod
  /** Form body of a POST call. */
  body?: string
  xsid: string
  /** The client's address, passed on as X-Forwarded-For (never one the client named itself). */
  forwardedFor?: string
}

/** No answer (`unreachable`, `timeout`), or the call was not made: its address holds its share of the pool (`busy`). */
export type UpstreamFailure = 'unreachable' | 'timeout' | 'busy'

/**
 * Takes the platform's answer as it arrives, so an answer of any size passes through without
 * being held whole. Either `fail` runs (before or after `headers`), or `headers`, any `data`
 * and then `complete`.
 */
export interface UpstreamReceiver {
  /** Runs before the call goes out, with what stops it (the client went away). */
  started(abort: () => void): void
  /** The platform's status, content type and declared length (undefined when it declared none). */
  headers(status: number, contentType: string | undefined, length: number | undefined): void
  /** A piece of the body; false holds the platform back until `resume` runs. */
  data(chunk: Buffer, resume: () => void): boolean
  complete(): void
  /** No answer, or one that broke off. */
  fail(reason: UpstreamFailure): void
}

export interface UpstreamOptions {
  timeoutMs: number
  /** An extra certificate to trust besides the system's, for a platform served with our own. */
  extraCa?: string
  /**
   * Sent beside X-Forwarded-For, so the platform can tell the relay's forwarding from any
   * other local process's (the demo platform believes the header only with it).
   */
  relaySecret?: string
  /** Connections kept per platform origin at most. */
  connections?: number
  /**
   * Calls one client address may have under way at once towards one platform origin: a share of
   * the pool, so that clients that hold their answers back cannot take all of it. Less once
   * the pool runs short (see `admits`).
   */
  perAddress?: number
}

/**
 * Calls an address may always have under way while the pool has a connection free: a phone's
 * page makes a few at once.
 */
export const FAIR_FLOOR = 4

/**
 * Whether an address holding `held` calls may make one more, `holders` addresses (itself among
 * them) holding `inUse` of the pool's `connections`. Past the floor, a call may not take what the
 * pool keeps for one more address: a fair share of it, connections / (holders + 1). So however
 * many addresses hold answers back, and in whatever order they came, a new one finds a
 * connection free; an address's share shrinks as more addresses hold connections.
 */
export function admits(held: number, holders: number, inUse: number, connections: number, perAddress: number): boolean {
  if (held >= perAddress) return false
  if (held < FAIR_FLOOR) return inUse < connections
  return connections - inUse > Math.floor(connections / (holders + 1))
}

/**
 * The client an address stands for when the pool is shared out: an IPv6 address by its /64
 * (anyone given one network has all of it), an IPv4 one (also written as IPv6) by itself.
 */
export function addressGroup(address: string): string {
  // Stryker disable next-line StringLiteral: a shortcut past the IPv6 parse, which refuses IPv4 alike
  if (!address.includes(':') || !ipaddr.IPv6.isValid(address)) return address
  const v6 = ipaddr.IPv6.parse(address)
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString()
  return `${v6.parts.slice(0, 4).map((part) => part.toString(16)).join(':')}::/64`
}

export interface Upstream {
  /** Calls the platform and hands its answer to the receiver as it comes. */
  call(call: UpstreamCall, receiver: UpstreamReceiver): void
  close(): Promise<void>
}

const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'])
const FORM_HEADERS = ['content-type', 'application/x-www-form-urlencoded']

/** The content type and the declared length among raw header pairs [name, value, name, value, ...]. */
function readHeaders(headers: Buffer[]): { contentType?: string; length?: number } {
  const found: { contentType?: string; length?: number } = {}
  // Stryker disable next-line EqualityOperator: raw headers come in pairs
  for (let i = 0; i + 1 < headers.length; i += 2) {
    const size = headers[i].length
    // Stryker disable next-line ConditionalExpression: a shortcut past names of other lengths, which the names below refuse alike
    if (size !== 12 && size !== 14) continue
    const name = headers[i].toString('latin1').toLowerCase()
    if (name === 'content-type') found.contentType = headers[i + 1].toString('latin1')
    else if (name === 'content-length') {
      const length = Number(headers[i + 1].toString('latin1'))
      // The parser takes only digits for a length; a length of 0 or none makes the same answer.
      // Stryker disable next-line ConditionalExpression,EqualityOperator,LogicalOperator: as above, no answer tells them apart
      if (Number.isSafeInteger(length) && length >= 0) found.length = length
    }
  }
  return found
}

// A class rather than a handler of closures: one is made per call, and its methods are shared.
class PassingHandler implements Dispatcher.DispatchHandlers {
  private resume: () => void = () => undefined
  private finished = false
  private abort: ((error?: Error) => void) | undefined

  constructor(
    private readonly receiver: UpstreamReceiver,
    /** Gives the call's place in its address's share back, once it is over. */
    private readonly release: () => void,
  ) {}

  onConnect(abort: (error?: Error) => void): void {
    // A retried call connects again, with an abort of its own; the receiver hears of it once.
    // Stryker disable next-line ConditionalExpression: see below
    const first = this.abort === undefined
    this.abort = abort
    // Stryker disable next-line ConditionalExpression,OptionalChaining: hearing it twice sets the same stop; abort is set before
    if (first) this.receiver.started(() => this.abort?.())
  }

  onHeaders(statusCode: number, rawHeaders: Buffer[] | string[] | null, resume: () => void): boolean {
    // Informational answers (100 Continue) come before the real one.
    // Stryker disable next-line BooleanLiteral: undici reads on past an informational answer whatever this says
    if (statusCode < 200) return true
    this.resume = resume
    const { contentType, length } = rawHeaders ? readHeaders(rawHeaders as Buffer[]) : {}
    this.receiver.headers(statusCode, contentType, length)
    return true
  }

  onData(chunk: Buffer): boolean {
    return this.receiver.data(chunk, this.resume)
  }

  // A dispatch ends once, in onComplete or onError; `finished` only keeps the share counted right
  // should it not.
  onComplete(): void {
    // Stryker disable next-line ConditionalExpression,BooleanLiteral: see above
    if (this.finished) return
    // Stryker disable next-line BooleanLiteral: see above
    this.finished = true
    this.release()
    this.receiver.complete()
  }

  onError(error: Error): void {
    // Stryker disable next-line ConditionalExpression,BooleanLiteral: see above
    if (this.finished) return
    // Stryker disable next-line BooleanLiteral: see above
    this.finished = true
    this.release()
    // Stryker disable next-line StringLiteral: no code is no time-out either way
    const code = (error as { code?: string }).code ?? ''
    this.receiver.fail(TIMEOUT_CODES.has(code) ? 'timeout' : 'unreachable')
  }
}

export function createUpstream(options: UpstreamOptions): Upstream {
  const { timeoutMs } = options
  const connections = options.connections ?? 256
  const perAddress = Math.max(1, Math.min(connections, options.perAddress ?? Math.ceil(connections / 4)))
  const poolOptions: Pool.Options = {
    connections,
    // The platform's own keep-alive hint wins when it sends one; this is for one that does not.
    keepAliveTimeout: 60_000,
    connect: {
      timeout: Math.min(timeoutMs, 10_000),
      ...(options.extraCa ? { ca: [...rootCertificates, options.extraCa] } : {}),
    },
  }
  // Only allowed platform addresses reach here, so the pools stay few. A pool of its own per
  // origin spares each call the agent's origin lookup and its redirect layer.
  const pools = new Map<string, { pool: Pool; calls: Map<string, number>; inUse: number }>()
  const poolFor = (origin: string) => {
    let entry = pools.get(origin)
    if (!entry) {
      entry = { pool: new Pool(origin, poolOptions), calls: new Map(), inUse: 0 }
      pools.set(origin, entry)
    }
    return entry
  }

  function call(request: UpstreamCall, receiver: UpstreamReceiver): void {
    const headers: string[] = request.body === undefined ? [] : [...FORM_HEADERS]
    if (request.xsid) headers.push('cookie', `xsid=${request.xsid}`)
    if (request.forwardedFor) {
      headers.push('x-forwarded-for', request.forwardedFor)
      // Stryker disable next-line ConditionalExpression: undici leaves a header without a value out (a test shows none arrives)
      if (options.relaySecret) headers.push(RELAY_SECRET_HEADER, options.relaySecret)
    }
    const entry = poolFor(request.origin)
    const { pool, calls } = entry
    // Stryker disable next-line StringLiteral: calls without an address share one key, whatever its text
    const address = addressGroup(request.forwardedFor ?? '')
    const under = calls.get(address) ?? 0
    // Holders count only past the floor, where this address is among them already.
    if (!admits(under, calls.size, entry.inUse, connections, perAddress)) return receiver.fail('busy')
    calls.set(address, under + 1)
    entry.inUse++
    const handler = new PassingHandler(receiver, () => {
      entry.inUse--
      const left = (calls.get(address) ?? 1) - 1
      if (left > 0) calls.set(address, left)
      else calls.delete(address)
    })
    // A call the pool refuses (closing, or a header it will not send) comes to onError too.
    pool.dispatch(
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
  }

  return {
    call,
    close: async () => {
      const closing = [...pools.values()].map(({ pool }) => pool.close())
      pools.clear()
      await Promise.all(closing)
    },
  }
}
