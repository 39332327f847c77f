// The relay keeps nothing between calls, so on a machine with cores to spare it runs as several
// worker processes sharing one listening port (node:cluster hands each new connection to one of
// them). The primary process only starts, replaces and stops the workers.
import cluster, { type Worker } from 'node:cluster'
import { AggregatorRegistry, type Registry } from 'prom-client'

interface WorkerReady {
  type: 'relay-ready'
  port: number
}

export interface WorkerGroupOptions {
  count: number
  /** Runs once every worker listens, with the port they share. */
  onReady(port: number): void
  /** Says what happened to a worker (an unexpected exit, a replacement). */
  log(line: string): void
  /** Runs when the group cannot serve: a worker failed before it ever listened. */
  onFail(reason: string): void
}

export interface WorkerGroup {
  /** Asks every worker to finish its calls and exit; resolves once all have. */
  stop(): Promise<void>
}

const isReady = (message: unknown): message is WorkerReady =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'relay-ready'

interface MetricsAsk {
  type: 'relay-metrics'
  id: number
}
interface MetricsAnswer {
  type: 'relay-metrics'
  id: number
  text?: string
  error?: string
}
const isMetrics = <T extends MetricsAsk | MetricsAnswer>(message: unknown): message is T =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'relay-metrics'

let asked = 0
const waiting = new Map<number, { resolve(text: string): void; reject(error: Error): void }>()

/**
 * In a worker: the metrics of every worker of the group summed, as the primary gathers them.
 * The worker answers the primary's gathering with `registry`.
 */
export function workerMetrics(registry: Registry): () => Promise<string> {
  // Made for its side effect: it answers the primary's requests with the registries set here.
  new AggregatorRegistry()
  AggregatorRegistry.setRegistries([registry])
  process.on('message', (message: unknown) => {
    if (!isMetrics<MetricsAnswer>(message)) return
    const pending = waiting.get(message.id)
    waiting.delete(message.id)
    if (message.text !== undefined) pending?.resolve(message.text)
    else pending?.reject(new Error(message.error ?? 'no metrics'))
  })
  return () =>
    new Promise((resolve, reject) => {
      const id = ++asked
      waiting.set(id, { resolve, reject })
      const ask: MetricsAsk = { type: 'relay-metrics', id }
      process.send?.(ask)
    })
}

/** In a worker: tells the primary that this worker listens. */
export function reportWorkerReady(port: number): void {
  const message: WorkerReady = { type: 'relay-ready', port }
  process.send?.(message)
}

export function startWorkerGroup(options: WorkerGroupOptions): WorkerGroup {
  // Workers read no stdin: the primary alone watches for its parent going away, and a worker
  // ends by itself when its link to the primary closes.
  cluster.setupPrimary({ stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const aggregator = new AggregatorRegistry()
  const listening = new Set<Worker>()
  let port: number | undefined
  let announced = false
  let stopping = false

  const fork = () => {
    const worker = cluster.fork({ EXIT_WITH_PARENT: '0' })
    worker.on('message', (message: unknown) => {
      if (isMetrics<MetricsAsk>(message)) {
        const answer = (reply: Omit<MetricsAnswer, 'type' | 'id'>) => {
          if (worker.isConnected()) worker.send({ type: 'relay-metrics', id: message.id, ...reply } satisfies MetricsAnswer)
        }
        aggregator.clusterMetrics().then(
          (text) => answer({ text }),
          (error: unknown) => answer({ error: String(error) }),
        )
        return
      }
      if (!isReady(message)) return
      listening.add(worker)
      port = message.port
      if (!announced && listening.size === options.count) {
        announced = true
        options.onReady(message.port)
      }
    })
    worker.on('exit', (code, signal) => {
      const served = listening.delete(worker)
      if (stopping) return
      if (!served) {
        // It never listened: the next one would fail alike (a port in use, a bad setting).
        options.onFail(`relay worker ${worker.process.pid} exited before it listened (${signal ?? code})`)
        return
      }
      options.log(`relay worker ${worker.process.pid} exited (${signal ?? code}); starting another on port ${port}`)
      fork()
    })
  }
  for (let i = 0; i < options.count; i++) fork()

  let stopped: Promise<void> | undefined
  return {
    stop: () =>
      (stopped ??= (async () => {
        stopping = true
        const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
        await Promise.all(
          workers.map(
            (worker) =>
              new Promise<void>((resolve) => {
                if (worker.isDead()) return resolve()
                worker.once('exit', () => resolve())
                // A signal rather than cluster's disconnect: the worker then closes its server
                // and lets the calls in flight finish, as a single relay process does.
                worker.process.kill('SIGTERM')
              }),
          ),
        )
      })()),
  }
}
