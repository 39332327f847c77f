/*
 * These tables pin the rules for continuing a partial download, by calling pure functions on plain
 * objects with no network or file system. They follow one attempt: stored text is read back into a
 * description, the received count is settled, request headers are built from it, and the reply's
 * status and headers choose what happens to the body. Most refusals alter one detail of a shared
 * fixture, so a failing row points at the check that broke.
 */
import { describe, expect, it } from 'vitest'
import { metaOf, parseContentRange, parseMeta, receivedOf, resumeDecision, resumeHeaders, type KeptFile } from './resume'

const URL_ = 'https://video.example/v.mp4'
/**
 * 400 of 1000 bytes are held, so the only range that joins is 400-999: it starts at the kept size
 * and ends at length minus one. Rows that need another state spread this object instead of
 * changing it.
 */
const kept: KeptFile = { size: 400, meta: { url: URL_, etag: '"v1"', lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT', length: 1000 } }

describe('resume decision', () => {
  // A 206 has to pass the start, the identity and the end checks. For example, 400-499/1000 starts
  // correctly and names the right length, but 499 is not 999, so it is refetched. A validator
  // missing from the reply is no mismatch; only two differing values are.
  it.each([
    ['206 for the rest of the same file', kept, { status: 206, contentRange: 'bytes 400-999/1000', etag: '"v1"' }, { take: 'rest', from: 400 }],
    ['206 without validators in the reply', kept, { status: 206, contentRange: 'bytes 400-999/1000' }, { take: 'rest', from: 400 }],
    ['206 starting elsewhere', kept, { status: 206, contentRange: 'bytes 0-999/1000', etag: '"v1"' }, { take: 'refetch' }],
    ['206 of a file of another length', kept, { status: 206, contentRange: 'bytes 400-1199/1200' }, { take: 'refetch' }],
    ['206 ending short of the file', kept, { status: 206, contentRange: 'bytes 400-499/1000' }, { take: 'refetch' }],
    ['206 with a changed ETag', kept, { status: 206, contentRange: 'bytes 400-999/1000', etag: '"v2"' }, { take: 'refetch' }],
    ['206 with a changed Last-Modified', kept, { status: 206, contentRange: 'bytes 400-999/1000', lastModified: 'Tue, 02 Jan 2024 00:00:00 GMT' }, { take: 'refetch' }],
    ['206 without a Content-Range', kept, { status: 206 }, { take: 'refetch' }],
    ['200: If-Range saw a change, or Range was ignored', kept, { status: 200, etag: '"v2"' }, { take: 'whole' }],
    ['416 naming exactly the kept length', { ...kept, size: 1000 }, { status: 416, contentRange: 'bytes */1000' }, { take: 'complete' }],
    ['416 naming another length', kept, { status: 416, contentRange: 'bytes */300' }, { take: 'refetch' }],
    ['416 without a Content-Range', kept, { status: 416 }, { take: 'refetch' }],
    ['404: the file is gone', kept, { status: 404 }, { take: 'status' }],
    ['503: kept for a later try', kept, { status: 503 }, { take: 'status' }],
    ['a first download answered 200', undefined, { status: 200 }, { take: 'whole' }],
  ] as const)('%s', (_, k, reply, expected) => {
    expect(resumeDecision(k, reply)).toEqual(expected)
  })
})

describe('resume request', () => {
  // An undefined result means a plain request for the whole file. The size limit is strict: 1001
  // over a length of 1000 is refused here, while exactly 1000 would still be asked for and settled
  // by a 416.
  it.each([
    ['a strong ETag goes in If-Range', kept, { Range: 'bytes=400-', 'If-Range': '"v1"' }],
    ['a weak ETag cannot: Last-Modified instead', { ...kept, meta: { ...kept.meta, etag: 'W/"v1"' } }, { Range: 'bytes=400-', 'If-Range': kept.meta.lastModified }],
    ['no validator: fetched whole', { ...kept, meta: { url: URL_, length: 1000 } }, undefined],
    ['another address (another quality): fetched whole', { ...kept, meta: { ...kept.meta, url: URL_ + '?hd' } }, undefined],
    ['nothing kept', { ...kept, size: 0 }, undefined],
    ['more kept than the file holds', { ...kept, size: 1001 }, undefined],
  ] as const)('%s', (_, k, expected) => {
    expect(resumeHeaders(k, URL_)).toEqual(expected)
  })

  it('keeps only a strong ETag of a first response', () => {
    // toEqual treats an undefined key like a missing one, so this checks that the weak tag is not
    // kept, not that the key is there.
    expect(metaOf(URL_, { status: 200, etag: 'W/"x"', lastModified: 'd' }, 10)).toEqual({ url: URL_, etag: undefined, lastModified: 'd', length: 10 })
  })

  // Positions are inclusive and count from zero, so the last byte of 10 is 9 and 0-10/10 is
  // impossible. An unknown total reads as -1, which the callers take as nothing to compare.
  it.each([
    ['bytes 0-9/10', { start: 0, end: 9, total: 10 }],
    ['bytes 5-9/*', { start: 5, end: 9, total: -1 }],
    ['bytes */10', { unsatisfied: 10 }],
    ['bytes 9-5/10', undefined],
    ['bytes 0-10/10', undefined],
    ['items 0-9/10', undefined],
  ])('reads Content-Range %s', (text, expected) => {
    expect(parseContentRange(text)).toEqual(expected)
  })
})

describe('the bytes a kept file received', () => {
  // the file is grown to its whole length before its first byte: its size says nothing of them
  it.each([
    ['the count kept beside a grown file', 1000, { received: 400 }, 400],
    ['none received yet', 1000, { received: 0 }, 0],
    ['a count over a file cut shorter since (the browser died in between)', 300, { received: 400 }, 300],
    ['a description from before files were grown: the size', 400, {}, 400],
    ['no description', 400, undefined, 400],
    ['a count that is not a whole number of bytes: the size', 400, { received: -1 }, 400],
  ] as const)('%s', (_, size, meta, expected) => {
    expect(receivedOf(size, meta)).toBe(expected)
  })

  it('is read back with the rest of the description', () => {
    expect(parseMeta(JSON.stringify({ url: URL_, etag: '"v1"', length: 1000, received: 400 }))).toEqual({ url: URL_, etag: '"v1"', lastModified: undefined, length: 1000, received: 400 })
    // The key itself has to be absent, which toEqual could not tell from undefined.
    expect(parseMeta(JSON.stringify({ url: URL_, length: 1000 }))).not.toHaveProperty('received')
    // the writer pads a shorter new text to the old one's length rather than cutting the file
    expect(parseMeta(JSON.stringify({ url: URL_, length: 1000, received: 9 }).padEnd(80, ' '))).toMatchObject({ length: 1000, received: 9 })
  })
})
