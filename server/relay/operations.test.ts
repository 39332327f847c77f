// What an operator and a load balancer meet: the health and readiness checks, the metrics, a
// stop that finishes the calls under way, and forwarded addresses believed only from our proxy.
// All over real connections, against a platform that can be stopped and made to wait.
import { Agent, createServer, request, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawnServer } from '../child'
import type { ListeningServer, ListenOptions } from './server'
import { listenTestRelay } from '../testing/relayConfig'

/**
 * Both are set by startPlatform and read by the helpers when they run, so a test that restarts the
 * platform goes on with the new server.
 */
let platform: Server
let platformUrl: string
/** Answers the platform holds back until the test lets them go. */
let held: ServerResponse[] = []
/** The X-Forwarded-For of each call the platform got. */
let forwarded: (string | undefined)[] = []

/**
 * Port 0 lets the system choose a free port. A test that brings the platform back passes the old
 * port, since the running relay was started with that address.
 */
async function startPlatform(port = 0): Promise<void> {
  platform = createServer((req, res) => {
    // The body is read and dropped, so an unread request does not hold up its connection.
    req.resume()
    // Every request is recorded whatever its path, so a test that compares the whole list has to
    // know each call made. Node joins repeated headers of this name into one string, hence the
    // cast.
    forwarded.push(req.headers['x-forwarded-for'] as string | undefined)
    const path = req.url!.split('?')[0]
    if (path === '/held') return void held.push(res)
    if (path === '/missing') return res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404}')
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}')
  })
  await new Promise<void>((resolve) => platform.listen(port, '127.0.0.1', resolve))
  platformUrl = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
}

/**
 * close calls back only once every connection has ended, so the held answers and the kept-alive
 * connections are cut first. Its callback gets an error if the server was already stopped, and
 * resolve takes that as a plain value, so a second stop does not reject.
 */
async function stopPlatform(): Promise<void> {
  held.forEach((res) => res.destroy())
  platform.closeAllConnections()
  await new Promise((resolve) => platform.close(resolve))
}

let relay: ListeningServer | undefined

async function startRelay(options: Partial<ListenOptions> = {}): Promise<ListeningServer> {
  relay = await listenTestRelay(platformUrl, options)
  return relay
}

// The platform has to listen before a test calls startRelay, which hands platformUrl to the relay.
beforeEach(async () => {
  held = []
  forwarded = []
  await startPlatform()
})

// The relay goes first, while its platform still stands. It is undefined in tests that start a
// child process instead, and already closing or closed in the one that stops it itself.
afterEach(async () => {
  await relay?.close()
  relay = undefined
  await stopPlatform()
})

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * The default address is read at each call, so it follows platformUrl.
 */
const envelope = (path: string, baseUrl = platformUrl) => new URLSearchParams({ baseUrl, path, xsid: '', data: '{}', method: 'GET' }).toString()

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/**
 * With agent false every call opens a connection of its own, which is how a test sees whether the
 * relay still accepts new ones. `from` sets the source address; the 127.0.0.x ones need a system
 * that lets the whole loopback range be bound, as Linux does.
 */
function call(payload: string, options: { headers?: Record<string, string>; from?: string; port?: number; timeoutMs?: number } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: options.port ?? relay!.port, path: '/relay', method: 'POST', agent: false, headers: { ...FORM, ...options.headers }, ...(options.from ? { localAddress: options.from } : {}) },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
      },
    )
    req.on('error', reject)
    // The timeout event alone leaves the request open; destroying it with an error is what rejects
    // the promise, through the error handler above.
    if (options.timeoutMs) req.setTimeout(options.timeoutMs, () => req.destroy(new Error('no answer in time')))
    req.end(payload)
  })
}

const get = (path: string) => fetch(`${relay!.url}${path}`).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), body: await r.text() }))

describe('health and readiness', () => {
  it('/healthz answers while the relay lives, /readyz only while the platform answers', async () => {
    await startRelay()
    expect(await get('/healthz')).toMatchObject({ status: 200 })
    expect(await get('/readyz')).toMatchObject({ status: 200, body: '{"status":"ready"}' })

    const port = Number(new URL(platformUrl).port)
    await stopPlatform()
    // Polled because a readiness answer is kept for a second: with a check at 0 ms and the
    // platform stopped at 50 ms, a request at 100 ms still gets 200, and one after 1000 ms asks
    // anew and gets 503.
    await expect.poll(async () => (await get('/readyz')).status, { timeout: 15_000 }).toBe(503)
    expect(await get('/healthz')).toMatchObject({ status: 200 })

    await startPlatform(port)
    await expect.poll(async () => (await get('/readyz')).status, { timeout: 15_000 }).toBe(200)
  })
})

describe('/metrics', () => {
  it('counts each call by how it ended, with its time, the platform failures and the open connections', async () => {
    await startRelay()
    const calls: [string, string][] = [
      [envelope('/x'), 'ok'],
      [envelope('/x'), 'ok'],
      [envelope('/missing'), '4xx'],
      ['baseUrl=x', '4xx'],
      [envelope('/x', 'http://elsewhere.example'), 'refused'],
    ]
    for (const [payload] of calls) await call(payload)
    const port = Number(new URL(platformUrl).port)
    await stopPlatform()
    expect((await call(envelope('/x'))).status).toBe(502)
    await startPlatform(port)

    const metrics = await get('/metrics')
    expect(metrics.status).toBe(200)
    expect(metrics.type).toMatch(/^text\/plain/)
    // The braces of a label are escaped for the pattern. A series that is absent gives NaN, which
    // fails every comparison below, so a missing one cannot pass for 0.
    const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(metrics.body)?.[1])
    expect(value('relay_calls_total{outcome="ok"}')).toBe(2)
    expect(value('relay_calls_total{outcome="4xx"}')).toBe(2)
    expect(value('relay_calls_total{outcome="refused"}')).toBe(1)
    expect(value('relay_calls_total{outcome="502"}')).toBe(1)
    // No call timed out, yet the series is there, because each outcome is created at 0.
    expect(value('relay_calls_total{outcome="504"}')).toBe(0)
    expect(value('relay_upstream_errors_total{kind="unreachable"}')).toBe(1)
    // Five calls from the list and the one that got 502; refused and malformed calls are timed
    // too.
    expect(value('relay_call_duration_seconds_count')).toBe(6)
    expect(value('relay_call_duration_seconds_sum')).toBeGreaterThan(0)
    // The scrape's own connection at least.
    expect(value('relay_open_connections')).toBeGreaterThanOrEqual(1)
    expect(metrics.body).toMatch(/^process_cpu_user_seconds_total /m)
  })
})

