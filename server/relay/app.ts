// The client's server: the relay and the built client on one origin.
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { logRequests, loggerOptions, type LogOptions } from '../logging'
import { clientPlugin, type ClientConfig } from './client'
import { clientCsp } from './csp'
import { relayPlugin } from './plugin'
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

export async function buildClientServer(options: ClientServerOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? 1024 * 1024
  const app = Fastify({
    ...loggerOptions(options.log),
    bodyLimit,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance
  logRequests(app)

  let cspFor = ''
  let csp = ''
  app.addHook('onSend', (request, reply, payload, done) => {
    const config = options.config()
    const key = `${config.platformUrl} ${config.videoHostUrl} ${config.productionSiteUrl}`
    if (key !== cspFor) {
      cspFor = key
      csp = clientCsp(config)
    }
    reply.header('content-security-policy', csp)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    done(null, payload)
  })

  const upstream = createUpstream({ timeoutMs: options.upstreamTimeoutMs ?? 30_000, extraCa: options.extraCa })
  app.addHook('onClose', async () => upstream.close())

  const allowed = options.allowedBases?.length ? options.allowedBases : undefined
  let platformUrl = ''
  let platformOnly: readonly string[] = []
  await app.register(relayPlugin, {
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
    bodyLimit,
  })
  await app.register(clientPlugin, { distDir: options.distDir ?? DEFAULT_DIST_DIR, config: options.config })
  return app
}
