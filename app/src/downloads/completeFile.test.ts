// The end of a file's download: saved and measured, and taken only when it is as long as the
// reply announced.
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import type { FilesFailure, FilesService } from '../host/files'
import { bodyOf, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import { keepFile } from './completeFile'
import { videoPartialKey } from './partialKey'
import { filesFailure, INCOMPLETE, STORAGE_FULL } from './tasks'
import type { Failure } from './types'

// The tests put in their own host and replace console.error; both are undone here so that a faked
// store or a silenced log does not reach the next test.
afterEach(() => {
  resetHost()
  vi.restoreAllMocks()
})

/**
 * The three ways a call of keepFile can end, under a different key each, so that one toEqual
 * checks both which callback ran and what it was given.
 */
type Outcome = { kept: [string, number] } | { failed: Failure } | { notSaved: FilesFailure }

/** A saved-file store whose save and size answer as told; what it removed. */
function files(size: number | FilesFailure, save: string | FilesFailure = 'saved/v1.mp4') {
  // The array is returned before anything is removed and filled by `remove` later, so a test reads
  // it after the outcome is known.
  const removed: string[] = []
  // Just the three methods keepFile calls are given, hence the cast: a call of another one would
  // throw.
  installHost({
    files: {
      save: (_temp: string, ok: (path: string) => void, fail: (failure: FilesFailure) => void) => (typeof save === 'string' ? ok(save) : fail(save)),
      size: (_path: string, ok: (size: number) => void, fail: (failure: FilesFailure) => void) => (typeof size === 'number' ? ok(size) : fail(size)),
      // Neither callback is called, since keepFile answers INCOMPLETE without waiting for the
      // removal.
      remove: (path: string) => void removed.push(path),
    } as unknown as FilesService,
  })
  return removed
}

/**
 * Turns the callbacks into one promise. Left out, `notSaved` is passed on as undefined, which
 * makes the default parameter of keepFile apply.
 */
const keep = (expected: number | undefined, notSaved?: (failure: FilesFailure) => void) =>
  new Promise<Outcome>((resolve) =>
    keepFile('[test]', 'the video', 'temp/1', expected, (path, size) => resolve({ kept: [path, size] }), (failure) => resolve({ failed: failure }), notSaved),
  )

describe('a file fetched to its end', () => {
  // The last column says whether the file is kept. An expected length of undefined or below zero
  // skips the comparison, so 1234 bytes pass against -1. Zero is a real length: 0 against 0 is
  // whole, 5 against 0 is not.
  it.each<[string, number, number | undefined, boolean]>([
    ['as long as announced', 1000, 1000, true],
    ['a byte short', 999, 1000, false],
    ['a byte over', 1001, 1000, false],
    ['with no length announced', 1234, undefined, true],
    ['with a length the reply did not know', 1234, -1, true],
    ['empty, as announced', 0, 0, true],
    ['not empty, though announced empty', 5, 0, false],
  ])('%s: kept %s', async (_name, size, expected, whole) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const removed = files(size)
    const outcome = await keep(expected)
    expect(outcome).toEqual(whole ? { kept: ['saved/v1.mp4', size] } : { failed: INCOMPLETE })
    // The length is known only after the save, so a file that fails the check already lies at its
    // saved path, and that path is removed, not `temp/1`.
    expect(removed).toEqual(whole ? [] : ['saved/v1.mp4'])
  })

  // Here the save succeeds and the measuring fails, so the length is not compared and the store's
  // own failure is what the row gets, not INCOMPLETE.
  it('fails as the store tells when the saved file cannot be measured', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = { errMsg: 'no space left on device' } as FilesFailure
    files(failure)
    expect(await keep(1000)).toEqual({ failed: filesFailure(failure) })
  })

  it.each([
    ['says what the store tells by default', undefined],
    ['hands the failure to the caller that asks for it', (failure: FilesFailure) => failure],
  ])('when the file cannot be saved, %s', async (_name, own) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = { errMsg: 'quota exceeded', kind: 'storage' } as FilesFailure
    files(1000, failure)
    // `own && …` gives undefined in the first case, so keepFile falls back to
    // `failed(filesFailure(failure))`; in the second the raw failure arrives and `failed` is not
    // called.
    const outcome = await new Promise<Outcome>((resolve) =>
      keepFile('[test]', 'the video', 'temp/1', 1000, (path, size) => resolve({ kept: [path, size] }), (f) => resolve({ failed: f }), own && ((f) => resolve({ notSaved: own(f) }))),
    )
    expect(outcome).toEqual(own ? { notSaved: failure } : { failed: filesFailure(failure) })
  })
})

