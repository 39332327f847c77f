// The browser files service in Debian chromium: downloads from a loopback server into OPFS,
// through the real writer worker, on a page built and served as the client is (same CSP).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildFilesPage } from '../app/src/testing/files/buildPage'
import { startMediaServer, type MediaServer } from '../app/src/testing/files/mediaServer'
import type { FilesPage } from '../app/src/testing/files/page/page'
import { openPhone, removeProfile, type Phone } from './support/harness'

/**
 * State shared by the tests, which run in order. The directory and server last the whole file;
 * phone is replaced each time open() runs, so helpers read it at call time and must not keep an
 * old page.
 */
let pageDir: string
let server: MediaServer
let phone: Phone

type Api = FilesPage
/** Calls the page's files API and waits for its answer. */
function files<K extends keyof Api>(name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  // The callback runs inside the page and cannot see the test's variables, so name and args travel
  // as one serialisable value. A rejection in the page rejects this promise too, which the "no
  // such file" check relies on.
  return phone.page.evaluate(
    ({ name, args }) => (window as unknown as { __files: Record<string, (...a: unknown[]) => unknown> }).__files[name](...args),
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Api[K]>>>
}

/**
 * Passing the profile of a killed browser brings back the same OPFS, which is how the kill tests
 * see what stayed on disk.
 */
async function open(profile?: string): Promise<void> {
  phone = await openPhone(profile)
  await phone.page.goto(server.url + '/')
  // files() indexes window.__files directly, so a call made before the page script has set it
  // would throw.
  await phone.page.waitForFunction(() => (window as unknown as { __files?: unknown }).__files)
}

/**
 * Asks at least once, then every 50 ms. The deadline is looked at only after a "no", so a test
 * call already under way is not cut short.
 */
async function until(test: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 50))
  }
}

// The order matters: the page is built into the directory the server is given, and open() needs
// the server's address.
beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), 'tessarin-files-page-'))
  await buildFilesPage(pageDir)
  server = await startMediaServer({ pageDir })
  await open()
})

// The optional calls cover a beforeAll that failed half-way, which would otherwise hide its own
// error behind a second one. The profile is removed only after its browser has closed.
afterAll(async () => {
  await phone?.close()
  if (phone) await removeProfile(phone.profile)
  await server?.close()
  await rm(pageDir, { recursive: true, force: true })
})

/**
 * 50,000,000 bytes in chunks of 16,384 make 3,052 chunks; at 20 ms each that is about a minute, so
 * the body is still flowing while a test aborts it, queues behind it or kills the browser.
 */
const SLOW = '/bytes/50000000.mp4?chunk=16384&pause=20'

describe('downloads into OPFS', () => {
  it('streams a body with progress, then saves, sizes, lists, serves and removes it', async () => {
    const report = await files('download', server.url + '/bytes/5000000.mp4')
    expect(report.done?.statusCode).toBe(200)
    expect(report.events).toBeGreaterThan(1)
    expect(report.steady).toBe(true)
    expect(report.last).toEqual([5_000_000, 5_000_000])

    const saved = await files('save', report.done!.tempPath)
    expect(saved).toMatch(/^saved\/[\w-]+\.mp4$/)
    expect(await files('size', saved)).toBe(5_000_000)
    expect(await files('list')).toEqual([{ path: saved, size: 5_000_000 }])
    const url = await files('objectUrl', saved)
    expect(await files('check', url)).toEqual({ type: 'video/mp4', length: 5_000_000, intact: true })
    await files('revoke', url)
    await files('remove', saved)
    expect(await files('list')).toEqual([])
    // A removed file has to reject; a size of 0 would look like an empty file that still exists.
    await expect(files('size', saved)).rejects.toThrow(`no such file: ${saved}`)
  })

  it('ends a 404 with its status, leaving the error body for the caller', async () => {
    const report = await files('download', server.url + '/status/404')
    expect(report.done?.statusCode).toBe(404)
    // A 404 counts as done, not as a failure, so its 10-byte body sits in a temp file that the
    // caller has to remove.
    expect(await files('size', report.done!.tempPath)).toBe('status 404'.length)
    await files('remove', report.done!.tempPath)
  })

  it('sends the headers the browser allows', async () => {
    await files('download', server.url + '/bytes/10?headers', { 'X-Client': 'app', Referer: server.url + '/from', Cookie: 'xsid=1' })
    // The server records the path without its query, and its list grows over the whole file, so
    // the last match is the request just made.
    const seen = server.seen.filter((s) => s.path === '/bytes/10').at(-1)!.headers
    // Page script may not set Cookie, so the browser drops it and the server sees none. The
    // Referer lies on the page's own origin.
    expect([seen['x-client'], seen.referer, seen.cookie]).toEqual(['app', server.url + '/from', undefined])
  })

  it('aborts a running download and deletes its temp file', async () => {
    const before = await files('tempNames')
    const id = await files('start', server.url + SLOW)
    await until(async () => (await files('events', id)) >= 3)
    expect((await files('tempNames')).length).toBe(before.length + 1)
    await files('abort', id)
    // Waiting for the end comes before listing the names again; the list is then compared with the
    // one taken at the start, so leftovers of other tests do not matter.
    expect((await files('ended', id)).fail).toEqual({ errMsg: 'download aborted', kind: 'aborted' })
    expect(await files('tempNames')).toEqual(before)
  })

  it('runs no more than the cap at once and starts the next when one ends', async () => {
    await files('create', { maxRunning: 2 })
    // Started one after another, so the third is the one beyond the cap of 2. It must show 0
    // events while the second already has 3, and move only once the first is aborted.
    const ids = [await files('start', server.url + SLOW), await files('start', server.url + SLOW), await files('start', server.url + SLOW)]
    await until(async () => (await files('events', ids[1])) >= 3)
    expect(await files('events', ids[2])).toBe(0)
    await files('abort', ids[0])
    await until(async () => (await files('events', ids[2])) >= 1)
    await files('abort', ids[1])
    await files('abort', ids[2])
    expect((await files('ended', ids[2])).fail?.errMsg).toBe('download aborted')
  })
})

