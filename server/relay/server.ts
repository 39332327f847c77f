// Listens with the client's server. Run on its own (`tsx server/relay/server.ts`) it reads the
// environment settings and prints "relay ready port=N" once it accepts connections; with
// RELAY_WORKERS above 1 it runs as that many worker processes on the one port and prints
// "relay ready port=N workers=K" once all of them do.
import cluster from 'node:cluster'
import { readFileSync } from 'node:fs'
import { Server as NetServer, type AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { rotatingLog, type LogFiles, type LogLevel } from '../logging'
import { publicHost, readSettings } from '../settings'
import { exitOnStop } from '../process'
import { buildClientServer, type ClientServerOptions } from './app'
import { logBatch } from './logBatch'
import { createRelayMetrics } from './metrics'
import { reportWorkerReady, workerMetrics, startWorkerGroup, type WorkerGroup } from './workers'

export interface ListeningServer {
  url: string
  port: number
  app: FastifyInstance
  close(): Promise<void>
}

export interface ListenOptions extends ClientServerOptions {
  host: string
  port: number
  publicHost?: string
  /**
   * How long a closing server waits, no longer listening, for the peers of its kept connections
   * to close them (each answer meanwhile closes its own) before it closes the rest itself. A
   * load balancer that sends a call on a kept connection just as the server closes it loses the
   * call, and it will not send a POST again; one that closes its idle connections by itself
   * within this time (nginx's upstream keepalive_timeout) never meets that.
   */
  drainMs?: number
  /** Log files instead of standard output, named `logName`. */
  logFiles?: LogFiles
  logName?: string
}

export async function listenClientServer(options: ListenOptions): Promise<ListeningServer> {
  // Request lines go to rotated files when asked, else out a batch at a time, unless the caller reads them itself.
  const files = options.log?.stream || !options.logFiles ? undefined : await rotatingLog(options.logFiles, options.logName ?? 'relay')
  const batch = options.log?.stream || files ? undefined : logBatch()
  let draining = false
  const app = await buildClientServer({
    metrics: createRelayMetrics({ processMetrics: true }),
    ...options,
    draining: () => draining,
    log: { ...options.log, ...(batch ? { stream: batch } : {}), ...(files ? { stream: files.stream } : {}) },
  })
  app.addHook('onClose', async () => {
    batch?.close()
    await files?.close()
  })
  await app.listen({ host: options.host, port: options.port })
  const { port } = app.server.address() as AddressInfo
  const scheme = options.https ? 'https' : 'http'
  let closing: Promise<void> | undefined
  return {
    url: `${scheme}://${publicHost(options.host, options.publicHost)}:${port}`,
    port,
    app,
    // No new connections; the calls under way are answered, and then their connections end.
    close: () =>
      (closing ??= (async () => {
        draining = true
        // Only the listening socket: the HTTP server's own close would also drop every kept
        // connection at once, whatever its peer is about to send on it.
        const ended = new Promise<void>((resolve) => NetServer.prototype.close.call(app.server, () => resolve()))
        const until = performance.now() + (options.drainMs ?? 0)
        while (performance.now() < until && (await openConnections(app.server)) > 0) await new Promise((resolve) => setTimeout(resolve, 50))
        await app.close()
        await ended
      })()),
  }
}

const openConnections = (server: NetServer) => new Promise<number>((resolve) => server.getConnections((error, count) => resolve(error ? 0 : count)))

function runWorkers(count: number, graceMs: number): void {
  const group: WorkerGroup = startWorkerGroup({
    count,
    onReady: (port) => process.stdout.write(`relay ready port=${port} workers=${count}\n`),
    log: (line) => process.stderr.write(`${line}\n`),
    onFail: (reason) => {
      process.stderr.write(`${reason}\n`)
      void group.stop().then(() => process.exit(1))
    },
  })
  exitOnStop(() => group.stop(), graceMs)
}

async function main(): Promise<void> {
  const settings = readSettings()
  // Long enough for a call waiting on the platform to end on its own time-out.
  const graceMs = settings.relayUpstreamTimeoutMs + settings.relayDrainMs + 5_000
  if (cluster.isPrimary && settings.relayWorkers > 1) return runWorkers(settings.relayWorkers, graceMs)
  const scheme = settings.tlsCert ? 'https' : 'http'
  const host = settings.publicHost
  const platformUrl = process.env.PLATFORM_URL || `${scheme}://${host}:${settings.platformPort}`
  const cert = settings.tlsCert ? readFileSync(settings.tlsCert) : undefined
  // Read once: the servers ask for the settings on every request, and the environment is slow to read.
  const config = {
    platformUrl,
    videoHostUrl: process.env.VIDEO_HOST_URL || `${scheme}://${host}:${settings.videoPort}`,
    productionSiteUrl: process.env.PRODUCTION_SITE_URL || platformUrl,
    loginCipher: settings.loginCipher,
    testHooks: settings.testHooks,
  }
  const metrics = createRelayMetrics({ processMetrics: true })
  const server = await listenClientServer({
    host: settings.host,
    port: settings.port,
    publicHost: host,
    publicUrl: settings.publicUrl,
    config: () => config,
    allowedBases: settings.relayAllowedBases,
    upstreamTimeoutMs: settings.relayUpstreamTimeoutMs,
    bodyLimit: settings.relayBodyLimit,
    requestTimeoutMs: settings.relayRequestTimeoutMs,
    connectionsPerAddress: settings.relayConnectionsPerAddress,
    relaySecret: settings.relaySecret,
    upstreamConnections: settings.relayUpstreamConnections,
    upstreamPerAddress: settings.relayUpstreamPerAddress,
    answerIdleMs: settings.relayAnswerIdleMs,
    trustedProxies: settings.relayTrustedProxies,
    drainMs: settings.relayDrainMs,
    metrics,
    ...(cluster.isWorker ? { metricsText: workerMetrics(metrics.registry) } : {}),
    ...(cert ? { https: { cert, key: readFileSync(settings.tlsKey) }, extraCa: cert.toString() } : {}),
    log: { level: (process.env.LOG_LEVEL as LogLevel | undefined) ?? 'info' },
    ...(settings.logDir
      ? { logFiles: { dir: settings.logDir, sizeMb: settings.logFileMb, keep: settings.logFilesKept }, logName: cluster.isWorker ? `relay-${cluster.worker!.id}` : 'relay' }
      : {}),
  })
  exitOnStop(() => server.close(), graceMs)
  if (cluster.isWorker) reportWorkerReady(server.port)
  else process.stdout.write(`relay ready port=${server.port}\n`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
