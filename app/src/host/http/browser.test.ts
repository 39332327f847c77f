/*
 * Exercises the fetch-based service over real connections to two loopback servers, so redirects,
 * headers, time-outs and refused connections come from the platform rather than from mocks. The
 * first server picks its answer by path, and the second serves as another origin to be redirected
 * to. Most cases go through `call`, which folds the two callbacks into one outcome to compare
 * whole. The last group leaves `fail` out on purpose and watches the process for unhandled
 * rejections instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBrowserHttp } from './browser'
import { closedPortUrl, startLoopback, type Loopback } from '../../testing/loopback'
import { INTERCEPTED_CAUSE, type HttpFailure, type HttpReply, type HttpRequest } from './types'

type Outcome = { success: HttpReply } | { fail: HttpFailure }

/**
 * Resolves on failure too, so a test sees a failed request as a value and needs no try/catch. Only
 * the first callback counts.
 */
function call(req: Omit<HttpRequest, 'success' | 'fail'>): Promise<Outcome> {
  return new Promise((resolve) =>
    createBrowserHttp().request({ ...req, success: (reply) => resolve({ success: reply }), fail: (failure) => resolve({ fail: failure }) }),
  )
}

let server: Loopback
let elsewhere: Loopback

/**
 * Spread into the replies that are to pass as the relay's; a path that leaves it out plays
 * something answering in between.
 */
const MARK = { 'X-Relay-Answer': '1' }

beforeAll(async () => {
  elsewhere = await startLoopback((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json', ...MARK }).end('{"code":0}'))
  server = await startLoopback((req, res) => {
    switch (req.url) {
      case '/json':
        res.writeHead(200, { 'Content-Type': 'application/json', ...MARK }).end('{"code":0,"data":[1]}')
        break
      case '/json-as-html':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...MARK }).end('{"code":0,"data":[2]}')
        break
      case '/text':
        res.writeHead(200, { 'Content-Type': 'text/html', ...MARK }).end('<p>not json</p>')
        break
      case '/error':
        res.writeHead(500, { 'Content-Type': 'application/json', 'X-Extra': 'yes', ...MARK }).end('{"code":-1,"msg":"服务器错误"}')
        break
      case '/empty':
        res.writeHead(204, MARK).end()
        break
      case '/portal':
        // a Wi-Fi sign-in page answering in the relay's place
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>请登录</body></html>')
        break
      case '/portal-empty':
        // a line that answers with no content in the relay's place
        res.writeHead(204).end()
        break
      case '/portal-json':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"data":[]}')
        break
      case '/marked-wrongly':
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Relay-Answer': 'yes' }).end('{"code":0}')
        break
      // The redirect itself has no mark: only the final reply from `/json` is examined, and it has
      // one.
      case '/same-origin-redirect':
        res.writeHead(302, { Location: '/json' }).end()
        break
      // The other server does send the mark, so nothing but the change of origin can make this
      // reply fail.
      case '/redirect-away':
        res.writeHead(302, { Location: elsewhere.url + '/login' }).end()
        break
      case '/silent':
        break // never answers
    }
  })
})
afterAll(() => Promise.all([server.close(), elsewhere.close()]))

