// The envelope check on its own: what reaches a platform, and what the relay refuses to send.
import { describe, expect, it } from 'vitest'
import { allowedSet, checkEnvelope, encodeFields, MAX_DATA_DEPTH, MAX_PATH_LENGTH, nestsDeeperThan, normaliseBase, upstreamTarget, type Envelope } from './envelope'

const BASE = 'http://127.0.0.1:8080/base'
/**
 * The two good entries are stored normalised, so `BASE + '/'` goes in as `BASE`. The last one does
 * not parse as a URL and is dropped instead of throwing.
 */
const ALLOWED = allowedSet([BASE + '/', 'https://courses.example.edu', 'not an address'])
/**
 * A GET that passes every check by default, so a row's override is the sole cause of a refusal.
 * `data` is JSON text here, as it travels, not an object.
 */
const fields = (over: Record<string, unknown> = {}) => ({ baseUrl: BASE, path: '/user/session', xsid: 'tok1', data: '{}', method: 'GET', ...over })

describe('platform addresses compare by scheme, host, port and path', () => {
  it.each([
    ['a trailing slash', 'http://127.0.0.1:8080/base/', 'http://127.0.0.1:8080/base'],
    ['several trailing slashes', 'http://127.0.0.1:8080/base///', 'http://127.0.0.1:8080/base'],
    ['the default port and a host in capitals', 'HTTPS://Courses.Example.EDU:443/', 'https://courses.example.edu'],
    ['an address with a user', 'http://u@127.0.0.1:8080/base', undefined],
    ['an address with a password alone', 'http://:p@127.0.0.1:8080/base', undefined],
    ['an address with a query', 'http://127.0.0.1:8080/base?x=1', undefined],
    ['an address with a fragment', 'http://127.0.0.1:8080/base#x', undefined],
    ['another scheme', 'ftp://127.0.0.1/base', undefined],
    ['not an address', 'base', undefined],
  ])('%s', (_name, address, normal) => {
    expect(normaliseBase(address)).toBe(normal)
  })
})

describe('checkEnvelope', () => {
  it.each([
    ['a GET to an allowed base', fields(), undefined],
    ['an address spelled another way', fields({ baseUrl: 'http://127.0.0.1:8080/base//' }), undefined],
    ['an allowed https platform', fields({ baseUrl: 'https://courses.example.edu' }), undefined],
    ['a POST', fields({ method: 'POST', data: '{"n":1}' }), undefined],
    ['GET params left null', fields({ data: '{"params":null}' }), undefined],
    ['POST params that are no record', fields({ method: 'POST', data: '{"params":"x"}' }), undefined],
    ['a path at the longest', fields({ path: '/' + 'p'.repeat(MAX_PATH_LENGTH - 1) }), undefined],
    ['a path a byte too long', fields({ path: '/' + 'p'.repeat(MAX_PATH_LENGTH) }), 'path-too-long'],
    ['another platform', fields({ baseUrl: 'http://127.0.0.1:8081/base' }), 'base-not-allowed'],
    ['another base path on the platform', fields({ baseUrl: 'http://127.0.0.1:8080/other' }), 'base-not-allowed'],
    ['the platform over another scheme', fields({ baseUrl: 'ftp://127.0.0.1:8080/base' }), 'base-not-allowed'],
    ['no record', 'baseUrl=x', 'bad-envelope'],
    ['nothing', null, 'bad-envelope'],
    ['a list', [fields()], 'bad-envelope'],
    ['a field given twice', fields({ method: ['GET', 'POST'] }), 'bad-envelope'],
    ['a base that is no text', fields({ baseUrl: ['a', 'b'] }), 'bad-envelope'],
    ['a session that is no text', fields({ xsid: ['a', 'b'] }), 'bad-envelope'],
    ['data that is no text', fields({ data: ['{}', '{}'] }), 'bad-envelope'],
    ['a path that is no text', fields({ path: ['/a', '/b'] }), 'bad-envelope'],
    ['a path with a double slash', fields({ path: '//example.com/x' }), 'bad-envelope'],
    ['a path with a control character', fields({ path: '/a\u007fb' }), 'bad-envelope'],
    ['a path with a space', fields({ path: '/a b' }), 'bad-envelope'],
    ['a session with a comma', fields({ xsid: 'a,b' }), 'bad-envelope'],
    ['a session with a quote', fields({ xsid: 'a"b' }), 'bad-envelope'],
    ['GET params as a list', fields({ data: '{"params":[1]}' }), 'bad-envelope'],
    ['data nested too deep', fields({ data: '{"a":'.repeat(MAX_DATA_DEPTH + 1) + '1' + '}'.repeat(MAX_DATA_DEPTH + 1) }), 'bad-envelope'],
  ])('%s', (_name, body, reason) => {
    // The first failing check gives the reason, so order matters: length is tested before the
    // path's characters, and the base last. At the limit, "/" plus 8191 letters makes 8192 and
    // passes; one letter more is `path-too-long`.
    const check = checkEnvelope(body, ALLOWED)
    expect(check.ok ? undefined : check.reason).toBe(reason)
  })

  it('gives the base taken apart, and no session as an empty one', () => {
    // Takes the key out altogether, since a form that leaves the field out has no `xsid` at all;
    // the default in `checkEnvelope` then fills in the empty text.
    const { xsid: _left, ...rest } = fields({ baseUrl: BASE + '/' })
    expect(checkEnvelope(rest, ALLOWED)).toEqual({
      ok: true,
      envelope: { base: { origin: 'http://127.0.0.1:8080', path: '/base' }, path: '/user/session', xsid: '', data: {}, method: 'GET' },
    })
  })
})

