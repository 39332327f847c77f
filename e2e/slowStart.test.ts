// A first start on a line where every answer comes 8 s late (a weak campus signal): a fresh
// profile, the demo's launch advert, nobody remembered. The app's own loading (its settings,
// the database's worker) goes on beside its first script and the platform's calls, not one
// answer after the other, and the service worker's caching waits for the login page. The line
// is a proxy that holds every answer: the browser's own cache works as it does on a phone (a
// routed page has none). Over HTTP/1.1 the browser opens six connections to the app, so what
// the pages ask for at once comes in rounds of six; over HTTP/2 (the deployed site) it all goes
// out together.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2'
import type { AddressInfo, Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { top, waitForTop } from './support/signin'

const s = useStack({ demoAdverts: true })
const LATE_MS = 8000

interface LateLine {
  url: string
  /** What was asked for: seconds since `started`, method, path. */
  seen: string[]
  started: number
  /** What the browser needs to trust the line. */
  browserArgs: string[]
  close(): Promise<void>
}

// headers of one connection that HTTP/2 does not carry
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'host'])
const onward = (headers: IncomingHttpHeaders) => Object.fromEntries(Object.entries(headers).filter(([name]) => !name.startsWith(':') && !HOP_BY_HOP.has(name)))

/** A proxy before the app's server that holds every answer `LATE_MS`. */
async function lateLine(kind: 'http1' | 'h2'): Promise<LateLine> {
  const client = new URL(s.stack.clientUrl)
  const line: LateLine = { url: '', seen: [], started: 0, browserArgs: [], close: async () => {} }
  const forward = (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    line.seen.push(`${((Date.now() - line.started) / 1000).toFixed(1)} ${req.method} ${req.url}`)
    setTimeout(() => {
      // a request the phone gave up on (the advert list past its wait) goes no further
      if (req.socket.destroyed) return
      const up = request({ host: client.hostname, port: client.port, method: req.method, path: req.url, headers: { ...onward(req.headers), host: client.host } }, (answer) => {
        const headers = kind === 'h2' ? onward(answer.headers) : answer.headers
        // the settings name the relay at the line's address, so that its calls come late too
        if (req.url === '/config.json') {
          let body = ''
          answer.on('data', (chunk: Buffer) => (body += chunk.toString()))
          answer.on('end', () => {
            const text = body.split(s.stack.clientUrl.replace(/\/$/, '')).join(line.url)
            res.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': Buffer.byteLength(text) }).end(text)
          })
          return
        }
        res.writeHead(answer.statusCode ?? 502, headers)
        answer.pipe(res as NodeJS.WritableStream)
      })
      up.on('error', () => res.destroy())
      req.pipe(up)
    }, LATE_MS)
  }
  let server: Server
  if (kind === 'h2') {
    const dir = mkdtempSync(join(tmpdir(), 'tessarin-line-'))
    const key = join(dir, 'key.pem')
    const cert = join(dir, 'cert.pem')
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' })
    server = createSecureServer({ key: readFileSync(key), cert: readFileSync(cert) }, forward)
    // the certificate trusted by its key, not waved through: a page with a certificate error
    // would get no HTTP cache
    const spki = execFileSync('sh', ['-c', `openssl x509 -in '${cert}' -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`]).toString().trim()
    line.browserArgs = [`--ignore-certificate-errors-spki-list=${spki}`]
    rmSync(dir, { recursive: true, force: true })
  } else {
    server = createServer(forward)
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  line.url = `${kind === 'h2' ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`
  line.close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  return line
}

/** Opens the app at the line on a fresh profile; the time until the login form takes typing. */
async function firstStart(line: LateLine, shotName: string): Promise<number> {
  const { page } = await s.newPhone(undefined, line.browserArgs)
  line.started = Date.now()
  await page.goto(line.url, { waitUntil: 'commit' })
  await waitForTop(page, 'pages/login/login', 120_000)
  const username = page.locator(`${top('pages/login/login')} input[name="username"]`)
  await username.waitFor({ timeout: 120_000 })
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 120_000 })
  await username.fill('student')
  const usable = Date.now() - line.started
  console.log(`${shotName}: login usable at ${(usable / 1000).toFixed(1)} s; requests:\n${line.seen.join('\n')}`)
  await shot(page, shotName)
  return usable
}

/** When the first request matching `pattern` was asked for, in answers of the line: the page is answer 0. */
const askedAt = (line: LateLine, pattern: RegExp) => {
  const entry = line.seen.find((e) => pattern.test(e.split(' ')[2]))
  return entry === undefined ? -1 : Math.floor(Number(entry.split(' ')[0]) / (LATE_MS / 1000))
}

const FIRST_SCRIPT = [/^\/assets\/main-[\w-]+\.js$/, /^\/config\.json$/, /^\/assets\/worker-[\w-]+\.js$/, /^\/assets\/sqlite3-[\w-]+\.wasm$/]
const LOGIN_PAGE = [/^\/assets\/login-[\w-]+\.js$/, /^\/assets\/login-[\w-]+\.css$/, /^\/assets\/logo-[\w-]+\.png$/, /^\/assets\/login-bg-[\w-]+\.png$/]

describe('a first start on a slow line', () => {
  describe('over HTTP/1.1', () => {
    let line: LateLine
    beforeAll(async () => (line = await lateLine('http1')))
    afterAll(() => line.close())

    it('asks for its settings and its database worker with its first script, and the login page in one round', async () => {
      const usable = await firstStart(line, 'slow-start-login')
      expect(FIRST_SCRIPT.map((p) => askedAt(line, p))).toEqual([1, 1, 1, 2])
      // and nothing of them a second time: the worker takes what the page asked for
      expect(line.seen.filter((entry) => /\/(worker-[\w-]+\.js|config\.json)$/.test(entry))).toHaveLength(2)
      // the login page's code and its pictures in one answer, once the launch knows it goes there
      expect(LOGIN_PAGE.map((p) => askedAt(line, p))).toEqual([3, 3, 3, 3])
      // six answers in a row before (48 s on a line that takes any number of requests at once),
      // five with the login page in eleven files: now the page, the first script, the database
      // beside the advert call, the login page
      expect(usable).toBeLessThan(4.5 * LATE_MS)
    }, 180_000)
  })

  describe('over HTTP/2', () => {
    let line: LateLine
    beforeAll(async () => (line = await lateLine('h2')))
    afterAll(() => line.close())

    it('fetches a new user\'s login page beside the advert list and the database', async () => {
      const usable = await firstStart(line, 'slow-start-login-h2')
      expect(FIRST_SCRIPT.map((p) => askedAt(line, p))).toEqual([1, 1, 1, 2])
      expect(LOGIN_PAGE.map((p) => askedAt(line, p))).toEqual([2, 2, 2, 2])
      // the page, the first script, then the advert list, the database and the login page at once
      expect(usable).toBeLessThan(3.5 * LATE_MS)
    }, 180_000)
  })
})
