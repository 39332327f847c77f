/*
 * Sends relay calls from a real HTTP client through the built client server to a small platform
 * server, all on loopback. The platform starts first, because its port becomes part of the address
 * the relay may call and of the forms the tests send. Both servers are shared by the tests here,
 * and so is the array that collects log lines. A table of calls checks status, headers and error
 * marks, and separate tests cover unchanged bytes, logging and the choice of which requests the
 * listener takes.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildClientServer } from './app'
import { testClientConfig } from '../testing/relayConfig'
import { isRelayRequest } from './relayListener'

// Relay calls over a real connection, as every client call arrives.

const BINARY = Buffer.from([0x7b, 0x80, 0xff, 0x00, 0xe9, 0x7d])
/**
 * Each é is two bytes in UTF-8, so this is 100,020 bytes and goes past the listener's 64 KB limit
 * for a single write, which its 50,000 letters counted as characters would not.
 */
const LARGE = Buffer.from(JSON.stringify({ code: 0, data: 'é'.repeat(50_000) }))

let platform: Server
let platformUrl: string
let app: FastifyInstance
let relayUrl: URL
const logLines: string[] = []

beforeAll(async () => {
  platform = createServer((req, res) => {
    // Reads the request's body away, since no route here looks at it.
    req.resume()
    // The route is chosen without the query, so parameters carried in the address do not change
    // which reply is given.
    const path = req.url!.split('?')[0]
    if (path === '/binary') return res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(BINARY)
    // Headers written before end() carry no length, so Node sends this chunked. The relay then has
    // no length to go by and starts to stream only once more than 64 KB has come.
    if (path === '/large') return res.writeHead(200, { 'content-type': 'application/json' }).end(LARGE)
    if (path === '/untyped') return res.writeHead(200).end('plain')
    if (path === '/broken') return res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' }).end('<h1>内部错误</h1>')
    // Any other path echoes the address and cookie it was called with.
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ code: 0, url: req.url, cookie: req.headers.cookie ?? null }))
  })
  await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
  platformUrl = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
  app = await buildClientServer({
    config: () => testClientConfig(platformUrl),
    allowedBases: [platformUrl, 'http://127.0.0.1:9'],
    bodyLimit: 4096,
    distDir: '/nonexistent-dist',
    log: { level: 'info', stream: { write: (line) => void logLines.push(line) } },
  })
  // Port 0 lets the system choose a free port, which is read back below to build the relay's
  // address.
  await app.listen({ host: '127.0.0.1', port: 0 })
  relayUrl = new URL(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/relay`)
})

afterAll(async () => {
  await app.close()
  // Connections kept open for reuse would make close() wait, so they are ended first.
  platform.closeAllConnections()
  await new Promise((resolve) => platform.close(resolve))
})

interface Call {
  path?: string
  headers: Record<string, string>
  /** Sent as one piece with a length, or in pieces without one. */
  body: string | string[]
}

interface Answer {
  status: number
  headers: Record<string, string | undefined>
  body: Buffer
}

const SHOWN = ['content-type', 'content-length', 'cache-control', 'x-relay-error', 'x-relay-answer', 'content-security-policy', 'x-content-type-options', 'referrer-policy', 'set-cookie']
/**
 * Reduces an answer to the headers listed above. A missing one becomes undefined and not the text
 * "undefined", so the tests can check for absence.
 */
const shown = (headers: Record<string, unknown>) => Object.fromEntries(SHOWN.map((name) => [name, headers[name] === undefined ? undefined : String(headers[name])]))

/**
 * Sends one call and resolves when the answer has ended, with its body as raw bytes so that binary
 * content can be compared exactly.
 */
function overHttp(call: Call): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(call.path ?? '/relay', relayUrl), { method: 'POST', headers: call.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode!, headers: shown(res.headers), body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    if (typeof call.body === 'string') req.end(call.body)
    else {
      // Writing before end() without a declared length makes Node send the body chunked, so the
      // relay has to count the bytes as they arrive.
      for (const piece of call.body) req.write(piece)
      req.end()
    }
  })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * A valid GET call by default. The given fields are spread last and replace the defaults, so each
 * case names only what it changes.
 */
const form = (fields: Record<string, string>) =>
  new URLSearchParams({ baseUrl: platformUrl, path: '/app/login/api/userinfo/get', xsid: 'tok1', data: '{"params":{"id":7}}', method: 'GET', ...fields }).toString()

describe('relay calls over a connection', () => {
  // Each call is built by a function because this table is set up before beforeAll has run, when
  // platformUrl is still undefined. Of the two cases over the 4096-byte limit, the single body is
  // refused by its declared length. The other declares none and is refused once its pieces add up
  // past the limit.
  const cases: Array<[string, () => Call, number, string | undefined]> = [
    ['a GET with params and session', () => ({ headers: FORM, body: form({}) }), 200, undefined],
    ['a POST form', () => ({ headers: FORM, body: form({ method: 'POST', data: '{"username":"student","n":1}' }) }), 200, undefined],
    ['a form type with its charset', () => ({ headers: { 'content-type': 'Application/X-WWW-Form-Urlencoded; charset=UTF-8' }, body: form({}) }), 200, undefined],
    ['a form type with a space before its charset', () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded ; charset=UTF-8' }, body: form({}) }), 200, undefined],
    ['a form in pieces without a length', () => ({ headers: FORM, body: [form({}).slice(0, 20), form({}).slice(20)] }), 200, undefined],
    ['a query on the relay address', () => ({ path: '/relay?v=1', headers: FORM, body: form({}) }), 200, undefined],
    ['bytes that are not text', () => ({ headers: FORM, body: form({ path: '/binary' }) }), 200, undefined],
    ['a body larger than one write', () => ({ headers: FORM, body: form({ path: '/large' }) }), 200, undefined],
    ['a platform reply without a type', () => ({ headers: FORM, body: form({ path: '/untyped' }) }), 200, undefined],
    ['a platform error page', () => ({ headers: FORM, body: form({ path: '/broken' }) }), 500, undefined],
    ['a bad path', () => ({ headers: FORM, body: form({ path: '/app/../admin' }) }), 400, 'bad-envelope'],
    ['a field given twice', () => ({ headers: FORM, body: form({}) + '&method=POST' }), 400, 'bad-envelope'],
    ['a malformed escape', () => ({ headers: FORM, body: form({}).replace('method=GET', 'method=G%E') }), 400, 'bad-envelope'],
    ['an empty form', () => ({ headers: FORM, body: '' }), 400, 'bad-envelope'],
    ['a JSON body', () => ({ headers: { 'content-type': 'application/json' }, body: '{"baseUrl":"x"}' }), 400, 'bad-envelope'],
    ['no content type', () => ({ headers: {}, body: form({}) }), 400, 'bad-envelope'],
    ['a form sent as text', () => ({ headers: { 'content-type': 'text/plain' }, body: form({}) }), 400, 'bad-envelope'],
    ['another platform', () => ({ headers: FORM, body: form({ baseUrl: 'http://example.com' }) }), 403, 'base-not-allowed'],
    ['over the size limit', () => ({ headers: FORM, body: form({ data: JSON.stringify({ t: 'x'.repeat(5000) }) }) }), 413, 'too-large'],
    ['over the size limit in pieces', () => ({ headers: FORM, body: [form({}), '&x=' + 'y'.repeat(3000), 'z'.repeat(3000)] }), 413, 'too-large'],
    ['an unreachable platform', () => ({ headers: FORM, body: form({ baseUrl: 'http://127.0.0.1:9' }) }), 502, 'unreachable'],
  ]

  it.each(cases)('%s', async (_name, make, status, error) => {
    const answer = await overHttp(make())
    expect(answer.status).toBe(status)
    expect(answer.headers['x-relay-error']).toBe(error)
    // the relay vouches for every answer it sends, its own refusals and the platform's error pages
    expect(answer.headers['x-relay-answer']).toBe('1')
    // A long answer the platform sent without a length streams on without one.
    if (answer.headers['content-length'] !== undefined) expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
    expect(answer.headers['cache-control']).toBe('no-store')
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    // A page among the answers (a cross-site form posted here opens one) runs nothing as our origin.
    expect(answer.headers['content-security-policy']).toMatch(/; sandbox$/)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['set-cookie']).toBeUndefined()
    if (error) expect(JSON.parse(answer.body.toString()).code).toBe(-1)
  })

  // The small body holds bytes such as 0x80 and 0xff that are not valid UTF-8, so decoding it as
  // text would damage it. It takes the one-write path and the large body the streaming one.
  it('passes bytes that are not text through unchanged', async () => {
    expect((await overHttp({ headers: FORM, body: form({ path: '/binary' }) })).body).toEqual(BINARY)
    expect((await overHttp({ headers: FORM, body: form({ path: '/large' }) })).body).toEqual(LARGE)
  })

  it('leaves other requests to Fastify', async () => {
    // The slash after /relay is neither the end of the address nor a question mark, so the
    // listener returns false and the request goes on to Fastify.
    const res = await overHttp({ path: '/relay/', headers: FORM, body: form({}) })
    expect(res.status).toBe(404)
    expect(res.headers['x-relay-error']).toBeUndefined()
    // The client's own pages are no sandbox.
    expect(res.headers['content-security-policy']).not.toMatch(/sandbox/)
    expect(res.headers['x-relay-answer']).toBeUndefined()
  })
})

describe('relay calls over a connection are logged', () => {
  it('with method, path, status, time and the call, never the session or data', async () => {
    // Emptied in place, because the log stream set up in beforeAll keeps writing to this same
    // array.
    logLines.length = 0
    await overHttp({ headers: FORM, body: form({ method: 'POST', path: '/app/nologin/api/login', xsid: 'secret-session-9', data: '{"password":"Hidden#Pass"}' }) })
    // Refused for its path before the platform is called. The query on the relay's own address has
    // nothing to do with the envelope, but it would reach the log as part of the path if it were
    // not redacted.
    await overHttp({ path: '/relay?xsid=secret-query-9', headers: FORM, body: form({ path: '/x/../y' }) })
    const text = logLines.join('')
    // Searches the raw text of all the lines, so a secret would be found in any field and not just
    // in the ones compared below.
    expect(text).not.toMatch(/secret-session|secret-query|Hidden#/)
    const lines = logLines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request')
    expect(lines).toEqual([
      expect.objectContaining({ method: 'POST', path: '/relay', status: 200, call: `POST ${platformUrl}/app/nologin/api/login`, upstream: 200, ms: expect.any(Number) }),
      expect.objectContaining({ method: 'POST', path: '/relay?xsid=[redacted]', status: 400, ms: expect.any(Number) }),
    ])
  })
})

describe('which requests the listener takes', () => {
  // Six characters make up /relay, and a longer address counts only when the seventh is a question
  // mark. That is why /relay?v=1 is taken while /relay/ and /relayx are not.
  it.each([
    ['POST', '/relay', true],
    ['POST', '/relay?v=1', true],
    ['GET', '/relay', false],
    ['POST', '/relay/', false],
    ['POST', '/relayx', false],
    ['POST', '/config.json', false],
    ['POST', '/other?v=1', false],
  ])('%s %s: %s', (method, url, taken) => {
    // The check reads nothing but the method and the address, so a plain object with those two can
    // stand in for a request.
    expect(isRelayRequest({ method, url } as IncomingMessage)).toBe(taken)
  })
})
