// POST /relay straight off the HTTP server, in front of Fastify, which serves everything else.
// Every client call passes here, and Fastify's request and reply machinery cost more than the
// rest of the relay's work. The platform's answer is passed on as it arrives: small ones in one
// write with the headers, larger ones streamed, so no answer is ever held whole.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { logField, redactUrl } from '../logging'
import { parseForm } from './form'
import type { CallOutcome, RelayMetrics } from './metrics'
import { RELAY_ANSWER_HEADER, relayErrorAnswer, type CallDetail, type RelayAnswer, type RelayCall, type RelayErrorReason, type RelayExchange } from './relayCall'
import type { UpstreamFailure } from './upstream'

const FORM_TYPE = 'application/x-www-form-urlencoded'

export interface RelayLog {
  info(fields: Record<string, unknown>, msg: string): void
  warn(fields: Record<string, unknown>, msg: string): void
  error(fields: Record<string, unknown>, msg: string): void
}

export interface ReplyHeaders {
  'content-security-policy': string
  'x-content-type-options': string
  'referrer-policy': string
}

export interface RelayListenerOptions {
  relayCall: RelayCall
  bodyLimit: number
  /** Headers every reply of the client server carries. */
  headers: () => ReplyHeaders
  /** The server's logger (read per call: the server has one only once it is built). */
  log: () => RelayLog
  /**
   * Longest an answer may wait for its client to take more of it. A client that stops reading
   * holds the platform back (and a place in its pool); past this the answer is cut on both sides.
   */
  answerIdleMs: number
  metrics: RelayMetrics
  /** True once the server is going away: each answer then closes its connection. */
  draining: () => boolean
  /** The client's address a request names, believed only from a proxy of ours (undefined: the connection's own). */
  clientAddress?: (req: IncomingMessage) => string | undefined
}

/** Takes the request and answers it when it is a relay call; false leaves it to the caller. */
export type RelayListener = (req: IncomingMessage, res: ServerResponse) => boolean

// Answers up to this size go out in one write with the headers; larger ones as they arrive.
const ONE_WRITE_MAX = 64 * 1024

export function isRelayRequest(req: IncomingMessage): boolean {
  // Stryker disable next-line StringLiteral: a request the server hands on always has its url
  const url = req.url ?? ''
  return req.method === 'POST' && url.startsWith('/relay') && (url.length === 6 || url.charCodeAt(6) === 63 /* ? */)
}