describe('failures keep what was written', () => {
  it('times out after the silence, not the length, and keeps the partial file', async () => {
    await files('create', { silenceTimeout: 1500 })
    // 40 chunks 100 ms apart outlast the time-out many times over without tripping it.
    const flowing = await files('download', server.url + '/bytes/400000?chunk=10000&pause=100')
    expect(flowing.done?.statusCode).toBe(200)
    // 3000 ms is already twice the 1500 ms limit, so a time-out measured over the whole download
    // would have ended this one.
    expect(flowing.ms).toBeGreaterThan(3000)
    await files('remove', flowing.done!.tempPath)

    const stalled = await files('download', server.url + '/bytes/1000000?chunk=1000&stallAt=20000')
    expect(stalled.fail).toEqual({ errMsg: 'download timed out', kind: 'network', tempPath: expect.stringMatching(/^temp\//) })
    // The body stops after 20 chunks of 1000 bytes. All 20,000 must be in the file the failure
    // names, and that file stays until the caller removes it.
    expect(await files('size', stalled.fail!.tempPath!)).toBe(20000)
    await files('remove', stalled.fail!.tempPath!)
  })

  it('reports a connection cut mid-way with its intact partial file', async () => {
    const report = await files('download', server.url + '/bytes/1000000?chunk=1000&pause=5&dropAt=30000')
    expect(report.fail?.errMsg).toMatch(/^download failed/)
    // What the browser had handed over before the error; it may keep back the last few chunks.
    const written = report.last![0]
    // The connection drops at 30,000 bytes, but how many the browser passes on varies, so only a
    // low bound is fixed. The file must then be exactly as long as the last progress reported.
    expect(written).toBeGreaterThan(10_000)
    const url = await files('objectUrl', report.fail!.tempPath!)
    expect(await files('check', url)).toMatchObject({ length: written, intact: true })
    await files('remove', report.fail!.tempPath!)
  })

  it('keeps the bytes on disk when the browser is killed, and clears them in the next run', async () => {
    const before = await files('tempNames')
    const id = await files('start', server.url + SLOW)
    await until(async () => (await files('events', id)) >= 20)
    await phone.kill()
    await open(phone.profile)
    const [left] = (await files('tempNames')).filter((name) => !before.includes(name))
    // 20 events stand for at least 20 * 16,384 = 327,680 bytes. More may have arrived between the
    // last poll and the kill, hence no exact figure.
    expect(await files('size', 'temp/' + left)).toBeGreaterThanOrEqual(20 * 16384)

    const report = await files('download', server.url + '/bytes/1000.jpg')
    // The leftover was still there after the restart; once this download has ended, its own file
    // is the only one. The listing gives bare names, so the "temp/" prefix is cut off.
    expect(await files('tempNames')).toEqual([report.done!.tempPath.slice('temp/'.length)])
  })
})

describe('resumable downloads', () => {
  const PATH = '/bytes/3000000.mp4?chunk=50000&pause=2'
  /** A first attempt cut at 1 MB, kept under its key. */
  async function cut(): Promise<string> {
    // Set again for each cut, and before the download starts, so the server breaks off this body
    // at 1,000,000 of its 3,000,000 bytes.
    server.bodies.cutAt = 1_000_000
    const report = await files('download', server.url + PATH, undefined, 'r1')
    // The key gives the file a fixed name under partial/, so a later download with the same key
    // can find it.
    expect(report.fail).toMatchObject({ kind: 'network', tempPath: 'partial/r1.mp4' })
    return report.fail!.tempPath!
  }

  /** The bytes a resumable download under `key` received, as kept beside its file. */
  const received = async (key: string) => (await files('partials')).find((k) => k.key === key)?.received

  it('asks for the rest of the kept bytes only when they are the same file, and ends with the whole file either way', async () => {
    const path = await cut()
    const kept = (await received('r1'))!
    expect(kept).toBeGreaterThan(0)
    // the file has its whole length from the start; what came is counted beside it
    expect(await files('size', path)).toBe(3_000_000)
    // Emptied so that the check below sees the requests of the resumed download alone.
    server.seen.splice(0)
    const resumed = await files('download', server.url + PATH, undefined, 'r1')
    expect(resumed.done).toEqual({ statusCode: 200, tempPath: 'partial/r1.mp4', resumedFrom: kept, expected: 3_000_000 })
    // Kept bytes fill offsets 0 to kept - 1, so the range starts at kept: with 950,000 kept it
    // would be "bytes=950000-". If-Range names the version those bytes came from.
    expect(server.seen.map((s) => [s.headers.range, s.headers['if-range']])).toEqual([[`bytes=${kept}-`, '"v1-3000000"']])
    const saved = await files('save', resumed.done!.tempPath)
    const url = await files('objectUrl', saved)
    expect(await files('check', url)).toEqual({ type: 'video/mp4', length: 3_000_000, intact: true })
    await files('remove', saved)

    // The file changed meanwhile: If-Range brings the whole new file, written from its start.
    await cut()
    server.bodies.version = 'v2'
    try {
      const whole = await files('download', server.url + PATH, undefined, 'r1')
      // toEqual would fail on a resumedFrom with a number in it, so this also proves that nothing
      // of the old file was reused.
      expect(whole.done).toEqual({ statusCode: 200, tempPath: 'partial/r1.mp4', expected: 3_000_000 })
      const again = await files('save', whole.done!.tempPath)
      expect(await files('check', await files('objectUrl', again))).toEqual({ type: 'video/mp4', length: 3_000_000, intact: true })
      await files('remove', again)
    } finally {
      // The server is shared, so the version goes back even when a check above fails.
      server.bodies.version = 'v1'
    }
    expect(await files('partialNames')).toEqual([])
  })

  it('killed mid-way, a file grown to its length goes on from the bytes counted as received, never from its size', async () => {
    // 60 chunks 40 ms apart take at least 2.4 s, so the body is still under way at 35 events.
    const slow = server.url + '/bytes/3000000.mp4?chunk=50000&pause=40'
    const id = await files('start', slow, undefined, 'k1')
    // more than a second of bytes, so their count has been written beside the file
    await until(async () => (await files('events', id)) >= 35)
    await phone.kill()
    await open(phone.profile)
    expect(await files('size', 'partial/k1.mp4')).toBe(3_000_000)
    const kept = (await received('k1'))!
    expect(kept).toBeGreaterThan(0)
    // The file already has all 3,000,000 bytes of length, so going by its size would leave nothing
    // to ask for and keep the unwritten part. The count has to be smaller.
    expect(kept).toBeLessThan(3_000_000)
    server.seen.splice(0)
    const resumed = await files('download', slow, undefined, 'k1')
    expect(resumed.done).toMatchObject({ statusCode: 200, resumedFrom: kept, expected: 3_000_000 })
    expect(server.seen.filter((s) => s.path === '/bytes/3000000.mp4').map((s) => s.headers.range)).toEqual([`bytes=${kept}-`])
    const saved = await files('save', resumed.done!.tempPath)
    expect(await files('check', await files('objectUrl', saved))).toEqual({ type: 'video/mp4', length: 3_000_000, intact: true })
    await files('remove', saved)
  })
})
