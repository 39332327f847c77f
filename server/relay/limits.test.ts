// What one client, or one platform answer, can cost the client server: requests that arrive too
// slowly, too many connections from one address, answers of any size, data nested without end.
// All over real connections.
import { createServer, request, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildClientServer, DEFAULT_BODY_LIMIT, type ClientServerOptions } from './app'
import { MAX_PATH_LENGTH } from './envelope'
import { createRelayMetrics } from './metrics'
import { FAIR_FLOOR } from './upstream'
import { drip, rawConnection, type RawConnection } from '../testing/rawConnection'
import { testClientConfig } from '../testing/relayConfig'

const MB = 1024 * 1024
const PIECE = Buffer.alloc(64 * 1024, 0x61)

// A platform whose answers the tests shape by path.
let platform: Server
let platformUrl: string
/** Ends of the platform's last long answer: whether it was sent whole or cut off. */
let lastLong: Promise<'finished' | 'cut off'> = Promise.resolve('finished')
/** Ends of every long answer the platform has begun, in order. */
let longAnswers: Promise<'finished' | 'cut off'>[] = []
/** Answers the platform holds open (`/hold`), by the client address the relay named. */
const held = new Map<string, ServerResponse[]>()

/** Writes `total` bytes of PIECE, as fast as the reader takes them. */
function sendLong(res: ServerResponse, total: number, thenBreak = false): void {
  let sent = 0
  lastLong = new Promise((resolve) => res.once('close', () => resolve(res.writableFinished ? 'finished' : 'cut off')))
  longAnswers.push(lastLong)
  const pump = () => {
    while (sent < total) {
      const piece = PIECE.subarray(0, Math.min(PIECE.length, total - sent))
      sent += piece.length
      if (thenBreak && sent > total / 2) return void res.destroy()
      if (!res.write(piece)) return void res.once('drain', pump)
    }
    res.end()
  }
  pump()
}

beforeAll(async () => {
  platform = createServer((req, res) => {
    req.resume()
    const url = new URL(req.url!, 'http://x')
    const size = Number(url.searchParams.get('mb') ?? 0) * MB
    if (url.pathname === '/long') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size })
      return sendLong(res, size)
    }
    if (url.pathname === '/long-unsized') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' })
      return sendLong(res, size)
    }
    if (url.pathname === '/hold') {
      // Begun and never ended, until its caller goes: a platform connection held as long as that.
      const from = String(req.headers['x-forwarded-for'])
      held.set(from, [...(held.get(from) ?? []), res])
      res.once('close', () => held.set(from, held.get(from)!.filter((r) => r !== res)))
      return void res.writeHead(200, { 'content-type': 'application/octet-stream' }).write('x')
    }
    if (url.pathname === '/broken-off') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': size })
      return sendLong(res, size, true)
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, url: req.url }))
  })
  await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
  platformUrl = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
})

afterAll(async () => {
  platform.closeAllConnections()
  await new Promise((resolve) => platform.close(resolve))
})

let app: FastifyInstance | undefined
let port = 0

