// The listener's side of a call, the platform's part played by a script: what the client gets
// and what the operator counts for each way a call can end. Over real connections.
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRelayMetrics, type RelayMetrics } from './metrics'
import { RELAY_ERRORS, relayErrorAnswer, type RelayErrorReason, type RelayExchange } from './relayCall'
import { createRelayListener } from './relayListener'

/**
 * The listener copies these three by name into each answer it builds. They come from a function in
 * its options, so the object here stands for the headers the client server would supply.
 */
const HEADERS = { 'content-security-policy': "default-src 'none'; sandbox", 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' }
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Sizes below are chosen around the listener's one-write limit of 64 KB: 10 bytes stays under it
 * and goes out whole, while 65 KB and 100 KB go past it and stream.
 */
const KB = 1024

/** What the platform does with a call: it is handed the call's exchange. */
type Script = (exchange: RelayExchange) => void

let server: Server
let port: number
/**
 * Looked up when a request's body has ended, so a test assigns it before it makes its call.
 */
let script: Script
let metrics: RelayMetrics
let draining = false
let answerIdleMs = 10_000
let logged: { level: string; fields: Record<string, unknown> }[] = []

// A fresh registry and server for each test, so the counters start from nothing and a test can
// expect exact counts.
beforeEach(async () => {
  metrics = createRelayMetrics()
  draining = false
  answerIdleMs = 10_000
  logged = []
  const log = (level: string) => (fields: Record<string, unknown>) => void logged.push({ level, fields })
  const listener = createRelayListener({
    relayCall: (_form, exchange) => {
      // The real relay call sets this before it calls the platform, and the listener's headers()
      // then adds the platform's status to it.
      exchange.detail = { call: 'GET http://p/x' }
      // Runs inside the listener's end(), so a script that throws at once is caught there and
      // answered as an internal error.
      script(exchange)
    },
    bodyLimit: 4 * KB,
    headers: () => HEADERS,
    log: () => ({ info: log('info'), warn: log('warn'), error: log('error') }),
    // A getter, since the listener is built before a test changes the limit. A plain property
    // would keep the 10,000 copied here, and a later 300 would have no effect.
    get answerIdleMs() {
      return answerIdleMs
    },
    metrics,
    draining: () => draining,
  })
  server = createServer((req, res) => {
    if (!listener(req, res)) res.writeHead(404).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})

afterEach(async () => {
  // close() waits for open connections to end, so a connection a test left half done would hold up
  // the teardown unless it is dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
  /** Whether the answer arrived whole, or broke off. */
  whole: boolean
}

/**
 * Makes one POST on a connection of its own. The promise is rejected only when the connection
 * fails before an answer's headers arrive; an answer that breaks off later still resolves, with
 * whole set to false.
 */
function call(headers: Record<string, string> = FORM, body = 'a=1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Waits for close and not for end, because an answer cut short never reaches its end. By
      // then complete tells whether the full message was parsed.
      res.on('close', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks), whole: res.complete }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** The counters of the metrics, by series. */
async function counted(): Promise<Record<string, number>> {
  // Reads the text form of the metrics line by line: relay_calls_total{outcome="ok"} 1 becomes
  // that series name with the number 1. Help and type lines begin with # and so do not match.
  const text = await metrics.registry.metrics()
  return Object.fromEntries([...text.matchAll(/^(relay_\S+) (\S+)$/gm)].map(([, series, value]) => [series, Number(value)]))
}

/**
 * Builds the same key that counted() returns, labels included.
 */
const outcome = (name: string) => `relay_calls_total{outcome="${name}"}`
const upstreamError = (kind: string) => `relay_upstream_errors_total{kind="${kind}"}`

describe('each way a call ends', () => {
  // Plays a platform that answers in one go. The length is counted in bytes, as the listener
  // expects: '<p>错误</p>' has 9 characters but 13 bytes, since each of the two Chinese characters
  // takes three.
  const answered = (status: number, contentType: string | undefined, body: string): Script => (exchange) => {
    exchange.started(() => undefined)
    exchange.headers(status, contentType, Buffer.byteLength(body))
    exchange.data(Buffer.from(body), () => undefined)
    exchange.complete()
  }
  const failing = (reason: 'busy' | 'unreachable' | 'timeout'): Script => (exchange) => exchange.fail(reason)

  // Each row gives a name, the script, the client's status, the x-relay-error header, the outcome
  // counted and the kind of upstream error counted. The statuses 399, 400, 499 and 500 sit on the
  // borders where complete() changes from ok to 4xx and from 4xx to 5xx. A full pool is counted as
  // refused and adds no upstream error, unlike the two other failures.
  it.each<[string, Script, number, RelayErrorReason | undefined, string, string | undefined]>([
    ['a platform answer', answered(200, 'application/json', '{"code":0}'), 200, undefined, 'ok', undefined],
    ['a redirect of the platform', answered(399, 'text/plain', 'x'), 399, undefined, 'ok', undefined],
    ['a platform refusal', answered(400, 'application/json', '{}'), 400, undefined, '4xx', undefined],
    ['the last of the refusals', answered(499, 'application/json', '{}'), 499, undefined, '4xx', undefined],
    ['a platform error page', answered(500, 'text/html', '<p>错误</p>'), 500, undefined, '5xx', undefined],
    ['a platform that is over its load', answered(503, 'text/html', 'x'), 503, undefined, '5xx', undefined],
    ['no place left in the pool', failing('busy'), 503, 'busy', 'refused', undefined],
    ['a platform that cannot be reached', failing('unreachable'), 502, 'unreachable', '502', 'unreachable'],
    ['a platform that does not answer in time', failing('timeout'), 504, 'timeout', '504', 'timeout'],
    ['a fault in the relay itself', () => {
      // Thrown before any answer has begun, so the client can still be given a proper 500.
      throw new Error('relay fault')
    }, 500, 'internal', '5xx', undefined],
    ...(['bad-envelope', 'path-too-long', 'too-large', 'slow-request', 'base-not-allowed'] as const).map(
      (reason): [string, Script, number, RelayErrorReason, string, undefined] => [
        `a refusal for ${reason}`,
        (exchange) => exchange.refuse(relayErrorAnswer(reason)),
        RELAY_ERRORS[reason].status,
        reason,
        reason === 'base-not-allowed' ? 'refused' : '4xx',
        undefined,
      ],
    ),
  ])('%s: answered %i, counted as it ended', async (_name, how, status, error, ended, kind) => {
    script = how
    const answer = await call()
    expect([answer.status, answer.headers['x-relay-error']]).toEqual([status, error])
    expect(answer.headers['x-relay-answer']).toBe('1')
    expect(answer.headers['referrer-policy']).toBe('no-referrer')
    expect(answer.headers['content-length']).toBe(String(answer.body.length))
    if (error) expect(JSON.parse(answer.body.toString()).code).toBe(-1)
    const counts = await counted()
    // Series still at zero are dropped, so the comparison fails both when a call is counted under
    // a second outcome and when it is counted twice.
    const calls = Object.entries(counts).filter(([series, n]) => series.startsWith('relay_calls_total') && n > 0)
    expect(calls).toEqual([[outcome(ended), 1]])
    const failures = Object.entries(counts).filter(([series, n]) => series.startsWith('relay_upstream_errors_total') && n > 0)
    expect(failures).toEqual(kind ? [[upstreamError(kind), 1]] : [])
    expect(counts.relay_call_duration_seconds_count).toBe(1)
    // In seconds: a call on loopback takes far less than one.
    expect(counts.relay_call_duration_seconds_sum).toBeLessThan(1)
    // Only the info lines are compared, as the fault in the relay also logs an error line before
    // its refusal is logged.
    expect(logged.filter(({ level }) => level === 'info')).toEqual([{ level: 'info', fields: expect.objectContaining({ status }) }])
  })

  it('logs the time of a call in milliseconds', async () => {
    // The answer is held back for 200 ms so that the unit shows: in seconds the logged value would
    // be about 0.2 and fall below the lower bound. That bound is 190 to leave room for timer
    // rounding.
    script = (exchange) => setTimeout(() => answered(200, 'application/json', '{}')(exchange), 200)
    await call()
    const { ms } = logged.find(({ level }) => level === 'info')!.fields as { ms: number }
    expect(ms).toBeGreaterThanOrEqual(190)
    expect(ms).toBeLessThan(10_000)
  })

  // The two sizes take different paths, and each fills in the missing type for itself: 10 bytes
  // are sent by complete() in one write, 100 KB by the stream that headers() starts.
  it.each([
    ['sent whole', 10],
    ['streamed', 100 * KB],
  ])('gives an answer the platform sent without a type as bytes, %s', async (_name, size) => {
    script = (exchange) => {
      exchange.headers(200, undefined, size)
      exchange.data(Buffer.alloc(size, 0x61), () => undefined)
      exchange.complete()
    }
    const answer = await call()
    expect(answer.headers['content-type']).toBe('application/octet-stream')
    expect(answer.body.length).toBe(size)
  })

  it.each([
    ['sent whole', 10],
    ['streamed', 100 * KB],
  ])('closes the connection of an answer %s while the relay stops', async (_name, size) => {
    // Asked for while the answer's headers are built, so it is enough to set it before the call.
    draining = true
    script = answered(200, 'application/octet-stream', 'a'.repeat(size))
    const answer = await call()
    expect(answer.headers.connection).toBe('close')
    expect(answer.body.length).toBe(size)
  })
})

describe('a long answer', () => {
  // A declared length of 100 KB makes the listener stream as soon as the headers come. Without a
  // length it can't know, so it collects pieces until they pass 64 KB and only then begins, with
  // chunked framing.
  it.each([
    ['with its length', 100 * KB, 'content-length'],
    ['without a length, once past one write', undefined, 'transfer-encoding'],
  ])('%s is passed on before the platform has sent it all', async (_name, length, framing) => {
    // The platform sends a first part and holds the rest back until the client has the answer's start.
    let rest: (() => void) | undefined
    script = (exchange) => {
      exchange.headers(200, 'application/octet-stream', length)
      // With the length known, 1 KB is enough, since the stream has already begun. Without it the
      // first piece must itself pass the limit, hence 65 KB.
      exchange.data(Buffer.alloc(length === undefined ? 65 * KB : 1 * KB, 0x61), () => undefined)
      rest = () => {
        exchange.data(Buffer.alloc(length === undefined ? 1 : 99 * KB, 0x62), () => undefined)
        exchange.complete()
      }
    }
    const answer = await new Promise<{ headers: IncomingHttpHeaders; bytes: number }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers: FORM, agent: false }, (res) => {
        // The rest is released only from here, once the client has the headers. A relay that held
        // the answer until it was complete would never get this far, and the test would time out.
        rest!()
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve({ headers: res.headers, bytes }))
      })
      req.on('error', reject)
      req.end('a=1')
    })
    expect(answer.headers[framing]).toBeDefined()
    expect(answer.bytes).toBe(length ?? 65 * KB + 1)
  })

  it('broken off by the platform reaches the client broken off, counted as the platform failing', async () => {
    script = (exchange) => {
      exchange.headers(200, 'application/octet-stream', 100 * KB)
      exchange.data(Buffer.alloc(KB), () => undefined)
      // By now the 200 and the first KB are out, so the failure can no longer become an error
      // answer. The listener can only destroy the reply, which leaves the client with 1 KB of the
      // 100 KB declared.
      setTimeout(() => exchange.fail('unreachable'), 50)
    }
    const answer = await call()
    expect(answer.status).toBe(200)
    expect(answer.whole).toBe(false)
    const counts = await counted()
    // A failure in mid-stream is counted as broken whatever its reason, while the error line keeps
    // the reason itself.
    expect([counts[outcome('502')], counts[upstreamError('broken')], counts[upstreamError('unreachable')]]).toEqual([1, 1, 0])
    expect(logged.filter(({ level }) => level === 'error')).toEqual([{ level: 'error', fields: expect.objectContaining({ reason: 'unreachable' }) }])
  })

  it('is stopped at the platform when the client went away before it began', async () => {
    let stopped = false
    let closed: () => void = () => undefined
    script = (exchange) => {
      exchange.started(() => (stopped = true))
      // The answer's start comes only after the client has gone.
      closed = () => exchange.headers(200, 'application/octet-stream', 100 * KB)
    }
    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers: FORM, agent: false })
      req.on('error', () => undefined)
      // The pause after the request is sent gives the listener time to run the script, which sets
      // closed, before the client leaves.
      req.end('a=1', () => setTimeout(() => (req.destroy(), resolve()), 50))
    })
    // The answer must not start until the server has seen the connection go. Started earlier, it
    // would be written to a reply that is still open, and another path would be tested.
    await expect.poll(() => new Promise((resolve) => server.getConnections((_error, count) => resolve(count)))).toBe(0)
    closed()
    // Checked without waiting: headers() tries to start the stream, finds the reply destroyed and
    // calls the stop in the same turn.
    expect(stopped).toBe(true)
  })
})

