// The client's server: the relay and the built client on one origin.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { logRequests, loggerOptions, type LogOptions } from '../logging'
import { clientPlugin, type ClientConfig } from './client'
import { clientCsp } from './csp'
import { relayPlugin } from './plugin'
import { createRelayCall } from './relayCall'
import { createRelayListener, type RelayLog, type ReplyHeaders } from './relayListener'
import { createUpstream } from './upstream'

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url))

export interface ClientServerOptions {
  config: () => ClientConfig
  /** Platform addresses the relay may call; by default only the configured platform. */
  allowedBases?: readonly string[]
  distDir?: string
  upstreamTimeoutMs?: number
  bodyLimit?: number
  /** A certificate of our own that the platform is served with. */
  extraCa?: string
  https?: { cert: string | Buffer; key: string | Buffer }
  log?: LogOptions
}

/** The headers of every reply, the policy built again only when an address it names changes. */
function replyHeaders(config: () => ClientConfig): () => ReplyHeaders {
  let key = ''
  let headers: ReplyHeaders = { 'content-security-policy': '', 'x-content-type-options': '', 'referrer-policy': '' }
  return () => {
    const current = config()
    const now = `${current.platformUrl} ${current.videoHostUrl} ${current.productionSiteUrl}`
    if (now !== key) {
      key = now
      headers = { 'content-security-policy': clientCsp(current), 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' }
    }
    return headers
  }
}

export async function buildClientServer(options: ClientServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 1024 * 1024
  const headers = replyHeaders(options.config)
  const upstream = createUpstream({ timeoutMs: options.upstreamTimeoutMs ?? 30_000, extraCa: options.extraCa })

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

  // Relay calls are answered before Fastify sees them (relayListener.ts says why); the same
  // relay call also backs the Fastify route, which is what inject reaches.
  let requestLog: RelayLog | null = null
  const relayListener = createRelayListener({ relayCall, bodyLimit, headers, log: () => requestLog })
  const app = Fastify({
    ...loggerOptions(options.log),
    bodyLimit,
    serverFactory: (handler) => {
      const listener = (req: IncomingMessage, res: ServerResponse) => {
        if (!relayListener(req, res)) handler(req, res)
      }
      const server = options.https ? createHttpsServer(options.https, listener) : createHttpServer(listener)
      // What Fastify sets on a server it makes itself.
      server.keepAliveTimeout = 72_000
      server.requestTimeout = 0
      server.setTimeout(0)
      return server
    },
  }) as unknown as FastifyInstance
  logRequests(app)
  if (['info', 'debug', 'trace'].includes(app.log.level)) requestLog = app.log
  else {
    const log = app.log
    requestLog = { info: () => undefined, error: (fields, msg) => log.error(fields, msg) }
  }

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers({ ...headers() })
    done(null, payload)
  })
  app.addHook('onClose', async () => upstream.close())

  await app.register(relayPlugin, { relayCall, bodyLimit })
  await app.register(clientPlugin, { distDir: options.distDir ?? DEFAULT_DIST_DIR, config: options.config })
  return app
}
