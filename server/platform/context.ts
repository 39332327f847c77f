// What every part of the platform app shares, reachable from any plugin as `app.platform`.
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { PlatformThrottles } from './throttle'

export interface PlatformContext {
  db: Db
  /** The client's origin: the only one allowed to frame the site pages and the target of their messages. */
  clientOrigin: string
  sessionTtlMs: number
  /** The clock sessions and limits count time by (Date.now but under test). */
  now(): number
  testHooks: boolean
  /** This platform's own address as the request reached it, for absolute links in replies. */
  originOf(request: FastifyRequest): string
  throttles: PlatformThrottles
}

declare module 'fastify' {
  interface FastifyInstance {
    platform: PlatformContext
  }
}