describe('a download finished', () => {
  let media: MediaServer
  beforeAll(async () => (media = await startMediaServer()))
  afterAll(() => media.close())
  // The server is shared by the tests below, and one of them counts requests, so the log is
  // emptied in place before each test.
  beforeEach(() => void media.received.splice(0))

  // A function, because `media` is set in beforeAll, after this line has run.
  const settings = () => ({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' })
  const video = (n: number) => `/video_new/mp4/sd/c1/res${n}.mp4`
  const task = (engine: Engine, id: string) => engine.store.state.downloadTasks[id]
  const status = async (engine: Engine) => (await engine.rows()).map((r) => [r.id, r.downLoadStatus])
  /** Serves every video whole, or answers `busy` while it is set. */
  function serve(busy: { status?: number } = {}): void {
    media.handle((req, res) => {
      if (!req.url.startsWith('/video_new/')) return false
      // `busy` is read at every request, so a test can switch the server between failing and
      // serving by changing the object it passed in.
      if (busy.status) return void res.writeHead(busy.status).end()
      res.writeHead(200, { 'Content-Length': 100 }).end(bodyOf(req.url, 100))
    })
  }

  it('lets a full storage met after it be said again', async () => {
    serve()
    const engine = await startEngine(settings())
    // Bound before the spy replaces it: calling `engine.files.save` from inside the mock would
    // call the mock again.
    const save = engine.files.save.bind(engine.files)
    // the videos of v1 and v3 meet a full storage as they are moved into place
    const full = ['v1', 'v3'].map((id) => videoPartialKey(id))
    // The temp path is matched by the partial key of v1 or v3; v2 goes through the real save and
    // completes.
    vi.spyOn(engine.files, 'save').mockImplementation((tempPath, success, fail, wanted) => {
      if (!full.some((key) => tempPath.includes(key))) return save(tempPath, success, fail, wanted)
      queueMicrotask(() => fail?.({ errMsg: `no space left for ${tempPath}` }))
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v1' }))
    // The order matters: v1 must have met the full storage before v2 completes, because it is v2's
    // completion that lets the warning be shown again.
    await vi.waitFor(() => expect(task(engine, 'v1')?.cause).toBe('storage'))
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v2', newSourceID: 'res2' }))
    await vi.waitFor(async () => expect(await status(engine)).toEqual([['v1', 1], ['v2', 2]]))
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v3', newSourceID: 'res3' }))
    await vi.waitFor(() => expect(task(engine, 'v3')?.cause).toBe('storage'))
    // One warning for v1 and one for v3. Without the reset by v2's completion, the second would be
    // missing.
    expect(engine.ui.modals.map((m) => m.content)).toEqual([STORAGE_FULL, STORAGE_FULL])
  })

  // The pauses grow from 5 s to 10 s to 20 s. The test uses up two of them, lets the download
  // complete, then makes it fail again and measures the pause that follows.
  it('starts the pauses of its next failures afresh: the first try again comes after the first pause', async () => {
    const busy = { status: 503 as number | undefined }
    serve(busy)
    const engine = await startEngine(settings())
    // Counts the GET requests for the file of v1, so a request with another method does not shift
    // the numbers expected below.
    const tries = () => media.received.filter((r) => r.url === video(1) && r.method === 'GET').length
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(task(engine, 'v1')?.phase).toBe('failed'))
    // two failed tries: the next pause would be 20 s
    engine.timers.advance(5_000)
    await vi.waitFor(() => expect(tries()).toBe(2))
    await vi.waitFor(() => expect(task(engine, 'v1')?.phase).toBe('failed'))
    // The server recovers before the second pause ends, so the try after 10 s, the third GET,
    // completes the download.
    busy.status = undefined
    engine.timers.advance(10_000)
    await vi.waitFor(async () => expect(await status(engine)).toEqual([['v1', 2]]))
    // its file lost, it is downloaded again while the platform is busy again
    const [done] = await engine.rows()
    // The file goes but its record stays, which is what `checkSavedFiles` has to notice for the
    // cause to become `lost`.
    await new Promise<void>((resolve) => engine.files.remove(done.savedPath, resolve))
    engine.store.commit('checkSavedFiles')
    await vi.waitFor(() => expect(task(engine, 'v1')?.cause).toBe('lost'))
    busy.status = 503
    engine.store.commit('retryDownload', 'v1')
    // Three GETs came before; the retry asked for here makes the fourth, and it fails on the 503.
    await vi.waitFor(() => expect(tries()).toBe(4))
    await vi.waitFor(() => expect(task(engine, 'v1')?.cause).toBe('network'))
    // Spied on after the retry above was committed, so a `retryDownload` found below can only come
    // from the timer.
    const retried = vi.spyOn(engine.store, 'commit')
    // One millisecond short of the first pause of 5 s: no retry may have been committed yet.
    engine.timers.advance(4_999)
    await flushPromises()
    expect(retried.mock.calls.filter(([name]) => name === 'retryDownload')).toEqual([])
    // This completes the 5 s and brings the fifth GET. Had the earlier failures still counted, the
    // pause would be longer and no request would come.
    engine.timers.advance(1)
    await vi.waitFor(() => expect(tries()).toBe(5))
  })
})
