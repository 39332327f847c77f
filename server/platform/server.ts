// The demo platform's process: the platform on PLATFORM_PORT and the video host on VIDEO_PORT.
// Prints "platform ready port=N video=M" once both accept connections (ports may be 0: any free one).
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { rotatingLog, type LogLevel } from '../logging'
import { exitOnStop } from '../process'
import { readSettings } from '../settings'
import { buildPlatformApp } from './app'
import { openDatabase } from './db'
import { buildVideoHost } from './media/videoHost'

/**
 * Opens the database first, since both servers are built around the same handle, and prints the
 * ready line last, so whoever waits for it can connect at once. A failure at any step rejects and
 * ends in the catch below.
 */
async function main(): Promise<void> {
  const settings = readSettings()
  // Both servers of this process write one log; rotated files when a folder is set.
  const files = settings.logDir ? await rotatingLog({ dir: settings.logDir, sizeMb: settings.logFileMb, keep: settings.logFilesKept }, 'platform') : undefined
  // LOG_LEVEL is cast, not checked. Without a log folder the stream key is left out entirely.
  const log = { level: (process.env.LOG_LEVEL as LogLevel | undefined) ?? 'info', ...(files ? { stream: files.stream } : {}) }
  const connectionLimits = { requestTimeoutMs: settings.platformRequestTimeoutMs, connectionsPerAddress: settings.platformConnectionsPerAddress }
  // The certificate alone decides whether HTTPS is used, so both paths must be set together. A
  // file that cannot be read stops the start.
  const https = settings.tlsCert ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } : undefined
  const db = openDatabase(settings.dataDir, settings)
  const platform = await buildPlatformApp({
    db,
    clientOrigin: settings.clientOrigin,
    dataDir: settings.dataDir,
    sessionTtlMs: settings.sessionTtlMs,
    testHooks: settings.testHooks,
    publicUrl: process.env.PLATFORM_URL,
    limits: settings.platformLimits,
    trustedProxies: settings.trustedProxies,
    relaySecret: settings.relaySecret,
    log,
    https,
    connectionLimits,
  })
  const video = await buildVideoHost({ db, dataDir: settings.dataDir, clientOrigin: settings.clientOrigin, log, https, connectionLimits })
  await platform.listen({ host: settings.host, port: settings.platformPort })
  await video.listen({ host: settings.host, port: settings.videoPort })
  // The servers close before the database, so requests still finishing can use it. The log closes
  // last and can take what the shutdown writes.
  exitOnStop(async () => {
    await Promise.all([platform.close(), video.close()])
    db.close()
    await files?.close()
  })
  // Read after listen(), because with a configured port of 0 the system has picked the real one by
  // then.
  const port = (platform.server.address() as AddressInfo).port
  const videoPort = (video.server.address() as AddressInfo).port
  process.stdout.write(`platform ready port=${port} video=${videoPort}\n`)
}

// The message goes to stderr, apart from the ready line on stdout, and exit code 1 tells a parent
// process that the start failed.
main().catch((error: unknown) => {
  process.stderr.write(`platform failed to start: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