describe('browser http', () => {
  it.each([
    ['/json', 200, { code: 0, data: [1] }],
    // the platform's JSON under a wrong type is still its answer
    ['/json-as-html', 200, { code: 0, data: [2] }],
    ['/text', 200, '<p>not json</p>'],
    ['/error', 500, { code: -1, msg: '服务器错误' }],
    ['/empty', 204, ''],
    ['/same-origin-redirect', 200, { code: 0, data: [1] }],
  ])('hands the marked reply of %s to success with status %i and its parsed body', async (path, statusCode, data) => {
    expect(await call({ url: server.url + path, body: 'a=1' })).toEqual({ success: expect.objectContaining({ statusCode, data }) })
  })

  it.each([
    ['a page without the mark', '/portal', '200 text/html'],
    ['JSON without the mark', '/portal-json', '200 application/json'],
    ['a mark of another value', '/marked-wrongly', '200 application/json'],
    ['a redirect to another origin, marked there', '/redirect-away', '200 application/json from '],
    ['an empty answer without the mark', '/portal-empty', '204 no type'],
  ])('takes %s for no reply, with the cause the user is told', async (_name, path, seen) => {
    const outcome = await call({ url: server.url + path, body: 'a=1' })
    // A text rather than a whole match, because the redirect case goes on with the other server's
    // origin, whose address differs from run to run.
    expect(outcome).toEqual({ fail: { errMsg: expect.stringContaining(`request:fail intercepted (${seen}`) } })
    expect((outcome as { fail: HttpFailure }).fail.errMsg).toMatch(new RegExp(`: ${INTERCEPTED_CAUSE}$`))
  })

  it('posts the body with the given headers and reports the reply headers by lower-case name', async () => {
    const outcome = await call({ url: server.url + '/error', header: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'x=%E4%B8%AD' })
    // The newest request the server recorded is this one, as the call above was awaited. No method
    // was given, so POST here is the service's default, and the body must arrive still
    // percent-encoded.
    const sent = server.received.at(-1)!
    expect([sent.method, sent.headers['content-type'], sent.body]).toEqual(['POST', 'application/x-www-form-urlencoded', 'x=%E4%B8%AD'])
    expect(outcome).toMatchObject({ success: { header: { 'x-extra': 'yes' } } })
  })

  it('fails when the time-out passes without a reply', async () => {
    const started = Date.now()
    expect(await call({ url: server.url + '/silent', timeout: 150 })).toEqual({ fail: { errMsg: 'request:fail timeout after 150 ms' } })
    // A generous bound: it only shows that the given 150 ms was used and not the default of 60
    // 000.
    expect(Date.now() - started).toBeLessThan(2_000)
  })

  it('fails when nothing listens, naming the refusal, not a time-out', async () => {
    // Node's fetch rejects with a bare "fetch failed" and keeps the reason in `cause`; the pattern
    // holds only if the service joins the two messages.
    expect(await call({ url: await closedPortUrl() })).toEqual({ fail: { errMsg: expect.stringMatching(/^request:fail fetch failed: .*ECONNREFUSED/) } })
  })

  it.each([
    ['an error without a message, by its kind', new TypeError(''), 'request:fail TypeError'],
    ['something thrown that is no error, as text', 'offline', 'request:fail offline'],
  ])('fails with %s', async (_name, thrown, errMsg) => {
    // The injected fetch rejects at once, so the server is never contacted and the time-out signal
    // is not yet aborted. The message therefore comes from the error alone: an empty one falls
    // back to the name `TypeError`.
    const outcome = await new Promise<Outcome>((resolve) =>
      createBrowserHttp(() => Promise.reject(thrown)).request({ url: server.url, success: (reply) => resolve({ success: reply }), fail: (failure) => resolve({ fail: failure }) }),
    )
    expect(outcome).toEqual({ fail: { errMsg } })
  })

  it.each([
    ['nothing listens', async () => ({ url: await closedPortUrl() })],
    ['a page answers in the relay\'s place', async () => ({ url: server.url + '/portal' })],
    ['the time-out passes', async () => ({ url: server.url + '/silent', timeout: 100 })],
  ])('stays quiet without a fail callback when %s', async (_name, make) => {
    const unhandled: unknown[] = []
    const note = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', note)
    try {
      const req = await make()
      // With no `fail` callback nothing tells the test that the request ended, so the real fetch
      // is wrapped to see it settle. Handling `answer` here does not hide a fault: the service
      // builds its own promises on it, and a rejection left open there would still be reported.
      await new Promise<void>((resolve) => {
        createBrowserHttp((...args) => {
          const answer = globalThis.fetch(...args)
          void answer.then(() => resolve(), () => resolve())
          return answer
        }).request({ ...req, success: () => resolve() })
      })
      // The rejection, were it left unhandled, is reported once the current turn ends.
      await new Promise((resolve) => setTimeout(resolve, 50))
      // For the page case fetch itself succeeds and the failure arises later, while the reply is
      // read; the pause before this check covers that too.
      expect(unhandled).toEqual([])
    } finally {
      // Removed even when the expectation throws, or the listener would go on collecting during
      // later tests.
      process.off('unhandledRejection', note)
    }
  })
})
