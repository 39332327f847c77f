// The client's server: the relay and the built client on one origin.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { clientErrorAnswer, guardedServer, rawAnswer } from '../connections'
import { logRequests, loggerOptions, type LogOptions } from '../logging'
import { publicHost } from '../settings'
import { clientPlugin, type ClientConfig } from './client'
import { clientCsp, FRAMED_PAGES, PROBE_PAGE, probeCsp } from './csp'
import { createRelayCall, RELAY_ANSWER_HEADER, relayErrorAnswer } from './relayCall'
import { createRelayMetrics, type RelayMetrics } from './metrics'
import { operationsPlugin } from './operations'
import { createRelayListener, isRelayRequest, type RelayLog, type ReplyHeaders } from './relayListener'
import { createUpstream } from './upstream'

/**
 * Largest envelope taken, in bytes. The client's own calls measure a few hundred bytes (404 the
 * largest in the browser suites); this leaves room for thousands of typed characters.
 */
export const DEFAULT_BODY_LIMIT = 32 * 1024

const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url))

export interface ClientServerOptions {
  config: () => ClientConfig
  /** Platform addresses the relay may call; by default only the configured platform. */
  allowedBases?: readonly string[]
  distDir?: string
  upstreamTimeoutMs?: number
  /** Connections to one platform origin at most, and the share of them one client address may hold. */
  upstreamConnections?: number
  upstreamPerAddress?: number
  /** Longest an answer may wait for its client to take more of it before it is cut. */
  answerIdleMs?: number
  bodyLimit?: number
  /** Longest a request may take to arrive whole, headers and body. */
  requestTimeoutMs?: number
  /** Connections open at once from one address at most. */
  connectionsPerAddress?: number
  /** The host name in the relay address handed out in /config.json; by default the listening address's. */
  publicHost?: string
  /** The client's address as users reach it, when that is a load balancer's and not this server's. */
  publicUrl?: string
  /** What the relay sends beside X-Forwarded-For to prove the forwarding its own. */
  relaySecret?: string
  /** A certificate of our own that the platform is served with. */
  extraCa?: string
  https?: { cert: string | Buffer; key: string | Buffer }
  log?: LogOptions
  /**
   * Addresses of our own proxies (the load balancer): from them, and only from them, the
   * client's address is the last one their X-Forwarded-For names.
   */
  trustedProxies?: readonly string[]
  /**
   * True while what the server stands for is not up yet (the platform it names still starting):
   * every request is answered 503, so nobody is handed settings without a platform.
   */
  starting?: () => boolean
  /** True once the server is going away: not ready, and every answer closes its connection. */
  draining?: () => boolean
  /** This process's counters; made here when not given. */
  metrics?: RelayMetrics
  /** What /metrics answers, when more than this process's counters (the sum over the workers). */
  metricsText?: () => Promise<string>
}

/** The client's address, believed from a trusted proxy's X-Forwarded-For. */
function forwardedClient(trusted: ReadonlySet<string>): ((req: IncomingMessage) => string | undefined) | undefined {
  if (trusted.size === 0) return undefined
  return (req) => {
    if (!trusted.has(req.socket.remoteAddress ?? '')) return undefined
    const header = req.headers['x-forwarded-for']
    if (typeof header !== 'string') return undefined
    const last = header.slice(header.lastIndexOf(',') + 1).trim()
    return last || undefined
  }
}

// A request that did not arrive whole in time gets the relay's own error, which the client reads as no reply.
const SLOW = relayErrorAnswer('slow-request')
const SLOW_ANSWER = rawAnswer('408 Request Timeout', { 'content-type': SLOW.contentType, 'content-length': SLOW.body.length, 'cache-control': 'no-store', 'x-relay-error': SLOW.error, [RELAY_ANSWER_HEADER]: '1' }, SLOW.body)

function answerStarting(req: IncomingMessage, res: ServerResponse): void {
  req.resume()
  const headers: Record<string, string | number> = { 'retry-after': '1', 'cache-control': 'no-store', 'content-length': 0 }
  // The client reads a relay call's 503 as the relay's own, not as something in the way.
  if (isRelayRequest(req)) Object.assign(headers, { 'x-relay-error': 'starting', [RELAY_ANSWER_HEADER]: '1' })
  res.writeHead(503, headers).end()
}

/**
 * The headers of every reply, the policy built again only when an address it names changes.
 * Relay answers are the platform's bytes under our origin: `sandbox` keeps any page among them
 * (a cross-site form posted to /relay opens one) from running or acting as our origin.
 */