describe('stopping', () => {
  it('takes no new connections, answers on its kept ones, each answer closing its own, and finishes the calls under way', async () => {
    await startRelay({ drainMs: 60_000 })
    // One socket at most, so the second kept call has to reuse the connection the first one opened
    // before the stop.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const kept = (path: string) =>
      new Promise<Reply>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: relay!.port, path: '/relay', method: 'POST', agent, headers: FORM }, (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (body += chunk))
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
        })
        req.on('error', reject)
        req.end(envelope(path))
      })
    try {
      expect((await kept('/x')).headers.connection).toBe('keep-alive')
      const underWay = call(envelope('/held'))
      // The stop may begin only once the platform has the call, or it would not yet be under way.
      await expect.poll(() => held.length).toBe(1)

      // Not awaited here: closing waits for the held call, which is let go only further down.
      const closing = relay!.close()
      await expect(call(envelope('/x'))).rejects.toThrow(/ECONNREFUSED/)
      const onKept = await kept('/x')
      expect(onKept.status).toBe(200)
      expect(onKept.headers.connection).toBe('close')

      held[0].writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"late":true}')
      expect(await underWay).toMatchObject({ status: 200, body: '{"code":0,"late":true}' })
      // Both connections are gone: the relay is done long before its drain time.
      await closing
    } finally {
      agent.destroy()
    }
  })
})

describe('the stand-alone relay on SIGTERM', () => {
  it.each([
    ['one process', '1'],
    ['two workers', '2'],
  ])('as %s: stops listening, finishes the call under way and exits cleanly', async (_name, workers) => {
    const child = await spawnServer({
      script: fileURLToPath(new URL('./server.ts', import.meta.url)),
      name: 'relay',
      echo: false,
      env: { HOST: '127.0.0.1', PORT: '0', PLATFORM_URL: platformUrl, RELAY_WORKERS: workers, RELAY_DRAIN_MS: '60000', LOG_LEVEL: 'warn', TEST_HOOKS: '0' },
    })
    try {
      const port = Number(child.ready.port)
      // A connection the primary accepts at the very moment of the stop is handed to no worker
      // and hangs until the process exits (the README says so): a probe gives up on it.
      const callOn = (path: string) => call(envelope(path), { port, timeoutMs: path === '/held' ? undefined : 3_000 })
      const underWay = callOn('/held')
      await expect.poll(() => held.length, { timeout: 15_000 }).toBe(1)
      // Listened for before the signal is sent, so a quick exit is not missed. The code is null
      // when a signal ended the process, so 0 below means it exited by itself.
      const exited = new Promise<number | null>((resolve) => child.process.once('exit', (code) => resolve(code)))
      child.process.kill('SIGTERM')
      // A probe may still be answered or time out just after the signal. Both outcomes become
      // text, so the poll goes on until a connection is refused.
      await expect.poll(() => callOn('/x').then(() => 'answered', (error: Error) => error.message), { timeout: 15_000 }).toMatch(/ECONNREFUSED/)
      held[0].writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"late":true}')
      expect(await underWay).toMatchObject({ status: 200, body: '{"code":0,"late":true}' })
      expect(await exited).toBe(0)
    } finally {
      await child.stop()
    }
    // Starting the processes is most of it, and slow on a loaded machine.
  }, 90_000)
})

describe('forwarded addresses', () => {
  it.each([
    ['from our proxy: the client it names', '127.0.0.5', ['127.0.0.5'], '10.1.2.3, 10.9.9.9', '10.9.9.9'],
    ['from anyone else: the connection’s own', '127.0.0.6', ['127.0.0.5'], '10.9.9.9', '127.0.0.6'],
    ['with no proxy set: the connection’s own', '127.0.0.5', [], '10.9.9.9', '127.0.0.5'],
  ])('%s', async (_name, from, trustedProxies, header, seen) => {
    await startRelay({ trustedProxies })
    expect((await call(envelope('/x'), { from, headers: { 'x-forwarded-for': header } })).status).toBe(200)
    expect(forwarded).toEqual([seen])
  })

  it('each client behind the proxy has a share of its own', async () => {
    await startRelay({ trustedProxies: ['127.0.0.5'], upstreamPerAddress: 1 })
    const first = call(envelope('/held'), { from: '127.0.0.5', headers: { 'x-forwarded-for': '10.0.0.1' } })
    await expect.poll(() => held.length).toBe(1)
    // The same client again is over its share; another one behind the same proxy is not.
    expect((await call(envelope('/x'), { from: '127.0.0.5', headers: { 'x-forwarded-for': '10.0.0.1' } })).headers['x-relay-error']).toBe('busy')
    expect((await call(envelope('/x'), { from: '127.0.0.5', headers: { 'x-forwarded-for': '10.0.0.2' } })).status).toBe(200)
    held[0].end()
    await first
  })
})