describe('how deep JSON text nests', () => {
  it.each([
    ['at the limit', '[[{"a":[]}]]', 4, false],
    ['one past it', '[[{"a":[[]]}]]', 4, true],
    ['side by side, never deep', '[],[],[],{},{},{}', 2, false],
    ['closing lists and records alike', '[{}],[{}],{"a":[]}', 2, false],
    ['brackets inside a text', '["[[[[{{{{"]', 2, false],
    ['an escaped quote inside a text', '["\\"[[[["]', 2, false],
    ['an escaped backslash ending a text', '["\\\\",[[]]]', 2, true],
  ])('%s', (_name, json, max, deeper) => {
    // In `[[{"a":[]}]]` the depth peaks at 4, and only going past `max` counts as deeper. A
    // backslash skips the character after it: an escaped quote keeps the text open and its
    // brackets uncounted, while two backslashes use each other up, so the next quote closes the
    // text and `[[` after it reaches depth 3.
    expect(nestsDeeperThan(json, max)).toBe(deeper)
  })
})

describe('what the platform is asked for', () => {
  // Builds an envelope directly, past `checkEnvelope`, so rows can also hold shapes that check
  // refuses, such as GET params given as text.
  const envelope = (over: Partial<Envelope>): Envelope => ({ base: { origin: 'http://p', path: '/base' }, path: '/x', xsid: '', data: {}, method: 'GET', ...over })

  it.each([
    ['GET params as the query', envelope({ data: { params: { id: 7, on: true, off: false, gone: null, q: 'a b&c', f: { a: [1] } } } }), '/base/x?id=7&on=true&off=false&q=a+b%26c&f=%7B%22a%22%3A%5B1%5D%7D', undefined],
    ['GET without params', envelope({ data: { other: 1 } }), '/base/x', undefined],
    ['GET params that are no record', envelope({ data: { params: 'id=7' } }), '/base/x', undefined],
    ['GET params all null', envelope({ data: { params: { a: null } } }), '/base/x', undefined],
    ['a path in other letters, percent-encoded', envelope({ path: '/课程/列表-1/é' }), '/base/%E8%AF%BE%E7%A8%8B/%E5%88%97%E8%A1%A8-1/%C3%A9', undefined],
    ['POST data as a form', envelope({ method: 'POST', data: { n: 0, name: '高等', gone: null } }), '/base/x', 'n=0&name=%E9%AB%98%E7%AD%89'],
    ['POST without data', envelope({ method: 'POST', data: {} }), '/base/x', ''],
  ])('%s', (_name, env, path, body) => {
    // An empty body differs from none: a POST without fields still expects `''`, and only
    // undefined, as in the GET rows, leaves the key out.
    expect(upstreamTarget(env)).toEqual({ origin: 'http://p', path, ...(body === undefined ? {} : { body }) })
  })

  it('encodes fields of every kind JSON gives', () => {
    // Null and undefined are dropped only at the top level. Inside a record null survives, because
    // the whole record is written as JSON first: `{"b":null}` and then URL-encoded.
    expect(encodeFields({ s: 's', n: -1.5, t: true, l: [1, 'a'], r: { b: null }, u: undefined, z: null })).toBe('s=s&n=-1.5&t=true&l=%5B1%2C%22a%22%5D&r=%7B%22b%22%3Anull%7D')
  })
})

describe('platform addresses taken apart once', () => {
  it('are kept only a few at a time, however many different ones arrive', () => {
    // Any text can arrive as an address: 100,000 of a kilobyte each would hold 100 MB if all were kept.
    const pad = 'a'.repeat(1000)
    const before = process.memoryUsage().heapUsed
    // Keeps ten results of the 100,000, enough to check the outcome without the test itself
    // filling the heap.
    const kept: unknown[] = []
    for (let i = 0; i < 100_000; i++) {
      // A new host each time misses the cache on every call, and the other fields stay valid so
      // that the check gets as far as the cache.
      const check = checkEnvelope(fields({ baseUrl: `http://h${i}.example/${pad}` }), ALLOWED)
      if (i % 10_000 === 0) kept.push(check)
    }
    // This reason comes only after the cache lookup. With `bad-envelope` the addresses would never
    // have reached the cache, and the memory figure below would prove nothing.
    expect(kept.every((check) => (check as { reason?: string }).reason === 'base-not-allowed')).toBe(true)
    // No collection is forced first, so garbage not yet swept counts too; the bound leaves room
    // for it while staying well under what keeping every address would take.
    expect((process.memoryUsage().heapUsed - before) / 1024 / 1024).toBeLessThan(60)
  })
})
