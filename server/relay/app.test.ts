/*
 * Runs the client server against a local HTTP server that plays the platform, and checks which
 * relay calls are refused, how accepted ones are translated, what the client gets when the
 * platform fails and what the log holds. A test starts a server with `relay`, sends it forms built
 * by `envelope` through `post`, and compares the reply with the calls recorded in `seen` or the
 * lines in `logLines`. The upstream lives for the whole run, while the app and both arrays are
 * renewed after each test, so the tests have to run one after another.
 */
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildClientServer } from './app'
import { testClientConfig } from '../testing/relayConfig'

/**
 * One request as the platform received it. An optional field is undefined when its header was not
 * sent, which is how a test proves that no cookie went out.
 */
interface Seen {
  method: string
  url: string
  cookie?: string
  contentType?: string
  forwardedFor?: string | string[]
  body: string
}

// A small real platform: records what reached it and answers by path.
let upstream: Server
let platformUrl: string
let seen: Seen[] = []

/**
 * `setEncoding` keeps a character whole when its UTF-8 bytes are split between two chunks. The
 * promise settles on `end` alone, so a request cut off midway leaves it pending.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (text += chunk))
    req.on('end', () => resolve(text))
  })
}

beforeAll(async () => {
  upstream = createServer(async (req, res) => {
    const body = await readBody(req)
    // Recorded before the path picks an answer, so a call is in `seen` by the time its reply
    // reaches the test.
    seen.push({ method: req.method!, url: req.url!, cookie: req.headers.cookie, contentType: req.headers['content-type'], forwardedFor: req.headers['x-forwarded-for'], body })
    if (req.url!.startsWith('/slow')) return // never answers
    if (req.url!.startsWith('/broken')) {
      res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' })
      return res.end('<h1>内部错误</h1>')
    }
    if (req.url!.startsWith('/missing')) {
      // The cookie is there to be held back: the test of unchanged replies expects no `set-cookie`
      // at the client.
      res.writeHead(404, { 'content-type': 'application/json', 'set-cookie': 'other=1' })
      return res.end('{"code":404,"msg":"没有找到"}')
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify({ code: 0, msg: 'ok', data: { echo: req.url } }))
  })
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
  platformUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections, and one left unanswered by /slow could hold it up, so they
  // are cut first.
  upstream.closeAllConnections()
  await new Promise((resolve) => upstream.close(resolve))
})

let app: FastifyInstance | undefined
let logLines: string[] = []

// The app closes before the arrays are replaced: its log stream pushes to whatever `logLines`
// holds at that moment, so a late line would otherwise land in the next test's log.
afterEach(async () => {
  await app?.close()
  app = undefined
  seen = []
  logLines = []
})

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * `base` becomes the configured platform, the only address the relay may call unless
 * `allowedBases` is given. Options left out take the server's own defaults. The app is kept for
 * `afterEach` to close, so a second call within one test would leave the first server open.
 */
async function relay(options: { allowedBases?: string[]; upstreamTimeoutMs?: number; bodyLimit?: number; base?: string } = {}) {
  app = await buildClientServer({
    config: () => testClientConfig(options.base ?? platformUrl, platformUrl),
    allowedBases: options.allowedBases,
    upstreamTimeoutMs: options.upstreamTimeoutMs,
    bodyLimit: options.bodyLimit,
    distDir: '/nonexistent-dist',
    log: { level: 'info', stream: { write: (line) => void logLines.push(line) } },
  })
  // The relay listens on the HTTP server ahead of Fastify's handler. Fastify's `inject` goes
  // straight to that handler and would miss the relay, hence a real port.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

interface Reply {
  statusCode: number
  headers: IncomingHttpHeaders
  body: string
  /**
   * Parsed only when called, so a reply in HTML can still be read through `body`.
   */
  json(): { code: number; msg: string; [field: string]: unknown }
}

/** A relay call over a real connection, the way every client call arrives. */
function post(server: FastifyInstance, payload: string, headers: Record<string, string> = FORM): Promise<Reply> {
  const { port } = server.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ statusCode: res.statusCode!, headers: res.headers, body, json: () => JSON.parse(body) }))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * The defaults make a valid GET. A field passed as undefined overrides its default and is then
 * left out, so `{ path: undefined }` sends only baseUrl, xsid, data and method; an empty string is
 * still sent as an empty field.
 */
function envelope(fields: Record<string, string | undefined>): string {
  const form = new URLSearchParams()
  const all = { baseUrl: platformUrl, path: '/app/login/api/userinfo/get', xsid: 'tok123', data: '{}', method: 'GET', ...fields }
  for (const [k, v] of Object.entries(all)) if (v !== undefined) form.append(k, v)
  return form.toString()
}