async function relay(options: Partial<ClientServerOptions> = {}): Promise<void> {
  app = await buildClientServer({
    config: () => testClientConfig(platformUrl),
    distDir: '/nonexistent-dist',
    log: { level: 'silent' },
    ...options,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
}

afterEach(async () => {
  await app?.close()
  app = undefined
})

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const envelope = (path: string, data = '{}') => new URLSearchParams({ baseUrl: platformUrl, path, xsid: '', data, method: 'GET' }).toString()

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

function call(payload: string, from?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers: FORM, ...(from ? { localAddress: from, agent: false } : {}) }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

describe('a request that arrives too slowly', () => {
  const TIMEOUT_MS = 800
  // Only its length matters: it never arrives whole.
  const body = envelope('/x').padEnd(200, 'x')

  it.each([
    ['a body sent a byte at a time', `POST /relay HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`, body],
    ['headers that never end', 'POST /relay HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'.repeat(100)],
    ['a page request that never ends', 'GET /index.html HTTP/1.1\r\n', 'X-Slow: 1\r\n'.repeat(100)],
  ])('%s is answered 408 and closed within the time-out, while other calls are answered', async (_name, start, trickle) => {
    await relay({ requestTimeoutMs: TIMEOUT_MS })
    const slow = rawConnection(port)
    const stopDripping = drip(slow.socket, start, trickle)
    try {
      // Other clients are served all along.
      const others: number[] = []
      const ending = slow.closed.then(() => undefined)
      let done = false
      void ending.then(() => (done = true))
      while (!done) {
        const began = performance.now()
        const answer = await call(envelope('/x'))
        expect(answer.status).toBe(200)
        others.push(performance.now() - began)
        await Promise.race([ending, new Promise((r) => setTimeout(r, 50))])
      }
      const lasted = await slow.closed
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /)
      expect(slow.received()).toMatch(/x-relay-error: slow-request/i)
      expect(slow.received()).toMatch(/x-relay-answer: 1/i)
      expect(JSON.parse(slow.received().split('\r\n\r\n')[1]).code).toBe(-1)
      expect(lasted).toBeGreaterThanOrEqual(TIMEOUT_MS * 0.9)
      // The time-out, the interval it is checked at (a quarter of it) and a wide margin.
      expect(lasted).toBeLessThan(TIMEOUT_MS * 1.25 + 1_500)
      expect(others.length).toBeGreaterThan(3)
      expect(Math.max(...others)).toBeLessThan(TIMEOUT_MS)
    } finally {
      stopDripping()
      slow.socket.destroy()
    }
  })

  it('leaves a kept connection that waits between calls alone', async () => {
    await relay({ requestTimeoutMs: 300 })
    const kept = rawConnection(port)
    await new Promise((resolve) => kept.socket.once('connect', resolve))
    const body = envelope('/x')
    const ask = () => kept.socket.write(`POST /relay HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`)
    ask()
    await expect.poll(() => kept.received().match(/HTTP\/1\.1 200/g)?.length ?? 0).toBe(1)
    await new Promise((r) => setTimeout(r, 900))
    ask()
    await expect.poll(() => kept.received().match(/HTTP\/1\.1 200/g)?.length ?? 0).toBe(2)
    expect(kept.received()).not.toMatch(/^HTTP\/1\.1 408/m)
    kept.socket.destroy()
  })
})

describe('connections from one address', () => {
  it('are capped: one past the cap is closed at once, and a freed place takes a new one', async () => {
    await relay({ connectionsPerAddress: 3 })
    const held = [rawConnection(port), rawConnection(port), rawConnection(port)]
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))))
    // The server counts a connection once it has accepted it: wait until all three are served.
    for (const { socket, received } of held) {
      socket.write(`GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n`)
      await expect.poll(received).toMatch(/^HTTP\/1\.1 200/)
    }
    const extra = rawConnection(port)
    extra.socket.write(`GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n`)
    await extra.closed
    expect(extra.received()).toBe('')

    held[0].socket.destroy()
    await held[0].closed
    await expect.poll(async () => (await call(envelope('/x')).catch(() => ({ status: 0 }))).status).toBe(200)
    for (const { socket } of held) socket.destroy()
  })
})

