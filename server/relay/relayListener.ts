// POST /relay straight off the HTTP server, in front of Fastify. Every client call passes here,
// and Fastify's request and reply machinery cost more than the rest of the relay's work; this
// answers exactly as the route in plugin.ts does, through the same relay call, and leaves
// every other request to Fastify.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { redactUrl } from '../logging'
import { parseForm } from './form'
import { FORM_TYPE } from './plugin'
import { relayErrorAnswer, type RelayAnswer, type RelayCall } from './relayCall'

export interface RelayLog {
  info(fields: Record<string, unknown>, msg: string): void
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
  /** The server's logger, once it has one. */
  log: () => RelayLog | null
}

/** Takes the request and answers it when it is a relay call; false leaves it to the caller. */
export type RelayListener = (req: IncomingMessage, res: ServerResponse) => boolean

// Bodies up to this size go out in one write with the headers; larger ones as they are.
const ONE_WRITE_MAX = 64 * 1024

export function isRelayRequest(req: IncomingMessage): boolean {
  const url = req.url ?? ''
  return req.method === 'POST' && url.startsWith('/relay') && (url.length === 6 || url.charCodeAt(6) === 63 /* ? */)
}

function isForm(contentType: string | undefined): boolean {
  if (contentType === undefined) return false
  const semicolon = contentType.indexOf(';')
  return (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase() === FORM_TYPE
}

// One call's request and reply. A class, since one is made per call and its methods are shared.
class Exchange {
  private chunks: Buffer[] = []
  private received = 0
  private over = false

  constructor(
    private readonly options: RelayListenerOptions,
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly started: number,
  ) {}

  body(chunk: Buffer): void {
    if (this.over) return
    this.received += chunk.length
    if (this.received > this.options.bodyLimit) {
      this.over = true
      this.chunks = []
      this.answer(relayErrorAnswer('too-large'))
      return
    }
    this.chunks.push(chunk)
  }

  end(): void {
    if (this.over) return
    try {
      const { chunks } = this
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)
      this.options.relayCall(parseForm(body.toString('utf8')), (answer) => this.answer(answer))
    } catch (error) {
      this.options.log()?.error({ code: (error as { code?: string } | null)?.code }, 'relay failed')
      this.answer(relayErrorAnswer('internal'))
    }
  }

  answer(answer: RelayAnswer): void {
    try {
      this.send(answer)
    } catch (error) {
      this.options.log()?.error({ code: (error as { code?: string } | null)?.code }, 'relay reply failed')
      this.res.destroy()
    }
  }

  private send(answer: RelayAnswer): void {
    const { req, res } = this
    if (!res.headersSent && !res.destroyed) {
      const common = this.options.headers()
      // Spelled out: spreading the common headers into this record cost several microseconds a call.
      const headers: Record<string, string | number> = {
        'content-security-policy': common['content-security-policy'],
        'x-content-type-options': common['x-content-type-options'],
        'referrer-policy': common['referrer-policy'],
        'cache-control': 'no-store',
        'content-type': answer.contentType ?? 'application/octet-stream',
        'content-length': answer.body.length,
      }
      if (answer.error) headers['x-relay-error'] = answer.error
      // The rest of an oversized body is not worth reading on a kept connection.
      if (answer.error === 'too-large') headers.connection = 'close'
      res.writeHead(answer.status, headers)
      // The bytes as they came (latin1 maps each byte to one character and back), sent with the
      // headers in one write instead of two.
      if (answer.body.length <= ONE_WRITE_MAX) res.end(answer.body.toString('latin1'), 'latin1')
      else res.end(answer.body)
    }
    this.options.log()?.info(
      {
        method: req.method,
        path: redactUrl(req.url ?? ''),
        status: answer.status,
        ms: Math.round((performance.now() - this.started) * 10) / 10,
        ...answer.logDetail,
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
    if (!isForm(req.headers['content-type'])) exchange.answer(relayErrorAnswer('bad-envelope'))
    else if (Number(req.headers['content-length']) > options.bodyLimit) exchange.answer(relayErrorAnswer('too-large'))
    else {
      req.on('data', (chunk: Buffer) => exchange.body(chunk))
      req.on('end', () => exchange.end())
      // A client that goes away mid-body gets no answer; its socket is already gone.
      req.on('error', () => undefined)
    }
    return true
  }
}