describe('what goes wrong on the client\'s side', () => {
  it('an answer that cannot be written is cut, counted as cut, and the platform stopped', async () => {
    let stopped = false
    script = (exchange) => {
      // As the platform's side does: a stop ends its call in a failure.
      exchange.started(() => ((stopped = true), setImmediate(() => exchange.fail('unreachable'))))
      // The NUL makes writeHead throw, and the length of 100 KB makes that happen in headers()
      // itself. The listener then destroys the reply and calls the stop, but its close handler is
      // not yet attached. The cut is therefore counted by the fail() that follows, which finds a
      // stream begun and its reply gone.
      exchange.headers(200, 'text/plain\u0000', 100 * KB)
    }
    await expect(call()).rejects.toThrow(/socket hang up|ECONNRESET/)
    // Polled, because the script reports its failure only in a later turn of the event loop.
    await expect.poll(async () => (await counted())[outcome('cut')]).toBe(1)
    expect(stopped).toBe(true)
    const counts = await counted()
    expect([counts[outcome('502')], counts[upstreamError('broken')], counts[upstreamError('unreachable')]]).toEqual([0, 0, 0])
  })

  it('a client that stops reading is cut once and counted once', async () => {
    answerIdleMs = 300
    let stopped = false
    script = (exchange) => {
      exchange.started(() => (stopped = true))
      // 32 MB, far more than the buffers between the two ends are expected to take, so the writes
      // have to back up once the client stops reading.
      exchange.headers(200, 'application/octet-stream', 32 * 1024 * KB)
      const piece = Buffer.alloc(256 * KB)
      const pump = () => {
        // Sends until data() returns false, which means the client is behind. The listener calls
        // pump again after a drain; here none comes, so the idle timer runs out and stops the
        // call.
        while (!stopped && exchange.data(piece, pump));
      }
      pump()
    }
    const connection = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers: FORM, agent: false }, (res) => {
        res.pause()
        resolve(res)
      })
      req.on('error', reject)
      req.end('a=1')
    })
    await expect.poll(() => stopped, { timeout: 10_000 }).toBe(true)
    connection.destroy()
    // Both the idle timer and the reply's close handler record a cut for this call. A count of one
    // shows that the second record is ignored.
    await expect.poll(async () => (await counted()).relay_call_duration_seconds_count).toBe(1)
    expect((await counted())[outcome('cut')]).toBe(1)
  })

  it('a body declared past the limit is refused at once, before any of it comes', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      // Declares 4097 bytes against a limit of 4096.
      const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers: { ...FORM, 'content-length': String(4 * KB + 1) }, agent: false }, (res) => {
        res.resume()
        resolve(res.statusCode!)
        req.destroy()
      })
      req.on('error', () => undefined)
      req.on('error', reject)
      // Sends the headers without a body, so the refusal can rest on the declared length alone.
      req.flushHeaders()
    })
    expect(answer).toBe(413)
  })

  it('a client that leaves in the middle of its body leaves the relay serving', async () => {
    // Serves the second call. The first never gets here, since its body stops after 3 of the 1000
    // bytes declared and the request never ends.
    script = (exchange) => exchange.refuse(relayErrorAnswer('bad-envelope'))
    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers: { ...FORM, 'content-length': '1000' }, agent: false })
      req.on('error', () => undefined)
      req.write('a=1', () => setTimeout(() => (req.destroy(), resolve()), 50))
    })
    await expect.poll(() => new Promise((resolve) => server.getConnections((_error, count) => resolve(count)))).toBe(0)
    // A fresh call must still be answered, which shows that the broken-off one did not bring the
    // server down.
    expect((await call()).status).toBe(400)
  })
})
