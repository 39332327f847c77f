// The demo platform faces browsers directly (site pages, pictures, videos), so it holds its
// clients to the same time-outs and per-address cap as the client server.
import type { IncomingMessage } from 'node:http'
import { guardedFastify, rawAnswer, type AddressCap, type ConnectionLimits } from '../connections'
import { readSettings } from '../settings'

const SLOW_BODY = Buffer.from(JSON.stringify({ code: 408, msg: '请求超时' }))
const SLOW_ANSWER = rawAnswer('408 Request Timeout', { 'content-type': 'application/json; charset=utf-8', 'content-length': SLOW_BODY.length, 'cache-control': 'no-store' }, SLOW_BODY)

export interface PlatformServerOptions {
  https?: { cert: string | Buffer; key: string | Buffer }
  /** The settings' defaults where not given. */
  connectionLimits?: Partial<ConnectionLimits>
  /** Sees each request first, with the cap of its server. */
  onRequest?: (req: IncomingMessage, cap: AddressCap) => void
}

/** Fastify options for one of the platform's servers. */
export function platformServer(options: PlatformServerOptions): ReturnType<typeof guardedFastify> {
  const defaults = readSettings({})
  return guardedFastify({
    https: options.https,
    requestTimeoutMs: options.connectionLimits?.requestTimeoutMs ?? defaults.platformRequestTimeoutMs,
    connectionsPerAddress: options.connectionLimits?.connectionsPerAddress ?? defaults.platformConnectionsPerAddress,
    slowAnswer: SLOW_ANSWER,
    onRequest: options.onRequest,
  })
}