describe('clients that never read their answer', () => {
  // Loopback answers for the whole of 127.0.0.0/8: each of these is a client address of its own.
  const GREEDY = '127.0.0.2'
  const OTHER = '127.0.0.3'
  const POOL = 8
  const SHARE = 4
  /** Asks for a long answer on a connection that never reads a byte of it. */
  const neverReading = (from: string) => {
    const connection = rawConnection(port, from)
    connection.socket.pause()
    const body = envelope('/long', JSON.stringify({ params: { mb: 32 } }))
    connection.socket.write(`POST /relay HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`)
    return connection
  }

  it('hold no more than their share of the platform connections: another address is served meanwhile', async () => {
    // As many connections from one address as the pool has, as the cap allowed before.
    await relay({ upstreamConnections: POOL, upstreamPerAddress: SHARE, connectionsPerAddress: POOL, answerIdleMs: 60_000 })
    longAnswers = []
    const greedy = Array.from({ length: POOL }, () => neverReading(GREEDY))
    try {
      await expect.poll(() => longAnswers.length, { timeout: 15_000 }).toBe(SHARE)
      let anyEnded = false
      void Promise.race(longAnswers).then(() => (anyEnded = true))
      const answer = await call(envelope('/x'), OTHER)
      expect(answer.status).toBe(200)
      // Answered while every greedy call still held its answer back.
      expect(anyEnded).toBe(false)
      expect(longAnswers).toHaveLength(SHARE)
      // The greedy address itself is told to come back later, not held in a queue.
      greedy.forEach((g) => g.socket.resume())
      await expect.poll(() => greedy.filter((g) => /^HTTP\/1\.1 503 /.test(g.received())).length, { timeout: 15_000 }).toBe(POOL - SHARE)
      expect(greedy.find((g) => /^HTTP\/1\.1 503 /.test(g.received()))!.received()).toMatch(/x-relay-error: busy\r\n(.*\r\n)*x-relay-answer: 1|x-relay-answer: 1\r\n(.*\r\n)*x-relay-error: busy/i)
    } finally {
      greedy.forEach((g) => g.socket.destroy())
    }
  })

  it('of ten addresses leave a connection for an eleventh, which is answered at once', async () => {
    // The defaults: 256 connections, at most 64 calls an address. Ten addresses asking 40 each
    // would fill the pool four times over at a fixed share.
    await relay({ answerIdleMs: 60_000 })
    held.clear()
    const ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 20}`)
    const EACH = 40
    const body = envelope('/hold')
    const request = `POST /relay HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`
    // One address after the other, as those that come first would take the most.
    const asking: RawConnection[] = []
    for (const address of ADDRESSES) {
      for (let i = 0; i < EACH; i++) {
        const connection = rawConnection(port, address)
        connection.socket.write(request)
        asking.push(connection)
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    try {
      const holding = () => [...held.values()].reduce((sum, list) => sum + list.length, 0)
      const refused = () => asking.filter((c) => /^HTTP\/1\.1 503 /.test(c.received())).length
      // Every call is either made (the platform holds it) or refused busy: none waits for the pool.
      await expect.poll(() => holding() + refused(), { timeout: 20_000 }).toBe(ADDRESSES.length * EACH)
      expect(holding()).toBeLessThan(256)
      for (const address of ADDRESSES) expect(held.get(address)?.length ?? 0).toBeGreaterThanOrEqual(FAIR_FLOOR)

      const began = performance.now()
      const answer = await call(envelope('/x'), '127.0.0.99')
      expect(answer.status).toBe(200)
      expect(performance.now() - began).toBeLessThan(1_000)
    } finally {
      asking.forEach((c) => c.socket.destroy())
      for (const answers of held.values()) answers.forEach((res) => res.end())
    }
  }, 60_000)

  it('is cut on both sides once it has taken nothing for the idle time, and the place is free again', async () => {
    const IDLE_MS = 1_000
    await relay({ upstreamConnections: 2, upstreamPerAddress: 1, answerIdleMs: IDLE_MS })
    longAnswers = []
    const stalled = neverReading(GREEDY)
    await expect.poll(() => longAnswers.length, { timeout: 15_000 }).toBe(1)
    const began = performance.now()
    // The platform's answer is given up...
    await expect(longAnswers[0]).resolves.toBe('cut off')
    expect(performance.now() - began).toBeGreaterThanOrEqual(IDLE_MS * 0.9)
    // ...and the client's connection closed: once it reads, it finds the end of a part.
    stalled.socket.resume()
    await stalled.closed
    expect(stalled.received()).toMatch(/^HTTP\/1\.1 200 /)
    expect(stalled.bytes()).toBeLessThan(32 * MB)
    // The address's one place is free again: its next call is made.
    expect((await call(envelope('/x'), GREEDY)).status).toBe(200)
  })

  it('is counted as cut at warn level when it pipelines calls it never reads, never as the platform failing', async () => {
    const IDLE_MS = 800
    const lines: { level: number; msg: string }[] = []
    const metrics = createRelayMetrics()
    await relay({ answerIdleMs: IDLE_MS, metrics, log: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } } })
    longAnswers = []
    const connection = rawConnection(port, GREEDY)
    connection.socket.pause()
    const body = envelope('/long', JSON.stringify({ params: { mb: 32 } }))
    const one = `POST /relay HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`
    connection.socket.write(one.repeat(4))
    const counted = async (series: string) => Number(new RegExp(`^${series.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(await metrics.registry.metrics())?.[1])
    await expect.poll(() => counted('relay_calls_total{outcome="cut"}'), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    connection.socket.resume()
    await connection.closed
    // Whatever of the four was under way when the client was let go is cut, not a failure of the platform.
    await Promise.all(longAnswers)
    expect(await counted('relay_calls_total{outcome="502"}')).toBe(0)
    expect(await counted('relay_upstream_errors_total{kind="broken"}')).toBe(0)
    expect(lines.filter((line) => line.level >= 50)).toEqual([])
    expect(lines.find((line) => /stopped reading/.test(line.msg))?.level).toBe(40)
  })

  it('a slow reader that keeps taking its answer gets it whole', async () => {
    await relay({ answerIdleMs: 300 })
    // 4 MB in 256 KB bites, a pause between them shorter than the idle time.
    const answer = await new Promise<{ bytes: number; whole: boolean }>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers: FORM }, (res) => {
        let bytes = 0
        let bite = 0
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length
          bite += chunk.length
          if (bite >= 256 * 1024) {
            bite = 0
            res.pause()
            setTimeout(() => res.resume(), 100)
          }
        })
        res.on('close', () => resolve({ bytes, whole: res.complete }))
      })
      req.end(envelope('/long', JSON.stringify({ params: { mb: 4 } })))
    })
    expect(answer).toEqual({ bytes: 4 * MB, whole: true })
  })
})

