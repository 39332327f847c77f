/*
 * Checks, as tables of input and result, which of a caller's headers reach a fetch and how many
 * bytes a response should write. Both functions are pure, so nothing is sent.
 */
import { describe, expect, it } from 'vitest'
import { expectedLength, requestParts } from './request'

describe('request headers a page may send', () => {
  const page = 'http://127.0.0.1:8080'
  it.each([
    ['keeps ordinary headers', { Range: 'bytes=0-', 'X-Client': 'app' }, { headers: { Range: 'bytes=0-', 'X-Client': 'app' } }],
    ['drops forbidden ones', { Cookie: 'xsid=1', Host: 'h', 'Sec-Fetch-Mode': 'x', 'Proxy-Authorization': 'p', origin: 'o' }, { headers: {} }],
    ['turns a same-origin Referer into the referrer', { Referer: page + '/a' }, { headers: {}, referrer: page + '/a' }],
    ['drops a cross-origin Referer', { referer: 'http://127.0.0.1:8082' }, { headers: {} }],
    ['drops a Referer that is no address', { Referer: 'nonsense' }, { headers: {} }],
  ])('%s', (_name, header, parts) => {
    expect(requestParts(header, page)).toEqual(parts)
  })

  it('sends no referrer without a page origin', () => {
    // This Referer would pass the origin check; without a page origin there is nothing to compare
    // it with.
    expect(requestParts({ Referer: page }, undefined)).toEqual({ headers: {} })
  })
})

describe('bytes expected', () => {
  // The gzip row gives -1 despite its valid 99, which counts compressed bytes; identity leaves 99
  // usable.
  it.each([
    [{ 'content-length': '1234' }, 1234],
    [{}, -1],
    [{ 'content-length': 'x12' }, -1],
    [{ 'content-length': '99', 'content-encoding': 'gzip' }, -1],
    [{ 'content-length': '99', 'content-encoding': 'identity' }, 99],
  ])('%j gives %d', (headers, expected) => {
    expect(expectedLength(new Headers(headers))).toBe(expected)
  })
})
