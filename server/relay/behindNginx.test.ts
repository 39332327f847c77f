// The relay behind Debian's nginx with the deployment's own locations (deploy/nginx): the client
// address the platform is told, fail-over past a relay that is down, and what nginx keeps to
// itself. Skipped where nginx is not installed (apt-get install -y nginx).
import { createServer, request, type Server } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasNginx, startNginx, type RunningNginx } from '../testing/nginx'
import { testClientConfig } from '../testing/relayConfig'
import { listenClientServer, type ListeningServer } from './server'

/**
 * Listening on port 0 makes the system pick an unused port, which is read and then released. It is
 * free only at that moment, so the caller should bind it soon.
 */
async function freePort(): Promise<number> {
  const server = createNetServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe.skipIf(!hasNginx())('behind nginx', () => {
  let platform: Server
  let platformUrl: string
  let relay: ListeningServer
  let nginx: RunningNginx
  let nginxPort: number
  let dir: string
  // One entry for each request that reached the platform, undefined where the header was absent.
  // The tests share it, so those that read it empty it first.
  const forwarded: (string | undefined)[] = []

  beforeAll(async () => {
    platform = createServer((req, res) => {
      req.resume()
      forwarded.push(req.headers['x-forwarded-for'] as string | undefined)
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}')
    })
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
    platformUrl = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
    relay = await listenClientServer({
      host: '127.0.0.1',
      port: 0,
      config: () => testClientConfig(platformUrl),
      distDir: '/nonexistent-dist',
      log: { level: 'silent', stream: { write: () => undefined } },
      trustedProxies: ['127.0.0.1'],
    })
    dir = await mkdtemp(join(tmpdir(), 'tessarin-nginx-'))
    // nginx is handed its port rather than reporting one, so the number has to be known before it
    // starts.
    nginxPort = await freePort()
    // The first relay is down: nothing listens on its port.
    nginx = await startNginx({ dir, port: nginxPort, relayPorts: [await freePort(), relay.port] })
  })

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before nginx or the relay was started.
    await nginx?.stop()
    await relay?.close()
    // `close` waits for connections still open, so kept-alive ones are cut first.
    platform?.closeAllConnections()
    await new Promise((resolve) => platform?.close(resolve))
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  // Built at each call, because `platformUrl` is set only once `beforeAll` has run.
  const envelope = () => new URLSearchParams({ baseUrl: platformUrl, path: '/x', xsid: '', data: '{}', method: 'GET' }).toString()

  // Sends a POST when a body is given and a GET otherwise. With `agent: false` each call opens its
  // own connection, and `from` sets the loopback address it comes from. An error status still
  // resolves; only a failed request rejects.
  function call(path: string, options: { from?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: nginxPort,
          path,
          method: options.body === undefined ? 'GET' : 'POST',
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
          ...(options.from ? { localAddress: options.from } : {}),
        },
        (res) => {
          let body = ''
          res.on('data', (chunk: Buffer) => (body += chunk.toString()))
          res.on('end', () => resolve({ status: res.statusCode!, body }))
        },
      )
      req.on('error', reject)
      req.end(options.body)
    })
  }

  it('answers every call past a relay that is down, each made once', async () => {
    forwarded.length = 0
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('/relay', { body: envelope() })))
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    // A status of 200 alone would not show a repeated call: if one were passed on twice, the
    // platform would have counted 21.
    expect(forwarded).toHaveLength(20)
  })

  it('tells the platform the client’s address as nginx saw it, never one the client wrote', async () => {
    forwarded.length = 0
    const answer = await call('/relay', { from: '127.0.0.7', headers: { 'x-forwarded-for': '10.6.6.6' }, body: envelope() })
    expect(answer.status).toBe(200)
    expect(forwarded).toEqual(['127.0.0.7'])
  })

  it('passes the health checks on and keeps the metrics to the relays’ own ports', async () => {
    expect((await call('/healthz')).status).toBe(200)
    expect((await call('/metrics')).status).toBe(404)
  })
})
