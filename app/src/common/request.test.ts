import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import { createBrowserHttp, type HttpRequest } from '../host/http'
import { closedPortUrl, startLoopback, type Loopback } from '../testing/loopback'
import { createMemoryStorage } from '../testing/memory/storage'
import type { StorageService } from '../host/storage'
import { provideAppState } from './appState'
import { get, onPlatformReply, post, type HttpFailure, type HttpReply, type RequestOptions } from './request'

const BASE = 'https://platform.example'
const MARK = { 'X-Relay-Answer': '1' }
let relay: Loopback
let storage: StorageService
/** What the client handed to the HTTP service. */
let handed: HttpRequest[]
/** Settles when the HTTP service has answered the client, whatever the client then did. */
let answered: Promise<void>

beforeAll(async () => {
  relay = await startLoopback((req, res) => {
    // a line that connects and never answers
    if (req.url === '/relay/pending') return
    // a Wi-Fi sign-in page answering in the relay's place
    if (req.url === '/relay/portal') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>请先登录</html>')
    else if (req.url === '/relay/500') res.writeHead(500, { 'Content-Type': 'application/json', ...MARK }).end('{"code":500,"msg":"内部错误"}')
    else if (req.url === '/relay/down')
      res.writeHead(502, { 'Content-Type': 'application/json', 'X-Relay-Error': 'unreachable', ...MARK }).end('{"code":-1,"msg":"平台无法访问"}')
    else res.writeHead(200, { 'Content-Type': 'application/json', ...MARK }).end('{"code":0,"msg":"ok","data":{"username":"student"}}')
  })
})
afterAll(() => relay.close())

// Storage starts empty each time, so a token set by one test cannot show up in the `xsid` of the
// next.
beforeEach(() => {
  resetHost()
  handed = []
  storage = createMemoryStorage()
  const http = createBrowserHttp()
  installHost({
    storage,
    http: {
      request(req) {
        // Recorded before the callbacks are wrapped, so `header` and `timeout` are seen just as
        // the client gave them.
        handed.push(req)
        // Replaced on each request, so a test awaits `answered` after making its call. The
        // client's callback runs before `resolve`, which means its effects are in place once the
        // wait ends.
        answered = new Promise((resolve) =>
          http.request({ ...req, success: (r) => (req.success(r), resolve()), fail: (f) => (req.fail?.(f), resolve()) }),
        )
      },
    },
  })
  // The token here stays null even in tests that send one: `xsid` is read from storage, not from
  // this state.
  provideAppState({ baseUrl: BASE, middleUrl: `${relay.url}/relay`, version: '', token: null })
})

type Outcome = { success: HttpReply } | { fail: HttpFailure }
/**
 * Settles with whichever callback comes first. A promise ignores later settling, so tests that
 * must prove a callback ran exactly once use spies and `answered` instead.
 */
function call(operation: typeof get, options: Omit<RequestOptions, 'success' | 'fail'>): Promise<Outcome> {
  return new Promise((resolve) =>
    operation({ ...options, success: (reply) => resolve({ success: reply }), fail: (failure) => resolve({ fail: failure }) }),
  )
}

/** The envelope as the relay received it: field names in order, values decoded. */
function lastEnvelope(): [string, string][] {
  // Splitting on "&" and "=" is sound because the values are percent-encoded: the token 'a+b=c&d'
  // travels as 'a%2Bb%3Dc%26d' and adds no separator of its own.
  return relay.received.at(-1)!.body.split('&').map((pair) => {
    const [name, value] = pair.split('=')
    return [name, decodeURIComponent(value)]
  })
}

