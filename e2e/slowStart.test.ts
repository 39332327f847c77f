// A first start on a line where every answer comes 8 s late (a weak campus signal): a fresh
// profile, the demo's launch advert, nobody remembered. The app's own loading (its settings,
// the database's worker) goes on beside its first script and the platform's calls, not one
// answer after the other, and the service worker's caching waits for the login page. The line is a proxy that holds every answer: the
// browser's own cache works as it does on a phone (a routed page has none).
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { top, waitForTop } from './support/signin'

const s = useStack({ demoAdverts: true })
const LATE_MS = 8000
let line: Server
let lineUrl = ''
const seen: string[] = []
let started = 0

beforeAll(async () => {
  const client = new URL(s.stack.clientUrl)
  line = createServer((req, res) => {
    seen.push(`${((Date.now() - started) / 1000).toFixed(1)} ${req.method} ${req.url}`)
    setTimeout(() => {
      // a request the phone gave up on (the advert list past its wait) goes no further
      if (req.socket.destroyed) return
      const up = request({ host: client.hostname, port: client.port, method: req.method, path: req.url, headers: { ...req.headers, host: client.host } }, (answer) => {
        // the settings name the relay at the line's address, so that its calls come late too
        if (req.url === '/config.json') {
          let body = ''
          answer.on('data', (chunk: Buffer) => (body += chunk.toString()))
          answer.on('end', () => {
            const text = body.split(s.stack.clientUrl.replace(/\/$/, '')).join(lineUrl)
            res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': Buffer.byteLength(text) }).end(text)
          })
          return
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      up.on('error', () => res.destroy())
      req.pipe(up)
    }, LATE_MS)
  })
  await new Promise<void>((resolve) => line.listen(0, '127.0.0.1', resolve))
  lineUrl = `http://127.0.0.1:${(line.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => line.close(() => resolve())))

describe('a first start on a slow line', () => {
  it('asks for its settings and its database worker with its first script, not answers later', async () => {
    const { page } = await s.newPhone()
    started = Date.now()
    await page.goto(lineUrl, { waitUntil: 'commit' })
    await waitForTop(page, 'pages/login/login', 120_000)
    const username = page.locator(`${top('pages/login/login')} input[name="username"]`)
    await username.waitFor({ timeout: 120_000 })
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 120_000 })
    await username.fill('student')
    const usable = Date.now() - started
    console.log(`login usable at ${(usable / 1000).toFixed(1)} s; requests:\n${seen.join('\n')}`)
    await shot(page, 'slow-start-login')
    // when each was asked for, in answers of the line: the page is answer 0
    const askedAt = (pattern: RegExp) => {
      const line = seen.find((entry) => pattern.test(entry.split(' ')[2]))
      return line === undefined ? -1 : Math.floor(Number(line.split(' ')[0]) / (LATE_MS / 1000))
    }
    expect([/^\/assets\/main-[\w-]+\.js$/, /^\/config\.json$/, /^\/assets\/worker-[\w-]+\.js$/, /^\/assets\/sqlite3-[\w-]+\.wasm$/].map(askedAt)).toEqual([1, 1, 1, 2])
    // and nothing of them a second time: the worker takes what the page asked for
    expect(seen.filter((entry) => /\/(worker-[\w-]+\.js|config\.json)$/.test(entry))).toHaveLength(2)
    // the login page's code and its pictures in one answer, once the launch knows it goes there
    expect([/^\/assets\/login-[\w-]+\.js$/, /^\/assets\/login-[\w-]+\.css$/, /^\/assets\/logo-[\w-]+\.png$/, /^\/assets\/login-bg-[\w-]+\.png$/].map(askedAt)).toEqual([3, 3, 3, 3])
    // six answers in a row before (48 s on a line that takes any number of requests at once),
    // five with the login page in eleven files: now the page, the first script, the database
    // beside the advert call, the login page
    expect(usable).toBeLessThan(4.5 * LATE_MS)
  }, 180_000)
})