describe('relay refusals', () => {
  // Each row holds a name, a maker of the request, the status and the `x-relay-error` reason. The
  // makers are functions because the table is built while tests are collected, before `beforeAll`
  // has set `platformUrl`.
  const cases: Array<[string, () => { payload: string; headers?: Record<string, string> }, number, string]> = [
    ['missing baseUrl', () => ({ payload: envelope({ baseUrl: undefined }) }), 400, 'bad-envelope'],
    ['missing path', () => ({ payload: envelope({ path: undefined }) }), 400, 'bad-envelope'],
    ['missing data', () => ({ payload: envelope({ data: undefined }) }), 400, 'bad-envelope'],
    ['another host', () => ({ payload: envelope({ baseUrl: 'http://example.com' }) }), 403, 'base-not-allowed'],
    ['same host, other port', () => ({ payload: envelope({ baseUrl: 'http://127.0.0.1:1' }) }), 403, 'base-not-allowed'],
    ['allowed address with credentials', () => ({ payload: envelope({ baseUrl: platformUrl.replace('//', '//u:p@') }) }), 403, 'base-not-allowed'],
    ['allowed address with a query', () => ({ payload: envelope({ baseUrl: platformUrl + '/?x=1' }) }), 403, 'base-not-allowed'],
    ['not a web address', () => ({ payload: envelope({ baseUrl: 'file:///etc' }) }), 403, 'base-not-allowed'],
    ['relative path', () => ({ payload: envelope({ path: 'app/x' }) }), 400, 'bad-envelope'],
    ['protocol-relative path', () => ({ payload: envelope({ path: '//example.com/x' }) }), 400, 'bad-envelope'],
    ['double slash inside', () => ({ payload: envelope({ path: '/app//x' }) }), 400, 'bad-envelope'],
    ['address inside the path', () => ({ payload: envelope({ path: '/x/http://example.com' }) }), 400, 'bad-envelope'],
    ['parent segment', () => ({ payload: envelope({ path: '/app/../admin' }) }), 400, 'bad-envelope'],
    ['encoded parent segment', () => ({ payload: envelope({ path: '/app/%2E%2e/admin' }) }), 400, 'bad-envelope'],
    ['query in the path', () => ({ payload: envelope({ path: '/app/x?xsid=1' }) }), 400, 'bad-envelope'],
    ['fragment in the path', () => ({ payload: envelope({ path: '/app/x#y' }) }), 400, 'bad-envelope'],
    ['backslash', () => ({ payload: envelope({ path: '/app\\x' }) }), 400, 'bad-envelope'],
    ['line break in the path', () => ({ payload: envelope({ path: '/app/x\r\nHost: evil' }) }), 400, 'bad-envelope'],
    ['method PUT', () => ({ payload: envelope({ method: 'PUT' }) }), 400, 'bad-envelope'],
    ['method in lower case', () => ({ payload: envelope({ method: 'get' }) }), 400, 'bad-envelope'],
    ['data not JSON', () => ({ payload: envelope({ data: '{limit:1}' }) }), 400, 'bad-envelope'],
    ['data a list', () => ({ payload: envelope({ data: '[1,2]' }) }), 400, 'bad-envelope'],
    ['data null', () => ({ payload: envelope({ data: 'null' }) }), 400, 'bad-envelope'],
    ['GET params not a record', () => ({ payload: envelope({ data: '{"params":"limit=1"}' }) }), 400, 'bad-envelope'],
    ['session token adding a cookie', () => ({ payload: envelope({ xsid: 'tok; admin=1' }) }), 400, 'bad-envelope'],
    ['field given twice', () => ({ payload: envelope({}) + '&method=POST' }), 400, 'bad-envelope'],
    ['JSON body', () => ({ payload: JSON.stringify({ baseUrl: platformUrl, path: '/x', xsid: '', data: '{}', method: 'GET' }), headers: { 'content-type': 'application/json' } }), 400, 'bad-envelope'],
    ['no body', () => ({ payload: '' }), 400, 'bad-envelope'],
    ['over the size limit', () => ({ payload: envelope({ data: JSON.stringify({ text: 'x'.repeat(5000) }) }) }), 413, 'too-large'],
  ]

  it.each(cases)('%s', async (_name, make, status, reason) => {
    const { payload, headers } = make()
    // 4096 bytes leave room for the ordinary envelopes, while the row with 5000 characters of text
    // goes over.
    const res = await post(await relay({ bodyLimit: 4096 }), payload, headers)
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-relay-error']).toBe(reason)
    const body = res.json()
    expect(body.code).toBe(-1)
    // Asks for some Chinese text and not for exact wording, so messages can be reworded freely;
    // the reason header is the fixed part.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    // A refusal has to come before any call to the platform, not after it.
    expect(seen).toEqual([])
  })
})