/** Runs `work` while sampling this process's memory; the largest growth over the start, in MB. */
async function memoryGrowth(work: () => Promise<void>): Promise<{ rss: number; buffers: number }> {
  global.gc?.()
  const start = process.memoryUsage()
  let rss = 0
  let buffers = 0
  const sample = () => {
    const now = process.memoryUsage()
    rss = Math.max(rss, now.rss - start.rss)
    buffers = Math.max(buffers, now.arrayBuffers - start.arrayBuffers)
  }
  const sampling = setInterval(sample, 20)
  try {
    await work()
  } finally {
    clearInterval(sampling)
    sample()
  }
  return { rss: rss / MB, buffers: buffers / MB }
}

/** Reads a relay answer to the end, keeping only its length and whether it arrived whole. */
function drain(payload: string, stopAfter = Infinity): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: number; whole: boolean }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers: FORM }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length
        if (bytes >= stopAfter) req.destroy()
      })
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes, whole: res.complete }))
      res.on('error', () => resolve({ status: res.statusCode!, headers: res.headers, bytes, whole: false }))
      res.on('close', () => resolve({ status: res.statusCode!, headers: res.headers, bytes, whole: res.complete }))
    })
    req.on('error', (error) => (stopAfter < Infinity ? undefined : reject(error)))
    req.end(payload)
  })
}

describe('a platform answer of any size', () => {
  it.each([
    ['with its length', '/long', 'content-length'],
    ['without a length', '/long-unsized', 'transfer-encoding'],
  ])('passes 300 MB %s through whole while the memory stays flat', async (_name, path, framing) => {
    await relay()
    let answer: Awaited<ReturnType<typeof drain>> | undefined
    const growth = await memoryGrowth(async () => {
      answer = await drain(envelope(`${path}`, JSON.stringify({ params: { mb: 300 } })))
    })
    expect(answer).toMatchObject({ status: 200, bytes: 300 * MB, whole: true })
    expect(answer!.headers[framing]).toBeDefined()
    expect(answer!.headers['x-relay-error']).toBeUndefined()
    expect(answer!.headers['x-relay-answer']).toBe('1')
    // Held whole, the answer alone would add 300 MB; passed on, a few pieces are in flight at once.
    // (Pieces already passed on count until a collection sweeps them.)
    expect(growth.buffers).toBeLessThan(64)
    expect(growth.rss).toBeLessThan(128)
  }, 60_000)

  it('stops the platform when the client leaves mid-answer', async () => {
    await relay()
    const answer = await drain(envelope('/long', JSON.stringify({ params: { mb: 300 } })), 2 * MB)
    expect(answer.bytes).toBeLessThan(300 * MB)
    await expect(lastLong).resolves.toBe('cut off')
  })

  it('breaks the answer off when the platform does, instead of ending it as if whole', async () => {
    await relay()
    const answer = await drain(envelope('/broken-off', JSON.stringify({ params: { mb: 4 } })))
    expect(answer.status).toBe(200)
    expect(answer.whole).toBe(false)
    expect(answer.bytes).toBeLessThan(4 * MB)
  })
})