describe('relay envelope', () => {
  // `fields` is a list of pairs and not an object, so the comparison also fixes the order of the
  // envelope's fields.
  it.each([
    {
      name: 'a get with params posts the whole record as data and method GET',
      operation: get, token: 'tok-1', url: '/json/course/list', data: { params: { limit: 10 } },
      fields: [['baseUrl', BASE], ['path', '/json/course/list'], ['xsid', 'tok-1'], ['data', '{"params":{"limit":10}}'], ['method', 'GET']],
    },
    {
      name: 'a get without arguments sends an empty record',
      operation: get, token: 'tok-1', url: '/user/session', data: {},
      fields: [['baseUrl', BASE], ['path', '/user/session'], ['xsid', 'tok-1'], ['data', '{}'], ['method', 'GET']],
    },
    {
      name: 'a post sends its fields and method POST',
      operation: post, token: 'tok-2', url: '/app/nologin/api/login', data: { username: 'student', password: 'Student#2026' },
      fields: [['baseUrl', BASE], ['path', '/app/nologin/api/login'], ['xsid', 'tok-2'], ['data', '{"username":"student","password":"Student#2026"}'], ['method', 'POST']],
    },
    {
      name: 'no stored token sends xsid as empty text',
      operation: post, token: undefined, url: '/app/nologin/api/login', data: { a: 1 },
      fields: [['baseUrl', BASE], ['path', '/app/nologin/api/login'], ['xsid', ''], ['data', '{"a":1}'], ['method', 'POST']],
    },
    {
      name: 'text with form characters and Chinese survives the encoding',
      operation: get, token: 'a+b=c&d', url: '/json/search', data: { params: { title: '高等 数学&x=1+2%' } },
      fields: [['baseUrl', BASE], ['path', '/json/search'], ['xsid', 'a+b=c&d'], ['data', '{"params":{"title":"高等 数学&x=1+2%"}}'], ['method', 'GET']],
    },
  ])('$name', async ({ operation, token, url, data, fields }) => {
    // An undefined token leaves the storage key unset, the signed-out case in which the client
    // sends empty text for `xsid`.
    if (token !== undefined) storage.set('token', token)
    await call(operation, { url, data })
    const sent = relay.received.at(-1)!
    // The outer request is a POST for `get` as well; the platform's method travels only in the
    // envelope's `method` field.
    expect([sent.method, sent.url, sent.headers['content-type']]).toEqual(['POST', '/relay', 'application/x-www-form-urlencoded'])
    expect(lastEnvelope()).toEqual(fields)
    expect(handed.at(-1)!.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  // The first call runs with no token and the old address. Had the client kept either from it, the
  // second envelope would still show them.
  it('reads the token and the addresses at the moment of each call', async () => {
    await call(get, { url: '/user/session', data: {} })
    storage.set('token', 'after-login')
    provideAppState({ baseUrl: 'https://other.example', middleUrl: `${relay.url}/relay`, version: '', token: null })
    await call(get, { url: '/user/session', data: {} })
    expect(Object.fromEntries(lastEnvelope())).toMatchObject({ xsid: 'after-login', baseUrl: 'https://other.example' })
  })
})

describe('relay replies', () => {
  it('hands a platform reply to success with its body parsed', async () => {
    expect(await call(post, { url: '/x', data: {} })).toEqual({
      success: expect.objectContaining({ statusCode: 200, data: { code: 0, msg: 'ok', data: { username: 'student' } } }),
    })
  })

  // Error statuses of the platform belong to the caller, who finds the message in the body; `fail`
  // is kept for calls without a reply.
  it('hands a status 500 of the platform to success', async () => {
    provideAppState({ baseUrl: BASE, middleUrl: `${relay.url}/relay/500`, version: '', token: null })
    expect(await call(post, { url: '/x', data: {} })).toEqual({
      success: expect.objectContaining({ statusCode: 500, data: { code: 500, msg: '内部错误' } }),
    })
  })

  it('takes an error of the relay itself for no reply', async () => {
    provideAppState({ baseUrl: BASE, middleUrl: `${relay.url}/relay/down`, version: '', token: null })
    const success = vi.fn()
    const fail = vi.fn()
    post({ url: '/app/login/api/mooc/learnLog/update', data: { id: 'r1' }, success, fail })
    // Waiting on the service and not on a callback lets the test also notice a wrong call to
    // `success`, or no call at all.
    await answered
    expect(success).not.toHaveBeenCalled()
    // The text is built from the header's value and the status. `failureReason` looks for the
    // words "relay unreachable" in it, so a change of this format changes what users are told.
    expect(fail).toHaveBeenCalledExactlyOnceWith({ errMsg: 'request:fail relay unreachable (502)' })
  })

  it('takes a page answered in the relay\'s place for no reply, and not for a sign that the platform is there', async () => {
    provideAppState({ baseUrl: BASE, middleUrl: `${relay.url}/relay/portal`, version: '', token: null })
    const heard = vi.fn()
    const unhear = onPlatformReply(heard)
    const success = vi.fn()
    const fail = vi.fn()
    post({ url: '/app/login/api/mooc/learnLog/update', data: { id: 'r1' }, success, fail })
    await answered
    unhear()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledExactlyOnceWith({ errMsg: expect.stringMatching(/^request:fail intercepted \(200 text\/html\)/) })
    expect(heard).not.toHaveBeenCalled()
  })

  it('tells every listener that the platform answered, past one that throws, and not one that left', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const heard: string[] = []
    const unhearThrowing = onPlatformReply(() => {
      heard.push('throwing')
      throw new Error('listener fault')
    })
    const unhearLeft = onPlatformReply(() => heard.push('left'))
    const unhearStaying = onPlatformReply(() => heard.push('staying'))
    unhearLeft()
    try {
      expect(await call(post, { url: '/x', data: {} })).toEqual({ success: expect.objectContaining({ statusCode: 200 }) })
      expect(heard).toEqual(['throwing', 'staying'])
    } finally {
      unhearThrowing()
      unhearStaying()
      errors.mockRestore()
    }
  })

  it('calls fail once, and never success, when the relay cannot be reached', async () => {
    provideAppState({ baseUrl: BASE, middleUrl: `${await closedPortUrl()}/relay`, version: '', token: null })
    const success = vi.fn()
    const fail = vi.fn()
    get({ url: '/user/session', data: {}, success, fail })
    await answered
    expect(success).not.toHaveBeenCalled()
    // Only the prefix is checked, since the rest of the message comes from the runtime's own
    // network error.
    expect(fail).toHaveBeenCalledExactlyOnceWith({ errMsg: expect.stringMatching(/^request:fail /) })
  })

  // The addresses are functions because the table is built while the tests are collected, before
  // `beforeAll` has assigned `relay`.
  it.each([
    ['the network is off', async () => `${await closedPortUrl()}/relay`],
    ['the relay reports the platform down', async () => `${relay.url}/relay/down`],
  ])('stays silent without a fail callback when %s', async (_case, middleUrl) => {
    provideAppState({ baseUrl: BASE, middleUrl: await middleUrl(), version: '', token: null })
    const success = vi.fn()
    // This covers a throw during the call itself; awaiting `answered` then carries the test past
    // the moment when the absent `fail` would be called.
    expect(() => get({ url: '/user/session', data: {}, success })).not.toThrow()
    await answered
    expect(success).not.toHaveBeenCalled()
  })
})

describe('a call with its own time-out', () => {
  it('fails once at its time-out when the relay never answers, and other calls keep the service default', async () => {
    provideAppState({ baseUrl: BASE, middleUrl: `${relay.url}/relay/pending`, version: '', token: null })
    const success = vi.fn()
    const fail = vi.fn()
    const started = Date.now()
    get({ url: '/json/course/list', data: { params: {} }, timeout: 300, success, fail })
    await answered
    // A loose bound that tolerates a slow machine yet lies far below the service's 60 000 ms, so
    // only the call's own 300 ms can have ended it.
    expect(Date.now() - started).toBeLessThan(5000)
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledExactlyOnceWith({ errMsg: 'request:fail timeout after 300 ms' })
    expect(handed.at(-1)!.timeout).toBe(300)

    // Back to the answering address, as a call without a time-out of its own would otherwise wait
    // out the service default.
    provideAppState({ baseUrl: BASE, middleUrl: `${relay.url}/relay`, version: '', token: null })
    await call(post, { url: '/app/login/api/mooc/learnLog/update', data: { id: 'r1' } })
    // The client passes undefined on and fills in no number, which leaves the default to the HTTP
    // service.
    expect(handed.at(-1)!.timeout).toBeUndefined()
  })
})
