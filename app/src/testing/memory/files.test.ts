/*
 * Exercises the in-memory files service end to end: real fetches go to a loopback server, and the
 * bytes land in a map instead of on disk. Every test makes its own store, so paths and kept bytes
 * never pass between tests, but one server serves them all, so a test that changes its settings
 * has to put them back. `download` starts a transfer and hands back its progress, outcome and
 * abort handle; `call` turns the store's callback methods into promises. The resume tests first
 * run `cut` to leave a partial file, then download again under the same key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMemoryFiles, type MemoryFiles } from './files'
import { patternByte, startMediaServer, type MediaServer } from '../files/mediaServer'
import type { DownloadResult, FilesFailure } from '../../host/files/types'

let server: MediaServer
beforeAll(async () => {
  server = await startMediaServer()
})
afterAll(() => server.close())

/**
 * The promise executor runs synchronously, so `task` is assigned before the return and can be
 * aborted at once. `ended` resolves for failures too, under `fail`, so a test reads the outcome
 * without catching anything.
 */
function download(files: MemoryFiles, path: string, header?: Record<string, string>, resumeKey?: string) {
  const progress: [number, number][] = []
  let task!: { abort(): void }
  const ended = new Promise<{ done?: DownloadResult; fail?: FilesFailure }>((resolve) => {
    task = files.download({
      url: server.url + path,
      header,
      resumeKey,
      onProgress: (w, e) => progress.push([w, e]),
      success: (done) => resolve({ done }),
      fail: (fail) => resolve({ fail }),
    })
  })
  return { progress, ended, task }
}

/**
 * Only `errMsg` survives into the rejection; a test that needs `kind` or `tempPath` has to use
 * `download` instead.
 */
const call = <T>(fn: (ok: (v: T) => void, fail: (f: FilesFailure) => void) => void) =>
  new Promise<T>((resolve, reject) => fn(resolve, (f) => reject(new Error(f.errMsg))))

