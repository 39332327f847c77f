/*
 * Runs the fetch-based http service against a real loopback server, so status codes, headers, body
 * parsing and time-outs go through actual network exchanges. One server is started before the
 * tests and shared by them; its URL path picks the canned reply. Each test sends its request
 * through a promise wrapper and compares the outcome, success or fail, as a plain value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBrowserHttp } from './browser'
import { closedPortUrl, startLoopback, type Loopback } from '../../testing/loopback'
import type { HttpFailure, HttpReply, HttpRequest } from './types'

type Outcome = { success: HttpReply } | { fail: HttpFailure }

/**
 * A failure resolves too instead of rejecting, so a test that expects success shows the received
 * `fail` object in its diff.
 */
function call(req: Omit<HttpRequest, 'success' | 'fail'>): Promise<Outcome> {
  return new Promise((resolve) =>
    createBrowserHttp().request({ ...req, success: (reply) => resolve({ success: reply }), fail: (failure) => resolve({ fail: failure }) }),
  )
}

let server: Loopback

beforeAll(async () => {
  server = await startLoopback((req, res) => {
    switch (req.url) {
      case '/json':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":0,"data":[1]}')
        break
      case '/text':
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>not json</p>')
        break
      case '/error':
        res.writeHead(500, { 'Content-Type': 'application/json', 'X-Extra': 'yes' }).end('{"code":-1,"msg":"服务器错误"}')
        break
      case '/empty':
        // A 204 carries no body: its text is '', which JSON.parse rejects, so the reply's data is
        // that empty text.
        res.writeHead(204).end()
        break
      case '/silent':
        break // never answers
    }
  })
})
afterAll(() => server.close())

describe('browser http', () => {
  it.each([
    ['/json', 200, { code: 0, data: [1] }],
    ['/text', 200, '<p>not json</p>'],
    ['/error', 500, { code: -1, msg: '服务器错误' }],
    ['/empty', 204, ''],
  ])('hands the reply of %s to success with status %i and its parsed body', async (path, statusCode, data) => {
    expect(await call({ url: server.url + path, body: 'a=1' })).toEqual({ success: expect.objectContaining({ statusCode, data }) })
  })

  it('posts the body with the given headers and reports the reply headers by lower-case name', async () => {
    const outcome = await call({ url: server.url + '/error', header: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'x=%E4%B8%AD' })
    // The call has been awaited, so the newest entry is this test's own request.
    const sent = server.received.at(-1)!
    expect([sent.method, sent.headers['content-type'], sent.body]).toEqual(['POST', 'application/x-www-form-urlencoded', 'x=%E4%B8%AD'])
    expect(outcome).toMatchObject({ success: { header: { 'x-extra': 'yes' } } })
  })

  it('fails when the time-out passes without a reply', async () => {
    const started = Date.now()
    expect(await call({ url: server.url + '/silent', timeout: 150 })).toEqual({ fail: { errMsg: 'request:fail timeout after 150 ms' } })
    // Far below the 60 000 ms default, so the request's own 150 ms must have ended it.
    expect(Date.now() - started).toBeLessThan(2_000)
  })

  it('fails when nothing listens', async () => {
    // Only the prefix is fixed; the rest is the runtime's own error text.
    expect(await call({ url: await closedPortUrl() })).toEqual({ fail: { errMsg: expect.stringMatching(/^request:fail /) } })
  })
})
