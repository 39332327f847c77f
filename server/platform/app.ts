// The demo platform as a Fastify app: the API the client calls through the relay, the /m/ site
// pages, pictures, and the test API when test hooks are on.
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ConnectionLimits } from '../connections'
import { logRequests, loggerOptions, type LogOptions } from '../logging'
import { accountRoutes } from './api/account'
import { accountSecurityRoutes } from './api/accountSecurity'
import { appVersionRoutes } from './api/appVersion'
import { catalogueRoutes } from './api/catalogue'
import { chapterRoutes } from './api/chapters'
import { homeRoutes } from './api/home'
import { launchRoutes } from './api/launch'
import { learningRoutes } from './api/learning'
import { myLearningRoutes } from './api/myLearning'
import { qrLoginRoutes } from './api/qrLogin'
import type { PlatformContext } from './context'
import type { Db } from './db'
import { allowSignIn } from './signIn'
import { forwarding } from './forwarding'
import { platformServer } from './clientLimits'
import { docPageRoutes } from './media/docPages'
import { imageRoutes } from './media/images'
import { mediaTestRoutes } from './media/mediaSwitch'
import { videoRoutes } from './media/videos'
import { sitePlugin } from './site/index'
import { testApiRoutes } from './testApi'
import { platformThrottles } from './throttle'
import { readSettings, type PlatformLimits } from '../settings'

export interface PlatformAppOptions {
  db: Db
  /** The client's origin (CLIENT_ORIGIN). */
  clientOrigin: string
  /** DATA_DIR, where resized pictures are cached; none in tests that want no files. */
  dataDir?: string
  sessionTtlMs?: number
  testHooks?: boolean
  /** This platform's public address, when it differs from what requests reach it by. */
  publicUrl?: string
  log?: LogOptions
  https?: { cert: string | Buffer; key: string | Buffer }
  /** Limits on failed logins and new accounts; the settings' defaults where not given. */
  limits?: Partial<PlatformLimits>
  /** Addresses whose X-Forwarded-For is believed (the relay's), with the secret; loopback by default. */
  trustedProxies?: readonly string[]
  /** What the relay sends beside X-Forwarded-For; without it the header is believed from nobody. */
  relaySecret?: string
  /** The clock sessions and limits count time by. */
  now?: () => number
  /** How long a request may take to arrive and how many connections one address may hold; the settings' by default. */
  connectionLimits?: Partial<ConnectionLimits>
}

// Pictures and page images are read by the client's own scripts, so they need CORS.
const MEDIA = /^\/(imgview\/|file\/view|mobile\/doc\/preview\/|video_new\/)/
const SITE = /^\/m(\/|\?|$)/

function siteCsp(clientOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${clientOrigin}`,
  ].join('; ')
}

export async function buildPlatformApp(options: PlatformAppOptions): Promise<FastifyInstance> {
  const relay = forwarding({ secret: options.relaySecret ?? '', trustedProxies: options.trustedProxies ?? readSettings({}).trustedProxies })
  const app = Fastify({
    ...loggerOptions(options.log),
    ...platformServer({
      https: options.https,
      connectionLimits: options.connectionLimits,
      // The relay's connections carry every client's calls: the cap on one address is not for them.
      onRequest: (req, cap) => {
        if (relay.fromRelay(req)) cap.release(req.socket)
      },
    }),
  }) as unknown as FastifyInstance
  logRequests(app)

  const { db, clientOrigin } = options
  const now = options.now ?? Date.now
  const context: PlatformContext = {
    db,
    clientOrigin,
    sessionTtlMs: options.sessionTtlMs ?? 7 * 24 * 3600 * 1000,
    testHooks: options.testHooks ?? false,
    now,
    originOf: (request) => options.publicUrl?.replace(/\/+$/, '') || `${request.protocol}://${request.host}`,
    throttles: platformThrottles({ ...options, forwarding: relay }),
  }
  app.decorate('platform', context)
  allowSignIn(app)

  const csp = siteCsp(clientOrigin)
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url
    if (SITE.test(path)) {
      // Site pages may set a stricter policy of their own; framing by the client is always allowed.
      const own = reply.getHeader('content-security-policy')
      if (typeof own !== 'string') reply.header('content-security-policy', csp)
      else if (!own.includes('frame-ancestors')) reply.header('content-security-policy', `${own}; frame-ancestors ${clientOrigin}`)
    } else if (MEDIA.test(path)) {
      reply.header('access-control-allow-origin', clientOrigin)
      reply.header('vary', 'origin')
    }
    reply.header('x-content-type-options', 'nosniff')
    return payload
  })

  app.setNotFoundHandler((request, reply) => reply.code(404).send({ code: 404, msg: '请求的地址不存在' }))
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    // 5xx bodies say nothing about what went wrong inside; the log has it.
    if (status === 500) request.log.error({ err: error }, 'platform failed')
    return reply.code(status).send({ code: status, msg: status === 500 ? '服务器繁忙，请稍后再试' : '请求参数不正确' })
  })

  await app.register(formbody)
  await app.register(accountRoutes)
  await app.register(accountSecurityRoutes)
  await app.register(launchRoutes)
  await app.register(myLearningRoutes)
  await app.register(catalogueRoutes)
  await app.register(homeRoutes)
  await app.register(appVersionRoutes)
  await app.register(qrLoginRoutes)
  await app.register(learningRoutes)
  await app.register(chapterRoutes)
  await app.register(videoRoutes, { db })
  await app.register(docPageRoutes, { db })
  await app.register(imageRoutes, { cacheDir: options.dataDir ? join(options.dataDir, 'imgcache') : undefined })
  await app.register(sitePlugin, context)
  if (context.testHooks) await app.register(testApiRoutes)
  if (context.testHooks) await app.register(mediaTestRoutes)
  return app
}