function isForm(contentType: string | undefined): boolean {
  if (contentType === undefined) return false
  const semicolon = contentType.indexOf(';')
  // Stryker disable next-line EqualityOperator: a type that begins with ";" is no form either way
  return (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase() === FORM_TYPE
}

// Stryker disable next-line OptionalChaining: only for a thrown null, which no code here throws
const codeOf = (error: unknown) => (error as { code?: string } | null)?.code

const REFUSAL_OUTCOMES: Record<RelayErrorReason, CallOutcome> = {
  'bad-envelope': '4xx',
  'path-too-long': '4xx',
  'too-large': '4xx',
  'slow-request': '4xx',
  'base-not-allowed': 'refused',
  busy: 'refused',
  unreachable: '502',
  timeout: '504',
  internal: '5xx',
}

// One call's request and reply. A class, since one is made per call and its methods are shared.
class Exchange implements RelayExchange {
  detail: CallDetail | undefined = undefined
  readonly clientAddress: string
  /** The client's request body, as it comes; gone once the call is relayed. */
  private requestChunks: Buffer[] = []
  /** The platform's answer, held until it is written whole or starts to stream. */
  private answerChunks: Buffer[] = []
  private received = 0
  private over = false
  // The platform's answer
  private status = 0
  private contentType: string | undefined
  private length: number | undefined
  private answered = 0
  private streaming = false
  private abort: (() => void) | undefined
  private stalled: NodeJS.Timeout | undefined
  private recorded = false

  constructor(
    private readonly options: RelayListenerOptions,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly startedAt: number,
  ) {
    // Stryker disable next-line StringLiteral: an open connection always has its address
    this.clientAddress = options.clientAddress?.(req) ?? req.socket.remoteAddress ?? ''
  }

  body(chunk: Buffer): void {
    if (this.over) return
    this.received += chunk.length
    if (this.received > this.options.bodyLimit) {
      this.over = true
      // Stryker disable next-line ArrayDeclaration: only lets the pieces go sooner
      this.requestChunks = []
      this.refuse(relayErrorAnswer('too-large'))
      return
    }
    this.requestChunks.push(chunk)
  }

  end(): void {
    if (this.over) return
    const chunks = this.requestChunks
    // Stryker disable next-line ArrayDeclaration: only lets the pieces go sooner
    this.requestChunks = []
    try {
      // Stryker disable next-line ConditionalExpression,EqualityOperator: a shortcut; one piece joined is the same bytes
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)
      this.options.relayCall(parseForm(body.toString('utf8')), this)
    } catch (error) {
      this.options.log().error({ code: codeOf(error) }, 'relay failed')
      this.refuse(relayErrorAnswer('internal'))
    }
  }

  refuse(answer: RelayAnswer): void {
    this.guarded(() => {
      this.sendWhole(answer.status, answer.contentType, answer.body, answer.error)
      this.logged(answer.status, answer.logDetail, REFUSAL_OUTCOMES[answer.error])
    })
  }

  // The platform's answer, as the upstream hands it on.

  started(abort: () => void): void {
    this.abort = abort
  }

  headers(status: number, contentType: string | undefined, length: number | undefined): void {
    this.status = status
    this.contentType = contentType
    this.length = length
    // Stryker disable next-line ConditionalExpression: the call's detail is set before the platform is called
    if (this.detail) this.detail.upstream = status
    // An answer of exactly one write goes out alike either way.
    // Stryker disable next-line EqualityOperator,LogicalOperator: the same bytes and headers either way
    if (length !== undefined && length > ONE_WRITE_MAX) this.guarded(() => this.startStream())
  }

  data(chunk: Buffer, resume: () => void): boolean {
    if (!this.streaming) {
      this.answerChunks.push(chunk)
      this.answered += chunk.length
      // Too long for one write: from here on the answer streams.
      // Stryker disable next-line EqualityOperator: at exactly one write, streamed or whole, the same bytes go out
      if (this.answered <= ONE_WRITE_MAX) return true
      // `?? false`: guarded is undefined only once the reply is destroyed, when nothing is read on.
      // Stryker disable next-line BooleanLiteral: as above
      return this.guarded(() => this.startStream() && this.flowing(resume)) ?? false
    }
    // Stryker disable next-line BooleanLiteral: as above
    return this.guarded(() => !this.res.destroyed && (this.res.write(chunk) || this.flowing(resume))) ?? false
  }

  /** Whether the client takes more now; if not, the platform is held back until it does. */
  private flowing(resume: () => void): boolean {
    // Called only after a write of more than one write's worth, which always leaves a drain due.
    // Stryker disable next-line ConditionalExpression,BooleanLiteral: as above
    if (!this.res.writableNeedDrain) return true
    this.stalled ??= setTimeout(() => this.cutStalled(), this.options.answerIdleMs)
    this.res.once('drain', () => {
      clearTimeout(this.stalled)
      this.stalled = undefined
      // Not from within the drain: with pipelined calls it comes while another call's answer is
      // being written, from inside that call's platform parser, which may not be re-entered.
      process.nextTick(resume)
    })
    return false
  }

  /** The client took nothing of the answer for too long: both ends are let go. */
  private cutStalled(): void {
    this.stalled = undefined
    // The timer is cleared when the reply closes; this only guards against a late one.
    // Stryker disable next-line ConditionalExpression,LogicalOperator: as above
    if (this.res.destroyed || this.res.writableFinished) return
    // The client's doing, not the platform's nor ours: a warning, counted as cut.
    this.options.log().warn({ ...this.detail, status: this.status, stalledMs: this.options.answerIdleMs }, 'relay answer cut: the client stopped reading')
    this.record('cut')
    this.res.destroy()
    // Streaming began after the call connected, so its stop is known.
    // Stryker disable next-line OptionalChaining: as above
    this.abort?.()
  }

  complete(): void {
    this.guarded(() => {
      if (this.streaming) this.res.end()
      else {
        const chunks = this.answerChunks
        // Stryker disable next-line ArrayDeclaration: only lets the pieces go sooner
        this.answerChunks = []
        // A shortcut: one piece joined is the same bytes.
        this.sendWhole(
          this.status,
          this.contentType ?? 'application/octet-stream',
          // Stryker disable next-line ConditionalExpression,EqualityOperator: as above
          chunks.length === 1 ? chunks[0] : Buffer.concat(chunks),
        )
      }
      this.logged(this.status, this.detail, this.status < 400 ? 'ok' : this.status < 500 ? '4xx' : '5xx')
    })
  }

  fail(reason: UpstreamFailure): void {
    // Stryker disable next-line ArrayDeclaration: only lets the pieces go sooner
    this.answerChunks = []
    // The platform's side stops after the client's did: that is not the platform's fault. (Once
    // recorded, the reply is streamed and gone, which the next line tells too.)
    // Stryker disable next-line ConditionalExpression,BooleanLiteral: as above
    if (this.recorded) return
    if (this.streaming && this.res.destroyed) return this.record('cut')
    if (reason !== 'busy') this.options.metrics.upstreamError(this.streaming ? 'broken' : reason)
    if (!this.streaming) return this.refuse(relayErrorAnswer(reason, this.detail))
    // Part of the answer is out: all the client can be told is that it broke off.
    if (!this.res.destroyed) this.options.log().error({ reason, ...this.detail }, 'relay answer broke off')
    this.record('502')
    this.res.destroy()
  }

  private record(outcome: CallOutcome): void {
    if (this.recorded) return
    this.recorded = true
    this.options.metrics.call(outcome, (performance.now() - this.startedAt) / 1000)
  }

  private guarded<T>(work: () => T): T | undefined {
    try {
      return work()
    } catch (error) {
      this.options.log().error({ code: codeOf(error) }, 'relay reply failed')
      this.res.destroy()
      // Nothing that can throw here runs before the call has connected.
      // Stryker disable next-line OptionalChaining: as above
      this.abort?.()
      return undefined
    }
  }

  private commonHeaders(): Record<string, string | number> {
    const common = this.options.headers()
    // Spelled out: spreading the common headers into this record cost several microseconds a call.
    const headers: Record<string, string | number> = {
      'content-security-policy': common['content-security-policy'],
      'x-content-type-options': common['x-content-type-options'],
      'referrer-policy': common['referrer-policy'],
      'cache-control': 'no-store',
      [RELAY_ANSWER_HEADER]: '1',
    }
    if (this.options.draining()) headers.connection = 'close'
    return headers
  }

  private sendWhole(status: number, contentType: string, body: Buffer, error?: RelayAnswer['error']): void {
    const { res } = this
    // No caller comes here once the reply is answered, and a reply already gone takes nothing.
    // Stryker disable next-line ConditionalExpression,LogicalOperator: as above
    if (res.headersSent || res.destroyed) return
    const headers = this.commonHeaders()
    headers['content-type'] = contentType
    headers['content-length'] = body.length
    if (error) headers['x-relay-error'] = error
    // The rest of an oversized body is not worth reading on a kept connection.
    if (error === 'too-large') headers.connection = 'close'
    res.writeHead(status, headers)
    // The bytes as they came (latin1 maps each byte to one character and back), sent with the
    // headers in one write instead of two. A whole answer is never longer than one write: a
    // longer one streams.
    res.end(body.toString('latin1'), 'latin1')
  }

  /** Sends the headers and what has come of the body, and passes the rest on as it comes. */
  private startStream(): boolean {
    const { res } = this
    this.streaming = true
    if (res.headersSent || res.destroyed) {
      // Streaming starts after the call connected; a reply already gone takes nothing written to it.
      // Stryker disable next-line OptionalChaining: as above
      this.abort?.()
      // Stryker disable next-line BooleanLiteral: as above
      return false
    }
    const headers = this.commonHeaders()
    headers['content-type'] = this.contentType ?? 'application/octet-stream'
    if (this.length !== undefined) headers['content-length'] = this.length
    res.writeHead(this.status, headers)
    // A client that leaves mid-answer stops the platform's side too.
    res.once('close', () => {
      clearTimeout(this.stalled)
      // Once finished, the call is recorded and the platform done: neither does anything more.
      // Stryker disable next-line ConditionalExpression: as above
      if (res.writableFinished) return
      this.record('cut')
      // Stryker disable next-line OptionalChaining: streaming began after the call connected, so its stop is known
      this.abort?.()
    })
    for (const chunk of this.answerChunks) res.write(chunk)
    // Stryker disable next-line ArrayDeclaration: only lets the pieces go sooner
    this.answerChunks = []
    return true
  }

  private logged(status: number, detail: CallDetail | undefined, outcome: CallOutcome): void {
    this.record(outcome)
    this.options.log().info(
      {
        method: this.req.method,
        // Stryker disable next-line StringLiteral: a request the server hands on always has its url
        path: logField(redactUrl(this.req.url ?? '')),
        status,
        ms: Math.round((performance.now() - this.startedAt) * 10) / 10,
        ...detail,
      },
      'request',
    )
  }
}

export function createRelayListener(options: RelayListenerOptions): RelayListener {
  return (req, res) => {
    if (!isRelayRequest(req)) return false
    const exchange = new Exchange(options, req, res, performance.now())
    // The envelope is a form and nothing else; other bodies are refused as bad envelopes.
    if (!isForm(req.headers['content-type'])) exchange.refuse(relayErrorAnswer('bad-envelope'))
    else if (Number(req.headers['content-length']) > options.bodyLimit) exchange.refuse(relayErrorAnswer('too-large'))
    else {
      req.on('data', (chunk: Buffer) => exchange.body(chunk))
      req.on('end', () => exchange.end())
      // A client that goes away mid-body gets no answer; its socket is already gone.
      // Stryker disable next-line StringLiteral: Node 20 emits no error for a body cut off (a test shows the relay serving on); kept for one that does
      req.on('error', () => undefined)
    }
    return true
  }
}