describe('memory files over a loopback server', () => {
  it('streams a body into a temp file, then saves, sizes, lists and removes it', async () => {
    const files = createMemoryFiles()
    const d = download(files, '/bytes/300000.mp4?chunk=100000')
    const { done } = await d.ended
    expect(done?.statusCode).toBe(200)
    expect(d.progress.at(-1)).toEqual([300000, 300000])
    // Written counts must rise strictly, the first one being compared with 0, while the expected
    // length stays the same throughout.
    expect(d.progress.every(([w, e], i) => e === 300000 && w > (d.progress[i - 1]?.[0] ?? 0))).toBe(true)
    const body = files.read(done!.tempPath)!
    expect(body.length).toBe(300000)
    expect([body[0], body[299999]]).toEqual([patternByte(0), patternByte(299999)])

    const saved = await call<string>((ok, fail) => files.save(done!.tempPath, ok, fail))
    expect(saved).toMatch(/^saved\/.+\.mp4$/)
    // Saving moves the bytes to the new path, so the temporary path no longer reads.
    expect(files.read(done!.tempPath)).toBeUndefined()
    expect(await call<number>((ok, fail) => files.size(saved, ok, fail))).toBe(300000)
    expect(await call((ok, fail) => files.list(ok, fail))).toEqual([{ path: saved, size: 300000 }])
    await call<void>((ok, fail) => files.remove(saved, ok, fail))
    expect(await call((ok, fail) => files.list(ok, fail))).toEqual([])
  })

  it('ends a 404 with its status and the error body in the temp file', async () => {
    const files = createMemoryFiles()
    const { done } = await download(files, '/status/404').ended
    expect(done?.statusCode).toBe(404)
    expect(new TextDecoder().decode(files.read(done!.tempPath))).toBe('status 404')
  })

  it('keeps the bytes of a connection cut mid-way and reports where they are', async () => {
    const files = createMemoryFiles()
    const { fail } = await download(files, '/bytes/100000?chunk=1000&dropAt=40000').ended
    expect(fail?.errMsg).toMatch(/^download failed/)
    // A network failure forgets the file only when nothing was written; here 40000 bytes were, so
    // they stay readable.
    expect(files.read(fail!.tempPath!)?.length).toBe(40000)
  })

  it('fails a silent server after the silence time-out and keeps what came', async () => {
    const files = createMemoryFiles({ silenceTimeout: 200 })
    const { fail } = await download(files, '/bytes/100000?chunk=1000&stallAt=5000').ended
    expect(fail).toEqual({ errMsg: 'download timed out', kind: 'network', tempPath: expect.stringMatching(/^temp\//) })
    expect(files.read(fail!.tempPath!)?.length).toBe(5000)
  })

  it('deletes the temp file of an aborted download', async () => {
    const files = createMemoryFiles()
    const d = download(files, '/bytes/1000000?chunk=1000&pause=5')
    // Waiting for some progress makes the abort land mid-body, when there are bytes to delete.
    while (d.progress.length < 3) await new Promise((r) => setTimeout(r, 5))
    d.task.abort()
    expect((await d.ended).fail).toEqual({ errMsg: 'download aborted', kind: 'aborted' })
    expect(files.paths()).toEqual([])
  })

  it('sends the headers a browser would and records them as given', async () => {
    const files = createMemoryFiles()
    const header = { Referer: 'http://127.0.0.1:1/', 'X-Client': 'app', Cookie: 'xsid=secret' }
    await download(files, '/bytes/10?h', header).ended
    // The server is shared, so the request is looked up by its exact path, which is recorded
    // without the query.
    const seen = server.seen.find((s) => s.path === '/bytes/10')!.headers
    // No `origin` option is given, so even a well-formed Referer is dropped.
    expect([seen['x-client'], seen.referer, seen.cookie]).toEqual(['app', undefined, undefined])
    expect(files.requests.at(-1)?.header).toEqual(header)
  })
})

describe('resumable downloads', () => {
  // The pattern is indexed from the start of the file, so a resumed tail is checked at its final
  // offset and not merely for its length.
  const intact = (bytes: Uint8Array | undefined, length: number) => bytes?.length === length && bytes.every((b, i) => b === patternByte(i))
  const PATH = '/bytes/100000.mp4?chunk=1000'

  /** A first attempt cut at 40000 bytes, kept under the key. */
  async function cut(files: MemoryFiles) {
    server.bodies.cutAt = 40000
    const { fail } = await download(files, PATH, undefined, 'k1').ended
    expect(fail).toMatchObject({ kind: 'network', tempPath: 'partial/k1.mp4' })
    expect(files.read('partial/k1.mp4')?.length).toBe(40000)
    // Empties the shared log in place, so later checks see only requests made after the cut.
    server.seen.splice(0)
  }

  it('asks only for the rest of the kept bytes and ends with the whole file', async () => {
    const files = createMemoryFiles()
    await cut(files)
    const d = download(files, PATH, undefined, 'k1')
    const { done } = await d.ended
    // The resumed reply is reported as 200 with the whole length: 40000 kept plus 60000 still to
    // come gives 100000.
    expect(done).toEqual({ statusCode: 200, tempPath: 'partial/k1.mp4', resumedFrom: 40000, expected: 100000 })
    expect(server.seen.map((s) => [s.headers.range, s.headers['if-range']])).toEqual([['bytes=40000-', '"v1-100000"']])
    // Progress counts the kept bytes, so the first report is already past 40000.
    expect(d.progress[0][0]).toBeGreaterThan(40000)
    expect(d.progress.at(-1)).toEqual([100000, 100000])
    expect(intact(files.read(done!.tempPath), 100000)).toBe(true)
    const saved = await call<string>((ok, fail) => files.save(done!.tempPath, ok, fail))
    expect(intact(files.read(saved), 100000)).toBe(true)
    expect(files.paths()).toEqual([saved])
  })

  it.each([
    ['a changed file (If-Range fails: 200)', () => void (server.bodies.version = 'v2')],
    ['a server that ignores Range (200)', () => void (server.bodies.ranges = false)],
  ])('starts again from the first byte for %s', async (_, change) => {
    const files = createMemoryFiles()
    await cut(files)
    // Must follow `cut`: the kept bytes have to come from the server as it was before the change.
    change()
    try {
      const { done } = await download(files, PATH, undefined, 'k1').ended
      // No `resumedFrom` here: the kept chunks are replaced by an empty list, so the result is
      // 100000 bytes and not 140000.
      expect(done).toEqual({ statusCode: 200, tempPath: 'partial/k1.mp4', expected: 100000 })
      expect(intact(files.read(done!.tempPath), 100000)).toBe(true)
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the shared server altered for
      // later tests.
      Object.assign(server.bodies, { version: 'v1', ranges: true })
    }
  })

  it('leaves the kept bytes alone when the server answers another status, and aborting drops them', async () => {
    const files = createMemoryFiles()
    await cut(files)
    const { done } = await download(files, '/status/503', undefined, 'k1').ended
    expect(done?.statusCode).toBe(503)
    expect(files.read('partial/k1.mp4')?.length).toBe(40000)
    // Without a quota no length is reserved, so `size` equals the 40000 received.
    expect(await call((ok) => files.listPartial(ok))).toEqual([{ key: 'k1', size: 40000, received: 40000 }])
    const d = download(files, PATH + '&pause=5', undefined, 'k1')
    while (d.progress.length < 2) await new Promise((r) => setTimeout(r, 5))
    d.task.abort()
    expect((await d.ended).fail?.kind).toBe('aborted')
    // Aborting discards the whole partial file, including the 40000 bytes from the earlier
    // attempt.
    expect(files.paths()).toEqual([])
  })

  it('keeps nothing of a download that fills the storage', async () => {
    // The reply announces 100000 bytes against 30000 allowed, so the transfer fails before its
    // first byte. With nothing written, even a resumable download leaves no file.
    const files = createMemoryFiles({ quota: 30000 })
    const { fail } = await download(files, PATH, undefined, 'k1').ended
    expect(fail).toMatchObject({ kind: 'storage', tempPath: undefined })
    expect(files.paths()).toEqual([])
  })
})

describe('saved-file store rules', () => {
  it.each([
    ['save of a saved file', (f: MemoryFiles, ok: () => void, fail: (x: FilesFailure) => void) => f.save('saved/a.mp4', ok, fail), 'only a temporary file can be saved'],
    ['save of a missing file', (f: MemoryFiles, ok: () => void, fail: (x: FilesFailure) => void) => f.save('temp/none', ok, fail), 'no such file: temp/none'],
    ['size of a path outside the store', (f: MemoryFiles, ok: () => void, fail: (x: FilesFailure) => void) => f.size('../saved/a.mp4', ok, fail), 'not a file path: "../saved/a.mp4"'],
    ['remove of a missing file', (f: MemoryFiles, ok: () => void, fail: (x: FilesFailure) => void) => f.remove('saved/none', ok, fail), 'no such file: saved/none'],
  ])('%s fails', async (_name, act, errMsg) => {
    const files = createMemoryFiles()
    // Seeded so that the first row fails because of its folder, not because the file is missing.
    files.write('saved/a.mp4', 'x')
    await expect(call((ok, fail) => act(files, ok as () => void, fail))).rejects.toThrow(errMsg)
  })

  it('refuses to save a temp file that is still being written', async () => {
    const files = createMemoryFiles()
    const d = download(files, '/bytes/1000000?chunk=1000&pause=5')
    // Once progress is reported the path is in the store and marked as being written, which is
    // what `save` must refuse.
    while (d.progress.length < 2) await new Promise((r) => setTimeout(r, 5))
    const tempPath = files.paths()[0]
    await expect(call((ok, fail) => files.save(tempPath, ok, fail))).rejects.toThrow('file in use')
    // Ends the transfer before the test returns, so it does not keep running against the shared
    // server.
    d.task.abort()
    await d.ended
  })
})
