/*
 * Checks the bytes and headers of lesson videos and courseware pages, as served by a platform and
 * a video host that share one in-memory database. Requests are injected into the two apps, without
 * a network port. The video tests read MP4 structure straight from the answers, then cover ranges
 * and resumed downloads. The media switch is state shared by both apps in this process: a change
 * made through the platform shows in the video host's answers, so it is reset before each test.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { buildPlatformApp } from '../app'
import { openDatabase, sql, type Db } from '../db'
import { setMediaSwitch } from './mediaSwitch'
import { buildVideoHost } from './videoHost'

const CLIENT = 'http://127.0.0.1:8080'
let db: Db
let platform: FastifyInstance
let videoHost: FastifyInstance
let video: { newSourceDIR: string; newSourceID: string }
let doc: { newSourceDIR: string; newSourceID: string; pages: string; title: string }

beforeAll(async () => {
  db = openDatabase(':memory:', readSettings({}))
  // The test hooks provide the /__test/media route that the padding tests call.
  platform = await buildPlatformApp({ db, clientOrigin: CLIENT, testHooks: true, log: { level: 'silent' } })
  videoHost = await buildVideoHost({ db, dataDir: '/nonexistent', clientOrigin: CLIENT, log: { level: 'silent' } })
  // Ordering by id makes the pick repeatable.
  video = sql(db, 'select newSourceDIR, newSourceID from lessons where viewer = 2 order by id limit 1').get() as typeof video
  doc = sql(db, 'select newSourceDIR, newSourceID, pages, title from lessons where viewer <> 2 order by id limit 1').get() as typeof doc
})
afterAll(async () => {
  // Both servers use the database, so it is closed only after they are.
  await Promise.all([platform.close(), videoHost.close()])
  db.close()
})
// Padding left on by one test would change the lengths and validators that the next one sees.
beforeEach(() => setMediaSwitch({ padBytes: 0, bytesPerSecond: 0 }))

const videoPath = (quality: string, v = video) => `/video_new/mp4/${quality}/${v.newSourceDIR}/${v.newSourceID}.mp4`

/** The type and size of the top-level boxes of an MP4 file. */
function boxes(bytes: Buffer): [string, number][] {
  const out: [string, number][] = []
  // A box starts with a 4-byte big-endian size, which counts the header itself, then a 4-byte
  // type. The loop needs 8 bytes left to read both.
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = bytes.readUInt32BE(at)
    out.push([bytes.toString('latin1', at + 4, at + 8), size])
    // Sizes 0 and 1 have special meanings in MP4 and cannot be used as a step; at 0 the loop would
    // never advance.
    if (size < 8) break
    at += size
  }
  return out
}

/** The length in seconds an MP4 file's movie header gives. */
function mp4Seconds(bytes: Buffer): number {
  // The position is that of the type, so the version byte comes 4 later. Version 1 has 64-bit
  // times and duration, which moves the timescale from 16 to 24 and the duration from 20 to 28.
  // Seconds are duration over timescale: 5000 at 1000 per second is 5.
  const at = bytes.indexOf('mvhd', 0, 'latin1')
  const version = bytes[at + 4]
  return version === 1
    ? Number(bytes.readBigUInt64BE(at + 28)) / bytes.readUInt32BE(at + 24)
    : bytes.readUInt32BE(at + 20) / bytes.readUInt32BE(at + 16)
}