describe('envelopes past what the client ever sends', () => {
  const raw = (body: string, length: number | 'chunked' = body.length) =>
    `POST /relay HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`}\r\n\r\n`
  const chunked = (body: string) => `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`
  /** An envelope of exactly `size` bytes. */
  const sized = (size: number) => {
    const base = envelope('/x', '{"q":""}')
    return envelope('/x', JSON.stringify({ q: 'a'.repeat(size - base.length) }))
  }

  it.each([
    ['a path at the longest taken', MAX_PATH_LENGTH, 200, undefined],
    ['a path a byte longer', MAX_PATH_LENGTH + 1, 414, 'path-too-long'],
  ])('%s: answered %i, its log line short', async (_name, length, status, error) => {
    const lines: string[] = []
    await relay({ log: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
    const answer = await call(envelope('/' + 'p'.repeat(length - 1)))
    expect(answer.status).toBe(status)
    expect(answer.headers['x-relay-error']).toBe(error)
    expect(answer.headers['x-relay-answer']).toBe('1')
    const logged = lines.filter((line) => JSON.parse(line).msg === 'request')
    expect(logged).toHaveLength(1)
    expect(logged[0].length).toBeLessThan(1_000)
    if (status === 200) expect(JSON.parse(logged[0]).call).toMatch(new RegExp(`…\\[${length + `GET ${platformUrl}`.length} chars\\]$`))
  })

  it('an envelope at the limit is taken, one a byte larger refused 413', async () => {
    await relay()
    expect(DEFAULT_BODY_LIMIT).toBeLessThan(100 * 1024)
    expect((await call(sized(DEFAULT_BODY_LIMIT))).status).toBe(200)
    const over = await call(sized(DEFAULT_BODY_LIMIT + 1))
    expect(over.status).toBe(413)
    expect(over.headers['x-relay-error']).toBe('too-large')
    expect(over.headers['x-relay-answer']).toBe('1')
  })

  it.each([
    ['declared too large', (body: string) => raw(body) + body],
    ['found too large as it arrives', (body: string) => raw(body, 'chunked') + chunked(body)],
  ])('an envelope %s closes its connection: the rest of it is never read as a call', async (_name, request) => {
    await relay()
    const connection = rawConnection(port)
    // What follows the oversized body on the connection is a call of its own, were it read.
    const next = envelope('/x')
    connection.socket.write(request(sized(DEFAULT_BODY_LIMIT + 1)) + raw(next) + next)
    await connection.closed
    expect(connection.received()).toMatch(/^HTTP\/1\.1 413 /)
    expect(connection.received()).toMatch(/\r\nconnection: close\r\n/i)
    expect(connection.received().match(/HTTP\/1\.1 /g)).toHaveLength(1)
  })
})

describe('data nested past reason', () => {
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

  it.each([
    ['64 records deep', JSON.stringify({ params: JSON.parse(nested(63)) }), 200, undefined],
    ['65 records deep', JSON.stringify({ params: JSON.parse(nested(64)) }), 400, 'bad-envelope'],
    ['150,000 lists deep', '{"params":{"a":' + '['.repeat(150_000) + ']'.repeat(150_000) + '}}', 400, 'bad-envelope'],
    ['brackets inside a text', JSON.stringify({ params: { q: '[{'.repeat(1_000) + '\\"' } }), 200, undefined],
  ])('%s: answered %i', async (_name, data, status, error) => {
    await relay({ bodyLimit: 4 * MB })
    const answer = await call(envelope('/x', data))
    expect(answer.status).toBe(status)
    expect(answer.headers['x-relay-error']).toBe(error)
  })
})
