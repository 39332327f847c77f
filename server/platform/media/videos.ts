// /video_new/mp4/<quality>/<dir>/<id>.mp4: the video of a seeded lesson, found by its storage
// directory and file id. A lesson plays the committed video of the quality asked whose length is
// nearest its duration; a test may pad it into a long download or slow it down.
import { readFileSync, statSync } from 'node:fs'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { videoStoredAs } from '../repositories/lessons'
import { mediaSwitch, noteVideoRequest, type VideoRequest } from './mediaSwitch'
import { lessonVideoSeconds, VIDEO_QUALITIES, videoFixturePath, type VideoQuality } from './videoFixtures'
import { params, typed } from '../routeSchemas'
import { requestedRange } from './byteRange'

/**
 * The captured group is the lesson's file id without its extension. It admits neither dots nor
 * slashes, so `a.b.mp4` does not match and the request ends as a 404.
 */
const NAME = /^([A-Za-z0-9_-]{1,64})\.mp4$/
const DIR = /^[A-Za-z0-9_-]{1,64}$/
const CHUNK = 64 * 1024

/**
 * Filled on first use and kept as long as the process runs, so a file replaced on disk is not
 * picked up until a restart.
 */
const fixtures = new Map<string, Buffer>()
/** A fixture's Last-Modified, by its path. */
const modified = new Map<string, string>()
/**
 * Fills both maps together on the first request for a path. The route reads `modified` with a
 * non-null assertion, so it has to call this first.
 */
function fixture(quality: VideoQuality, seconds: number): Buffer {
  const path = videoFixturePath(quality, seconds)
  let bytes = fixtures.get(path)
  if (!bytes) {
    fixtures.set(path, (bytes = readFileSync(path)))
    modified.set(path, new Date(Math.floor(statSync(path).mtimeMs / 1000) * 1000).toUTCString())
  }
  return bytes
}

/** A top-level `free` box of `size` bytes: players skip it, so the file still plays. */
function freeBoxHeader(size: number): Buffer {
  // The size counts these 8 bytes too: a pad of 100 is this header and 92 zeros.
  const header = Buffer.alloc(8)
  header.writeUInt32BE(size, 0)
  header.write('free', 4, 'latin1')
  return header
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Bytes `start` to `end` (inclusive) of the fixture followed by its padding, paced when asked. */
async function* body(video: Buffer, pad: number, start: number, end: number, bytesPerSecond: number, stall?: { at: number; seen: () => void; gone: Promise<void> }): AsyncGenerator<Buffer> {
  const padHeader = pad > 0 ? freeBoxHeader(pad) : Buffer.alloc(0)
  const zeros = Buffer.alloc(CHUNK)
  // Paced bodies go out in about ten chunks a second, within 1 KiB and 64 KiB: 200000 bytes a
  // second gives chunks of 20000, while 5000 gives 1024 with a pause of about 205 ms.
  const step = bytesPerSecond > 0 ? Math.max(1024, Math.min(CHUNK, Math.floor(bytesPerSecond / 10))) : CHUNK
  for (let at = start; at <= end;) {
    // Holds the response open with its remaining bytes unsent until the connection closes. The
    // position counts from the start of the file, so a range that begins beyond it stalls before
    // its first byte.
    if (stall && at >= stall.at) {
      stall.seen()
      await stall.gone
      return
    }
    const length = Math.min(step, end - at + 1, stall && stall.at > at ? stall.at - at : Infinity)
    let chunk: Buffer
    // A chunk never crosses from the video into the padding: with 100 video bytes left it is at
    // most 100 long, which is why `at` moves on by the chunk's own length.
    if (at < video.length) chunk = video.subarray(at, Math.min(video.length, at + length))
    else if (at < video.length + padHeader.length) chunk = padHeader.subarray(at - video.length, Math.min(padHeader.length, at - video.length + length))
    else chunk = zeros.subarray(0, length)
    yield chunk
    at += chunk.length
    if (bytesPerSecond > 0) await sleep((chunk.length / bytesPerSecond) * 1000)
  }
}

export async function videoRoutes(app: FastifyInstance, options: { db: Db }): Promise<void> {
  const lesson = (dir: string, id: string) => videoStoredAs(options.db, dir, id)

  typed(app).get('/video_new/mp4/:quality/:dir/:name', { schema: { params: params('quality', 'dir', 'name') } }, async (request, reply) => {
    const { quality, dir, name } = request.params
    const id = NAME.exec(name)?.[1]
    const found = (VIDEO_QUALITIES as readonly string[]).includes(quality) && DIR.test(dir) && id ? lesson(dir, id) : undefined
    if (!found) {
      noteVideoRequest({ method: request.method, path: request.url, status: 404 })
      return reply.code(404).send({ code: 404, msg: '视频不存在' })
    }
    const seconds = lessonVideoSeconds(found.duration)
    const video = fixture(quality as VideoQuality, seconds)
    // A box smaller than its own 8-byte header cannot exist, so smaller values mean no padding.
    const pad = mediaSwitch.padBytes >= 8 ? mediaSwitch.padBytes : 0
    const size = video.length + pad
    // Validators, so a client continuing a download can tell the file has not changed.
    const etag = `"${quality}-${seconds}-${video.length}-${pad}"`
    const lastModified = modified.get(videoFixturePath(quality as VideoQuality, seconds))!
    reply.header('etag', etag).header('last-modified', lastModified)
    const ifRange = request.headers['if-range'] as string | undefined
    // When If-Range names another file state, the range is ignored and the whole file goes out
    // with 200, so a client does not join bytes of two different files.
    const sameFile = ifRange === undefined || ifRange === etag || ifRange === lastModified
    // Three outcomes: a pair is an inclusive range (206), undefined means the whole file (200),
    // null a range that cannot be met (416).
    const asked = sameFile ? requestedRange(request.headers.range, size) : undefined
    const note: VideoRequest = {
      method: request.method,
      path: request.url,
      range: request.headers.range,
      ifRange,
      status: asked === null ? 416 : asked ? 206 : 200,
    }
    noteVideoRequest(note)
    // Listening starts before anything is sent. The event comes after a finished response as well
    // as a broken one, so `closed` alone does not tell them apart.
    const gone = new Promise<void>((resolve) => reply.raw.once('close', () => ((note.closed = true), resolve())))
    if (asked === null) return reply.code(416).header('content-range', `bytes */${size}`).send()
    const [start, end] = asked ?? [0, size - 1]
    reply
      .code(asked ? 206 : 200)
      .header('content-type', 'video/mp4')
      .header('accept-ranges', 'bytes')
      .header('content-length', String(end - start + 1))
    if (asked) reply.header('content-range', `bytes ${start}-${end}/${size}`)
    const stall = mediaSwitch.stallAt > 0 && request.method === 'GET' ? { at: mediaSwitch.stallAt, seen: () => void (note.stalled = true), gone } : undefined
    return reply.send(Readable.from(body(video, pad, start, end, mediaSwitch.bytesPerSecond, stall)))
  })
}
