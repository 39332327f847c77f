// What a load balancer and a monitor ask a relay: whether it lives (/healthz), whether it can
// serve, that is whether the platform answers it (/readyz), and its figures (/metrics).
import { rootCertificates } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import { Agent, request } from 'undici'

export interface OperationsOptions {
  /** The platform the relay serves, read at each check. */
  platformUrl: () => string
  /** A certificate of our own that the platform is served with. */
  extraCa?: string
  /** True once the relay is going away: it is then no longer ready. */
  draining: () => boolean
  /** The metrics in Prometheus text, this process's or those of every worker summed. */
  metrics: () => Promise<string>
  metricsContentType: string
}

/** Longest the platform may take to answer a readiness check. */
const READY_TIMEOUT_MS = 2_000
/** A check answers for this long, so a monitor that asks often does not become load on the platform. */
const READY_CACHE_MS = 1_000

/** Any HTTP answer of the platform counts: it is there and speaks. */
function platformCheck(options: OperationsOptions): { check: () => Promise<boolean>; close: () => Promise<void> } {
  const agent = new Agent({
    connections: 2,
    headersTimeout: READY_TIMEOUT_MS,
    bodyTimeout: READY_TIMEOUT_MS,
    connect: { timeout: READY_TIMEOUT_MS, ...(options.extraCa ? { ca: [...rootCertificates, options.extraCa] } : {}) },
  })
  let last: { at: number; ok: Promise<boolean> } | undefined
  const check = () => {
    const now = performance.now()
    if (last && now - last.at < READY_CACHE_MS) return last.ok
    const url = options.platformUrl()
    const ok = url
      ? request(url, { dispatcher: agent, method: 'GET', signal: AbortSignal.timeout(READY_TIMEOUT_MS) }).then(
          async (answer) => {
            await answer.body.dump()
            return true
          },
          () => false,
        )
      : Promise.resolve(false)
    last = { at: now, ok }
    return ok
  }
  return { check, close: () => agent.close() }
}

export async function operationsPlugin(app: FastifyInstance, options: OperationsOptions): Promise<void> {
  const { check: platformAnswers, close } = platformCheck(options)
  app.addHook('onClose', close)
  const noStore = { 'cache-control': 'no-store' }

  app.get('/healthz', async (_request, reply) => {
    reply.headers(noStore)
    return { status: 'ok' }
  })

  app.get('/readyz', async (_request, reply) => {
    reply.headers(noStore)
    if (options.draining()) return reply.code(503).send({ status: 'draining' })
    if (!(await platformAnswers())) return reply.code(503).send({ status: 'platform unreachable' })
    return { status: 'ready' }
  })

  app.get('/metrics', async (_request, reply) => {
    reply.headers({ ...noStore, 'content-type': options.metricsContentType })
    return options.metrics()
  })
}