describe('relay translation', () => {
  it('sends GET params as the query with the session as the xsid cookie', async () => {
    // One value of each kind: numbers and booleans become text, null is dropped, the object `{ a:
    // 1 }` travels as the JSON `{"a":1}`, and the name needs escaping for its space and `&`.
    const params = { limit: 10, start: 1, sortby: 'id', reverse: true, status: 1, gone: null, filter: { a: 1 }, name: '高等 数学&x' }
    const res = await post(await relay(), envelope({ path: '/json/launch/list', data: JSON.stringify({ params }) }))
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-relay-error']).toBeUndefined()
    expect(seen).toHaveLength(1)
    const [call] = seen
    expect(call.method).toBe('GET')
    expect(call.cookie).toBe('xsid=tok123')
    expect(call.body).toBe('')
    const url = new URL(call.url, 'http://x')
    expect(url.pathname).toBe('/json/launch/list')
    // Compared after decoding, so neither the order of the parameters nor the way a space is
    // escaped matters.
    expect(Object.fromEntries(url.searchParams)).toEqual({ limit: '10', start: '1', sortby: 'id', reverse: 'true', status: '1', filter: '{"a":1}', name: '高等 数学&x' })
    expect(res.json()).toEqual({ code: 0, msg: 'ok', data: { echo: call.url } })
  })

  it('sends POST data as a form and no cookie without a session', async () => {
    // A POST's fields sit at the top of `data`, not under `params`. `false` must arrive as text
    // although it is falsy; only null is left out.
    const data = { username: 'student', password: 'Pa ss&=1', type: '1', remember: false, extra: null }
    await post(await relay(), envelope({ method: 'POST', path: '/app/nologin/api/login', xsid: '', data: JSON.stringify(data) }))
    const [call] = seen
    expect(call.method).toBe('POST')
    expect(call.url).toBe('/app/nologin/api/login')
    expect(call.cookie).toBeUndefined()
    expect(call.contentType).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(call.body))).toEqual({ username: 'student', password: 'Pa ss&=1', type: '1', remember: 'false' })
  })

  it('names the client\'s own address to the platform, never one the client gave', async () => {
    // No trusted proxies are configured here, so the header is ignored and the address comes from
    // the connection, which is loopback.
    await post(await relay(), envelope({}), { ...FORM, 'x-forwarded-for': '203.0.113.9' })
    expect(seen[0].forwardedFor).toBe('127.0.0.1')
  })

  it('a GET without params asks for the bare path', async () => {
    // Empty params must not leave a trailing `?` either.
    await post(await relay(), envelope({ path: '/user/session', data: '{"params":{}}' }))
    expect(seen[0].url).toBe('/user/session')
  })

  it('keeps the base path of an allowed platform address, however it is spelled', async () => {
    // The list has a trailing slash and the envelope has none, yet they must match; the base's own
    // path then goes in front: `/platform` and `/user/session`.
    const base = `${platformUrl}/platform`
    await post(await relay({ allowedBases: [base + '/'] }), envelope({ baseUrl: base, path: '/user/session' }))
    expect(seen[0].url).toBe('/platform/user/session')
  })

  // An error status from the platform is still its answer, so it carries no `x-relay-error`; that
  // header marks failures of the relay's own.
  it.each([
    ['/broken', 500, 'text/html; charset=utf-8', '<h1>内部错误</h1>'],
    ['/missing', 404, 'application/json', '{"code":404,"msg":"没有找到"}'],
  ])('passes the platform reply of %s unchanged', async (path, status, type, body) => {
    const res = await post(await relay(), envelope({ path }))
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body).toBe(body)
    expect(res.headers['x-relay-error']).toBeUndefined()
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('relay upstream failures', () => {
  it('marks an unreachable platform with 502', async () => {
    // Expects nothing to listen on this port. The address is both configured and asked for, since
    // otherwise the call would end as 403 before any connection was tried.
    const closed = 'http://127.0.0.1:9'
    const res = await post(await relay({ base: closed }), envelope({ baseUrl: closed }))
    expect(res.statusCode).toBe(502)
    expect(res.headers['x-relay-error']).toBe('unreachable')
    expect(res.json().code).toBe(-1)
  })

  it('marks a platform that does not answer in time with 504', async () => {
    const started = Date.now()
    const res = await post(await relay({ upstreamTimeoutMs: 300 }), envelope({ path: '/slow' }))
    expect(res.statusCode).toBe(504)
    expect(res.headers['x-relay-error']).toBe('timeout')
    // Well above the 300 ms asked for and well below the default of 30 seconds, so the test fails
    // if the option is not applied.
    expect(Date.now() - started).toBeLessThan(5_000)
  })
})

describe('relay log', () => {
  it('carries method, path, status and time, never the session or a password', async () => {
    const server = await relay()
    await post(server, envelope({ method: 'POST', path: '/app/nologin/api/login', xsid: 'secret-session-1', data: JSON.stringify({ username: 'student', password: 'Hidden#Pass' }) }))
    // GET params end up in the query of the platform address, so this call shows that the log
    // leaves the query out.
    await post(server, envelope({ xsid: 'secret-session-2', data: JSON.stringify({ params: { password: 'Hidden#Query' } }) }))
    const text = logLines.join('')
    // Searches the raw text of every line, before the filter below narrows them to requests.
    expect(text).not.toMatch(/secret-session|Hidden#/)
    const lines = logLines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')
    expect(lines).toHaveLength(2)
    // `path` is what the client asked of this server, `call` what the relay asked of the platform.
    expect(lines[0]).toMatchObject({ method: 'POST', path: '/relay', status: 200, call: `POST ${platformUrl}/app/nologin/api/login` })
    expect(typeof lines[0].ms).toBe('number')
  })
})
