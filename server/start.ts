// The whole product on one machine: the demo platform and video host in a child process, the
// relay and the built client in this one.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnServer, type ChildServer } from './child'
import type { LogLevel } from './logging'
import { listenClientServer, type ListeningServer } from './relay/server'
import { publicHost, readSettings } from './settings'

export interface StackOptions {
  /** Client and relay port; 0 picks a free one (so do the other two). */
  port?: number
  platformPort?: number
  videoPort?: number
  dataDir?: string
  host?: string
  /** The host name in the addresses handed out, when HOST is a wildcard such as 0.0.0.0. */
  publicHost?: string
  /** Test hooks in the client and the platform's test API; also on with TEST_HOOKS=1. */
  testHooks?: boolean
  /** PEM files: serve the client (and the demo platform, so pages and media are not mixed content) over HTTPS. */
  tls?: { cert: string; key: string }
  logLevel?: LogLevel
  /** Where the servers write their logs, rotated by size; by default standard output. */
  logDir?: string
  distDir?: string
}

export interface Stack {
  clientUrl: string
  platformUrl: string
  videoUrl: string
  stop(): Promise<void>
  /** Ends the demo platform (and video host) while the relay and client stay up. */
  stopPlatform(): Promise<void>
  /** Starts the demo platform again on the ports it had; nothing when it runs. */
  startPlatform(): Promise<void>
}

const PLATFORM_SCRIPT = fileURLToPath(new URL('./platform/server.ts', import.meta.url))

export async function startStack({
  port = 8080,
  platformPort = 8081,
  videoPort = 8082,
  dataDir = '.data',
  host = '127.0.0.1',
  testHooks = false,
  ...rest
}: StackOptions = {}): Promise<Stack> {
  const settings = readSettings()
  const hooks = testHooks || settings.testHooks
  const logLevel = rest.logLevel ?? (process.env.LOG_LEVEL as LogLevel | undefined) ?? 'warn'
  const name = publicHost(host, rest.publicHost ?? settings.publicHost)
  const scheme = rest.tls ? 'https' : 'http'
  const cert = rest.tls ? readFileSync(rest.tls.cert) : undefined
  const productionSiteUrl = process.env.PRODUCTION_SITE_URL ?? ''
  // The relay proves its forwarding to the platform with it; one per start unless the settings name one.
  const relaySecret = settings.relaySecret || randomBytes(24).toString('base64url')
  // Known once the platform has said on which ports it listens; read by the client server per request.
  const addresses = { platformUrl: '', videoUrl: '' }
  // The client's port opens first (the platform is told the client's origin), but answers 503 until the platform is up.
  let platformUp = false

  const client: ListeningServer = await listenClientServer({
    host,
    port,
    publicHost: name,
    distDir: rest.distDir,
    config: () => ({
      platformUrl: addresses.platformUrl,
      videoHostUrl: addresses.videoUrl,
      productionSiteUrl: productionSiteUrl || addresses.platformUrl,
      loginCipher: settings.loginCipher,
      testHooks: hooks,
    }),
    starting: () => !platformUp,
    allowedBases: settings.relayAllowedBases,
    upstreamTimeoutMs: settings.relayUpstreamTimeoutMs,
    bodyLimit: settings.relayBodyLimit,
    requestTimeoutMs: settings.relayRequestTimeoutMs,
    connectionsPerAddress: settings.relayConnectionsPerAddress,
    upstreamConnections: settings.relayUpstreamConnections,
    upstreamPerAddress: settings.relayUpstreamPerAddress,
    answerIdleMs: settings.relayAnswerIdleMs,
    relaySecret,
    ...(rest.tls && cert ? { https: { cert, key: readFileSync(rest.tls.key) }, extraCa: cert.toString() } : {}),
    log: { level: logLevel },
    ...(rest.logDir ? { logFiles: { dir: resolve(rest.logDir), sizeMb: settings.logFileMb, keep: settings.logFilesKept } } : {}),
  })

  const platformEnv = (ports: { platform: string; video: string }) => ({
    HOST: host,
    PLATFORM_PORT: ports.platform,
    VIDEO_PORT: ports.video,
    DATA_DIR: resolve(dataDir),
    CLIENT_ORIGIN: new URL(client.url).origin,
    TEST_HOOKS: hooks ? '1' : '0',
    LOG_LEVEL: logLevel,
    LOG_DIR: rest.logDir ? resolve(rest.logDir) : '',
    TLS_CERT: rest.tls ? resolve(rest.tls.cert) : '',
    TLS_KEY: rest.tls ? resolve(rest.tls.key) : '',
    PLATFORM_URL: '',
    RELAY_SECRET: relaySecret,
  })
  const spawnPlatform = (ports: { platform: string; video: string }) =>
    spawnServer({ script: PLATFORM_SCRIPT, name: 'platform', env: platformEnv(ports) })

  let platform: ChildServer
  try {
    platform = await spawnPlatform({ platform: String(platformPort), video: String(videoPort) })
  } catch (error) {
    await client.close()
    throw error
  }
  addresses.platformUrl = `${scheme}://${name}:${platform.ready.port}`
  addresses.videoUrl = `${scheme}://${name}:${platform.ready.video}`
  platformUp = true

  // The platform must not outlive us: on exit, and on a signal before its default action.
  const killPlatform = () => platform.process.kill('SIGTERM')
  const onSignal = (signal: NodeJS.Signals) => {
    void stop().finally(() => {
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
    })
  }
  process.once('exit', killPlatform)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)

  let stopping: Promise<void> | undefined
  const stop = () =>
    (stopping ??= (async () => {
      process.off('exit', killPlatform)
      process.off('SIGINT', onSignal)
      process.off('SIGTERM', onSignal)
      await Promise.allSettled([client.close(), platform.stop()])
    })())

  // Tests take the platform away behind a running relay and bring it back on the same ports.
  const stopPlatform = () => platform.stop()
  const startPlatform = async () => {
    if (platform.process.exitCode === null && platform.process.signalCode === null) return
    platform = await spawnPlatform({ platform: platform.ready.port, video: platform.ready.video })
  }

  return { clientUrl: client.url, platformUrl: addresses.platformUrl, videoUrl: addresses.videoUrl, stop, stopPlatform, startPlatform }
}
