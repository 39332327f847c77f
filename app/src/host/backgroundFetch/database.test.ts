import { describe, expect, it } from 'vitest'
import { judgeAnswer } from './database'

const ETAG = '"a-1000"'
const LM = 'Mon, 04 Jan 2027 20:57:26 GMT'
const kept = { from: 400, length: 1000, etag: ETAG, lastModified: LM }
const h = (fields: Record<string, string>) => new Headers(fields)

describe('judgeAnswer: what a background fetch brought is taken only when its size is what was asked', () => {
  it.each([
    // a background fetch hands over only the headers a cross-origin reply exposes
    ['a rest with only Last-Modified to show, of the size asked', kept, 206, { 'last-modified': LM, 'content-length': '10' }, 600, 'rest'],
    ['a rest whose Content-Range names the file', kept, 206, { 'content-range': 'bytes 990-999/1000', etag: ETAG }, 600, 'rest'],
    ['a rest one byte short', kept, 206, { 'last-modified': LM }, 599, undefined],
    ['a rest one byte long', kept, 206, { 'last-modified': LM }, 601, undefined],
    ['a rest of a file of another length', kept, 206, { 'content-range': 'bytes 400-1099/1100', etag: ETAG }, 700, undefined],
    ['a rest of a changed file (another ETag)', kept, 206, { etag: '"b-1000"', 'last-modified': LM }, 600, undefined],
    ['a rest with no validator to show', kept, 206, {}, 600, undefined],
    ['a rest of a file of unknown length', { ...kept, length: -1 }, 206, { 'last-modified': LM }, 600, undefined],
    ['a whole file that came in pieces (206 to a request from 0)', { from: 0, length: -1 }, 206, { 'content-range': 'bytes 800-999/1000' }, 1000, 'whole'],
    ['a whole file, however long its body', kept, 200, { 'content-length': '5' }, 700, 'whole'],
    ['an empty 200', kept, 200, {}, 0, undefined],
    ['a 416', kept, 416, { 'content-range': 'bytes */1000' }, 0, undefined],
    ['a 404 page', kept, 404, {}, 120, undefined],
  ])('%s', (_, part, status, headers, size, take) => {
    expect(judgeAnswer(part, status, h(headers), size)?.take).toBe(take)
  })

  it('keeps what a whole file says of itself, a weak ETag left out', () => {
    expect(judgeAnswer({ from: 0, length: -1 }, 200, h({ etag: 'W/"x"', 'last-modified': LM }), 10)).toEqual({ take: 'whole', status: 200, size: 10, total: -1, etag: undefined, lastModified: LM })
  })
})