function replyHeaders(config: () => ClientConfig): { all: () => ReplyHeaders; relay: () => ReplyHeaders; framedCsp: () => string } {
  let key = ''
  let headers: ReplyHeaders = { 'content-security-policy': '', 'x-content-type-options': '', 'referrer-policy': '' }
  let relay = headers
  let framed = ''
  const all = () => {
    const current = config()
    const now = `${current.platformUrl} ${current.videoHostUrl} ${current.productionSiteUrl}`
    if (now !== key) {
      key = now
      headers = { 'content-security-policy': clientCsp(current), 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' }
      relay = { ...headers, 'content-security-policy': `${headers['content-security-policy']}; sandbox` }
      framed = clientCsp(current, "'self'")
    }
    return headers
  }
  return {
    all,
    relay: () => {
      all()
      return relay
    },
    framedCsp: () => {
      all()
      return framed
    },
  }
}

/** The relay's address as the settings name it: the public host name, else the listening address, and the port listened on. */
function relayUrl(app: FastifyInstance, options: ClientServerOptions): string {
  if (options.publicUrl) return `${options.publicUrl.replace(/\/+$/, '')}/relay`
  const address = app.server.address()
  const listening = address && typeof address === 'object' ? address : { address: '127.0.0.1', port: 0 }
  const host = publicHost(listening.address, options.publicHost)
  return `${options.https ? 'https' : 'http'}://${host}:${listening.port}/relay`
}

export async function buildClientServer(options: ClientServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT
  const { all: headers, relay: relayHeaders, framedCsp } = replyHeaders(options.config)
  const upstream = createUpstream({
    timeoutMs: options.upstreamTimeoutMs ?? 30_000,
    extraCa: options.extraCa,
    connections: options.upstreamConnections,
    perAddress: options.upstreamPerAddress,
    relaySecret: options.relaySecret,
  })

  const allowed = options.allowedBases?.length ? options.allowedBases : undefined
  let platformUrl = ''
  let platformOnly: readonly string[] = []
  const relayCall = createRelayCall({
    allowedBases: () => {
      if (allowed) return allowed
      const current = options.config().platformUrl
      if (current !== platformUrl) {
        platformUrl = current
        platformOnly = [current]
      }
      return platformOnly
    },
    upstream,
  })

  // Relay calls are answered before Fastify sees them (relayListener.ts says why).
  let requestLog: RelayLog = { info: () => undefined, warn: () => undefined, error: () => undefined }
  const metrics = options.metrics ?? createRelayMetrics()
  const draining = options.draining ?? (() => false)
  const trusted = new Set(options.trustedProxies ?? [])
  const relayListener = createRelayListener({
    relayCall,
    bodyLimit,
    headers: relayHeaders,
    log: () => requestLog,
    answerIdleMs: options.answerIdleMs ?? 20_000,
    metrics,
    draining,
    clientAddress: forwardedClient(trusted),
  })
  const app = Fastify({
    ...loggerOptions(options.log),
    bodyLimit,
    clientErrorHandler: clientErrorAnswer(SLOW_ANSWER),
    serverFactory: (handler) => {
      const starting = options.starting
      const listener = (req: IncomingMessage, res: ServerResponse) => {
        if (starting?.()) return answerStarting(req, res)
        if (!relayListener(req, res)) handler(req, res)
      }
      const { server } = guardedServer(
        {
          https: options.https,
          requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
          connectionsPerAddress: options.connectionsPerAddress ?? 128,
          exempt: trusted,
        },
        listener,
      )
      metrics.watch(server)
      return server
    },
  }) as unknown as FastifyInstance
  logRequests(app)
  if (['info', 'debug', 'trace'].includes(app.log.level)) requestLog = app.log
  else {
    const log = app.log
    requestLog = { info: () => undefined, warn: (fields, msg) => log.warn(fields, msg), error: (fields, msg) => log.error(fields, msg) }
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers({ ...headers() })
    if (request.url.startsWith(FRAMED_PAGES) && !request.url.includes('..')) {
      const path = request.url.split(/[?#]/)[0]
      reply.header('content-security-policy', path === PROBE_PAGE ? probeCsp() : framedCsp())
    }
    if (draining()) reply.header('connection', 'close')
    done(null, payload)
  })
  app.addHook('onClose', async () => upstream.close())

  await app.register(operationsPlugin, {
    platformUrl: () => options.config().platformUrl,
    extraCa: options.extraCa,
    draining,
    metrics: options.metricsText ?? (() => metrics.registry.metrics()),
    metricsContentType: metrics.registry.contentType,
  })
  await app.register(clientPlugin, { distDir: options.distDir ?? DEFAULT_DIST_DIR, config: options.config, relayUrl: () => relayUrl(app, options) })
  return app
}
