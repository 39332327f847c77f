// What an operator reads off a running relay at /metrics (Prometheus text): its calls by
// outcome, their latency, the platform's failures and the open client connections. With
// RELAY_WORKERS above 1 each worker counts its own and /metrics answers their sum.
import type { Server } from 'node:net'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/**
 * How a relay call ended: `ok` the platform's answer (below 400) passed on whole; `4xx` and `5xx`
 * the platform's answer of that class, or for `4xx` the relay's own refusal of a malformed,
 * oversized or slow request; `refused` the relay would not call (an address not allowed, or the
 * client's address over its share of the platform connections); `502` the platform could not be
 * reached or broke its answer off; `504` it did not answer in time; `cut` the client stopped
 * reading its answer or went away in the middle of it.
 */
export type CallOutcome = 'ok' | '4xx' | '5xx' | 'refused' | '502' | '504' | 'cut'

type UpstreamErrorKind = 'unreachable' | 'timeout' | 'broken'

export interface RelayMetrics {
  registry: Registry
  /** One call ended, `seconds` after its request began. */
  call(outcome: CallOutcome, seconds: number): void
  upstreamError(kind: UpstreamErrorKind): void
  /** Counts the open connections of the client server. */
  watch(server: Server): void
}

const OUTCOMES: readonly CallOutcome[] = ['ok', '4xx', '5xx', 'refused', '502', '504', 'cut']
const UPSTREAM_ERRORS: readonly UpstreamErrorKind[] = ['unreachable', 'timeout', 'broken']

export function createRelayMetrics(options: { processMetrics?: boolean } = {}): RelayMetrics {
  const registry = new Registry()
  if (options.processMetrics) collectDefaultMetrics({ register: registry })
  const calls = new Counter({ name: 'relay_calls_total', help: 'Relay calls by how they ended', labelNames: ['outcome'], registers: [registry] })
  const duration = new Histogram({
    name: 'relay_call_duration_seconds',
    help: 'Time from a relay request to the end of its answer',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  })
  const upstreamErrors = new Counter({ name: 'relay_upstream_errors_total', help: 'Platform calls that got no answer, or one broken off', labelNames: ['kind'], registers: [registry] })
  const servers: Server[] = []
  new Gauge({
    name: 'relay_open_connections',
    help: 'Client connections open',
    registers: [registry],
    async collect() {
      const counts = await Promise.all(servers.map((server) => new Promise<number>((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count)))))
      this.set(counts.reduce((sum, count) => sum + count, 0))
    },
  })
  // Every series exists from the start, at 0, and each call finds its own without a label lookup.
  const series = <T extends string>(counter: Counter<string>, values: readonly T[]) =>
    Object.fromEntries(
      values.map((value) => {
        const child = counter.labels(value)
        child.inc(0)
        return [value, child]
      }),
    ) as Record<T, Counter.Internal>
  const byOutcome = series(calls, OUTCOMES)
  const byKind = series(upstreamErrors, UPSTREAM_ERRORS)
  return {
    registry,
    call: (outcome, seconds) => {
      byOutcome[outcome].inc()
      duration.observe(seconds)
    },
    upstreamError: (kind) => byKind[kind].inc(),
    watch: (server) => void servers.push(server),
  }
}