describe('videos', () => {
  it('plays each video lesson as long as its duration says, sd smaller than hd smaller than vhd', async () => {
    // Grouping leaves one lesson per distinct duration, so no length is fetched twice.
    const lessons = sql(db, 'select newSourceDIR, newSourceID, duration from lessons where viewer = 2 group by duration order by duration').all() as
      (typeof video & { duration: number })[]
    // With a single duration, one clip served for every lesson would pass unnoticed.
    expect(lessons.length).toBeGreaterThan(1)
    for (const lesson of lessons) {
      const files = await Promise.all(['sd', 'hd', 'vhd'].map(async (q) => (await videoHost.inject({ url: videoPath(q, lesson) })).rawPayload))
      // Compared exactly, so a clip even a fraction of a second off fails.
      expect(files.map(mp4Seconds)).toEqual([lesson.duration, lesson.duration, lesson.duration])
      // Each step down must save more than a quarter, not just a few bytes.
      expect(files[0].length).toBeLessThan(files[1].length * 0.75)
      expect(files[1].length).toBeLessThan(files[2].length * 0.75)
    }
  })

  it.each(['sd', 'hd', 'vhd'])('serves a whole MP4 in %s with its length, from the video host and the platform alike', async (quality) => {
    for (const app of [videoHost, platform]) {
      const res = await app.inject({ url: videoPath(quality) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('video/mp4')
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.headers['access-control-allow-origin']).toBe(CLIENT)
      // Order and extra boxes are left open here.
      expect(boxes(res.rawPayload).map(([type]) => type)).toEqual(expect.arrayContaining(['ftyp', 'moov', 'mdat']))
    }
  })

  it('gives the three qualities as different files', async () => {
    const sizes = await Promise.all(['sd', 'hd', 'vhd'].map(async (q) => (await videoHost.inject({ url: videoPath(q) })).rawPayload.length))
    expect(new Set(sizes).size).toBe(3)
  })

  // Paths are functions because this table is built while tests are collected, before beforeAll
  // has filled video and doc.
  it.each([
    ['an unknown quality', () => videoPath('uhd')],
    ['a lesson that does not exist', () => videoPath('sd', { newSourceDIR: video.newSourceDIR, newSourceID: 'nothing' })],
    ['a document lesson', () => videoPath('sd', doc)],
    ['a path that climbs', () => `/video_new/mp4/sd/..%2f..%2fetc/passwd.mp4`],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await videoHost.inject({ url: path() })).statusCode).toBe(404)
  })

  it('pads a video into a long download that is still a valid MP4, and answers ranges', async () => {
    const plain = (await videoHost.inject({ url: videoPath('sd') })).rawPayload
    // Set through the platform but observed on the video host below.
    expect((await platform.inject({ method: 'PUT', url: '/__test/media', payload: { padBytes: 300_000 } })).json().data.padBytes).toBe(300_000)
    const long = (await videoHost.inject({ url: videoPath('sd') })).rawPayload
    expect(long.length).toBe(plain.length + 300_000)
    // The padding must come after the original bytes: an MP4 locates its media data by absolute
    // file offsets, which would break if anything moved.
    expect(long.subarray(0, plain.length).equals(plain)).toBe(true)
    // The 300,000 bytes include the box's own 8-byte header.
    expect(boxes(long).at(-1)).toEqual(['free', 300_000])
    // These 8 bytes are the header of the added box, with its type in the last four.
    const part = await videoHost.inject({ url: videoPath('sd'), headers: { range: `bytes=${plain.length}-${plain.length + 7}` } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes ${plain.length}-${plain.length + 7}/${long.length}`)
    expect(part.rawPayload.toString('latin1', 4, 8)).toBe('free')
  })

  // A well-formed range that selects nothing, such as bytes=-0 or a start past the end, gets 416.
  // A malformed, reversed or multiple one is ignored and gets the whole file with 200.
  describe('Range headers', () => {
    // [header, status, first and last byte sent (of a file of `size`), or none for 416]
    const cases: [string, number, ((size: number) => [number, number]) | null][] = [
      ['bytes=0-99', 206, () => [0, 99]],
      ['bytes=100-', 206, (size) => [100, size - 1]],
      ['bytes=-100', 206, (size) => [size - 100, size - 1]],
      ['bytes=0-999999999', 206, (size) => [0, size - 1]],
      ['Bytes=10-19', 206, () => [10, 19]],
      ['bytes=999999999-', 416, null],
      ['bytes=-0', 416, null],
      ['bytes=0-1,5-6', 200, (size) => [0, size - 1]],
      ['items=0-5', 200, (size) => [0, size - 1]],
      ['bytes=abc', 200, (size) => [0, size - 1]],
      ['bytes=5-3', 200, (size) => [0, size - 1]],
      ['bytes=', 200, (size) => [0, size - 1]],
      ['bytes=--5', 200, (size) => [0, size - 1]],
      ['0-5', 200, (size) => [0, size - 1]],
    ]

    // The expected bytes are functions of the size, which is known only once the whole file has
    // been fetched.
    it.each(cases)('%j: %i', async (range, status, sent) => {
      const whole = (await videoHost.inject({ url: videoPath('sd') })).rawPayload
      const res = await videoHost.inject({ url: videoPath('sd'), headers: { range } })
      expect(res.statusCode).toBe(status)
      // A missing header passes; only a value other than bytes fails.
      expect(res.headers['accept-ranges'] ?? 'bytes').toBe('bytes')
      if (!sent) {
        expect(res.headers['content-range']).toBe(`bytes */${whole.length}`)
        expect(res.rawPayload.length).toBe(0)
        return
      }
      const [first, last] = sent(whole.length)
      // Last is inclusive while subarray stops before its end, hence the added one: bytes=10-19 is
      // 10 bytes.
      expect(res.rawPayload.equals(whole.subarray(first, last + 1))).toBe(true)
      expect(res.headers['content-length']).toBe(String(last - first + 1))
      // A whole-file answer must carry no content-range at all.
      expect(res.headers['content-range']).toBe(status === 206 ? `bytes ${first}-${last}/${whole.length}` : undefined)
    })
  })

  it('continues a download only for the same file (If-Range), and lets the client ask so across origins', async () => {
    const whole = await videoHost.inject({ url: videoPath('sd') })
    const { etag, 'last-modified': lastModified } = whole.headers
    // The pattern also rules out a weak W/ validator, which If-Range may not use.
    expect(etag).toMatch(/^"[^"]+"$/)
    const ask = (ifRange: string) => videoHost.inject({ url: videoPath('sd'), headers: { range: 'bytes=100-', 'if-range': ifRange } })
    // Either validator, sent back unchanged, must let the download go on from byte 100.
    for (const validator of [String(etag), String(lastModified)]) {
      const rest = await ask(validator)
      expect([rest.statusCode, rest.headers['content-range']]).toEqual([206, `bytes 100-${whole.rawPayload.length - 1}/${whole.rawPayload.length}`])
    }
    // A padded file is another file: its validator changes, and an old one gets the whole file.
    await platform.inject({ method: 'PUT', url: '/__test/media', payload: { padBytes: 1000 } })
    // The outdated validator cancels the range, so the client gets 200 and all the bytes rather
    // than a tail that does not fit what it already holds.
    const changed = await ask(String(etag))
    expect([changed.statusCode, changed.rawPayload.length]).toEqual([200, whole.rawPayload.length + 1000])
    // If-Range is not a header that browsers send across origins without asking, so the preflight
    // has to allow it.
    const preflight = await videoHost.inject({ method: 'OPTIONS', url: videoPath('sd'), headers: { origin: CLIENT, 'access-control-request-headers': 'if-range,range' } })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-headers']).toBe('range, if-range')
    expect(preflight.headers['access-control-allow-origin']).toBe(CLIENT)
    // A script on another origin can read the etag only if it is exposed.
    expect(String(whole.headers['access-control-expose-headers'])).toContain('etag')
  })
})

describe('courseware pages', () => {
  // The default is evaluated at each call, so it picks up the doc loaded in beforeAll.
  const pagePath = (n: number, d = doc) => `/mobile/doc/preview/${d.newSourceDIR}/${d.newSourceID}/${d.newSourceID}_${n}.jpg`

  it('serves each page as a JPEG image, a different one per page', async () => {
    // Pages count from 0, so the last is count - 1. The final comparison needs a document of at
    // least two pages, or both requests would fetch the same one.
    const count = Number(doc.pages)
    const first = await platform.inject({ url: pagePath(0) })
    const last = await platform.inject({ url: pagePath(count - 1) })
    for (const res of [first, last]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['access-control-allow-origin']).toBe(CLIENT)
      // These are the WIDTH and HEIGHT that docPages.ts draws at.
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 1000 })
    }
    expect(first.rawPayload.equals(last.rawPayload)).toBe(false)
  })

  // In the video case the spread replaces the document's dir and id but keeps its page count, so
  // the lookup, which skips video lessons, is what refuses it. In the last case the dir and id
  // exist but the file name carries another id.
  it.each([
    ['the page after the last', () => pagePath(Number(doc.pages))],
    ['a video lesson', () => pagePath(0, { ...doc, ...video })],
    ['a name of another document', () => `/mobile/doc/preview/${doc.newSourceDIR}/${doc.newSourceID}/other_0.jpg`],
  ])('answers 404 for %s', async (_name, path) => {
    expect((await platform.inject({ url: path() })).statusCode).toBe(404)
  })
})
