/*
 * Pins down when a failed video is tried again, by running the download engine against a media
 * server whose answers a test picks per source and a clock that a test moves by hand. A test lets
 * a video fail, then advances the clock, fires an app event or lets some other traffic through,
 * and counts the `retryDownload` commits that follow. The server is shared, so its request log is
 * emptied before each test, while engines are started per test. Between tries a test must wait for
 * the phase `failed`, because a try is committed only for a task in that state.
 */
import type { ServerResponse } from 'node:http'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { get } from '../common/request'
import { installHost } from '../host'
import { bodyOf, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import type { ReceivedRequest } from '../testing/loopback'
import { createMemoryHttp } from '../testing/memory/http'
import { createMemoryStorage } from '../testing/memory/storage'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

/**
 * A function, since `media.url` exists only once `beforeAll` has run.
 */
const settings = () => ({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' })
const videoPath = (source: string) => `/video_new/mp4/sd/c1/${source}.mp4`
const video = (id: string, source = `res-${id}`) => pickerItem({ id, newSourceID: source })
const task = (engine: Engine, id: string) => engine.store.state.downloadTasks[id]
/**
 * Counts the first download too, so after k tries that reached the server it gives k + 1.
 */
const requestsOf = (source: string) => media.received.filter((r) => r.url === videoPath(source)).length

/**
 * Each video answers with the status its source is given (200 by default, the whole file);
 * `statuses` may be changed as the test goes.
 */
function serve(statuses: Record<string, number>): void {
  media.handle((req: ReceivedRequest, res: ServerResponse) => {
    const source = /^\/video_new\/mp4\/sd\/c1\/(.+)\.mp4$/.exec(req.url)?.[1]
    if (!source) return false
    // Looked up at each request, so changing the object passed in changes the next answer.
    const status = statuses[source] ?? 200
    if (status !== 200) return void res.writeHead(status).end()
    const body = bodyOf(req.url, 5_000)
    res.writeHead(200, { 'Content-Length': body.length }).end(body)
  })
}

/** The tries of `id` asked for from here on; a flush lets a due one be asked for first. */
function triesOf(engine: Engine, id: string): () => Promise<number> {
  // The spy still lets commits through, so the tries really run. Commits made before this call are
  // not counted, which is why tests call it after the first failure.
  const commit = vi.spyOn(engine.store, 'commit')
  return async () => {
    await flushPromises()
    return commit.mock.calls.filter(([name, payload]) => name === 'retryDownload' && payload === id).length
  }
}

/** Waits for the try just asked for to have failed again, so that none is left in flight. */
const failedAgain = (engine: Engine, id: string) => vi.waitFor(() => expect(task(engine, id)?.phase).toBe('failed'))

/**
 * Leaves the video failed with cause `network`, the one cause that `retryNow` acts on.
 */
async function failedVideo(engine: Engine, id: string, source = `res-${id}`): Promise<void> {
  engine.store.commit('downLoadVideo', video(id, source))
  await vi.waitFor(() => expect(task(engine, id)).toMatchObject({ phase: 'failed', cause: 'network' }))
}

/**
 * Reads the database row, not the task, and allows more than the one second `vi.waitFor` gives by
 * default.
 */
const complete = (engine: Engine, id: string) =>
  vi.waitFor(async () => expect((await engine.rows()).find((r) => r.id === id)?.downLoadStatus).toBe(2), { timeout: 10_000 })

describe('the pause before a failed download is tried again', () => {
  it('doubles with each failed try up to five minutes, and stays there', async () => {
    serve({ 'res-v1': 503 })
    const engine = await startEngine(settings())
    await failedVideo(engine, 'v1')
    const tries = triesOf(engine, 'v1')
    // The sixth pause is 5 s × 2^5 = 160 s; the seventh would be 320 s and is cut to 300 s. The
    // repeats show that it stays there.
    const pauses = [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]
    for (const [n, pause] of pauses.entries()) {
      engine.timers.advance(pause - 1)
      expect(await tries()).toBe(n)
      engine.timers.advance(1)
      expect(await tries()).toBe(n + 1)
      // One request for the first download and n + 1 for the tries so far.
      await vi.waitFor(() => expect(requestsOf('res-v1')).toBe(n + 2))
      // The next pause is planned when this failure is recorded. Moving the clock before that
      // would pass over a timer not yet set.
      await vi.waitFor(() => expect(task(engine, 'v1')?.phase).toBe('failed'))
    }
  })

  it('starts afresh once the download has completed: its next failure waits the first pause again', async () => {
    const statuses: Record<string, number> = { 'res-v1': 503 }
    serve(statuses)
    const engine = await startEngine(settings())
    await failedVideo(engine, 'v1')
    const tries = triesOf(engine, 'v1')
    // two failed tries: the next pause would be 20 s
    engine.timers.advance(5_000)
    // The phase may still read `failed` from the first failure while the due timer asks for the
    // network type, so the second request is awaited before the phase.
    await vi.waitFor(() => expect(requestsOf('res-v1')).toBe(2))
    await vi.waitFor(() => expect(task(engine, 'v1')?.phase).toBe('failed'))
    statuses['res-v1'] = 200
    engine.timers.advance(10_000)
    await complete(engine, 'v1')
    // The tries at 5 s and at 15 s. A count kept through the completion would stand at 2, and the
    // next failure would make it 3.
    expect(await tries()).toBe(2)

    // its file goes, the platform is busy again, and the retry of the lost file fails
    const [row] = await engine.rows()
    await new Promise<void>((resolve) => engine.files.remove(row.savedPath, resolve))
    // Marks the complete record as failed with cause `lost`. That is not a network failure, so the
    // retry has to be asked for by hand below.
    engine.store.commit('checkSavedFiles')
    await vi.waitFor(() => expect(task(engine, 'v1')?.cause).toBe('lost'))
    statuses['res-v1'] = 503
    engine.store.commit('retryDownload', 'v1')
    await vi.waitFor(() => expect(task(engine, 'v1')).toMatchObject({ phase: 'failed', cause: 'network' }))
    // Taken after the manual retry, whose commit the spy counts as well.
    const before = await tries()
    engine.timers.advance(4_999)
    expect(await tries()).toBe(before)
    // The pause is `retryPause(1)` again, 5 s; with the old count it would have been
    // `retryPause(3)`, 20 s.
    engine.timers.advance(1)
    expect(await tries()).toBe(before + 1)
    await failedAgain(engine, 'v1')
  })

  it('is not cut short by a try made early: after the app came back, the planned try is the doubled one', async () => {
    serve({ 'res-v1': 503 })
    const engine = await startEngine(settings())
    await failedVideo(engine, 'v1')
    const tries = triesOf(engine, 'v1')
    engine.timers.advance(4_000)
    engine.visibility.fire('visible')
    expect(await tries()).toBe(1)
    await vi.waitFor(() => expect(requestsOf('res-v1')).toBe(2))
    await vi.waitFor(() => expect(task(engine, 'v1')?.phase).toBe('failed'))
    // the try first planned for 5 s is gone; the second failure waits 10 s from 4 s
    engine.timers.advance(9_999)
    // Now at 13,999 ms, and the one try is still that of the `visible` event. A timer left over
    // from the first failure would have added another at 5 s.
    expect(await tries()).toBe(1)
    engine.timers.advance(1)
    expect(await tries()).toBe(2)
    await failedAgain(engine, 'v1')
  })
})

describe('a failed download tried again at once', () => {
  it.each([
    ['visible', 1],
    ['resume', 1],
    ['pageshow', 1],
    ['hidden', 0],
    ['freeze', 0],
    ['pagehide', 0],
  ] as const)('when the app fires "%s": %i try', async (event, expected) => {
    serve({ 'res-v1': 503 })
    const engine = await startEngine(settings())
    await failedVideo(engine, 'v1')
    const tries = triesOf(engine, 'v1')
    // The clock has not moved since the failure, so a try seen here comes from the event and not
    // from the planned pause.
    engine.visibility.fire(event)
    expect(await tries()).toBe(expected)
    await failedAgain(engine, 'v1')
  })

  it('is only one that failed for want of a network: not a missing file, a refused one, nor one that runs', async () => {
    const statuses: Record<string, number> = { 'res-net': 503, 'res-missing': 404, 'res-refused': 403 }
    // Used in place of `serve`, which ends every answer to a video and so could not keep one
    // running.
    media.handle((req: ReceivedRequest, res: ServerResponse) => {
      const source = /^\/video_new\/mp4\/sd\/c1\/(.+)\.mp4$/.exec(req.url)?.[1]
      if (!source) return false
      // the running one gets its first bytes and no more
      if (source === 'res-running') return void res.writeHead(200, { 'Content-Length': 10 }).write('12345')
      res.writeHead(statuses[source]).end()
    })
    const engine = await startEngine(settings())
    for (const id of ['net', 'missing', 'refused', 'running']) engine.store.commit('downLoadVideo', video(id))
    // A running task has no cause, so its phase stands in for it in the list.
    await vi.waitFor(() =>
      expect(['net', 'missing', 'refused', 'running'].map((id) => task(engine, id)?.cause ?? task(engine, id)?.phase)).toEqual(['network', 'missing', 'other', 'running']),
    )
    // The bytes of the running video set off no try of `net`: the clock stands still, so that
    // failure is 0 ms old, short of the 5 s `networkWorks` asks for.
    const commit = vi.spyOn(engine.store, 'commit')
    const tried = async () => (await flushPromises(), commit.mock.calls.filter(([name]) => name === 'retryDownload').map(([, id]) => id))
    engine.visibility.fire('visible')
    expect(await tried()).toEqual(['net'])
    // Without this wait `net` could still be in flight when the line returns, and `retryNow` would
    // pass it by.
    await vi.waitFor(() => expect(task(engine, 'net')?.phase).toBe('failed'))
    engine.network.set('none')
    engine.network.set('wifi')
    // The spy's calls add up: one try from `visible`, one from the line coming back.
    expect(await tried()).toEqual(['net', 'net'])
    await failedAgain(engine, 'net')
    expect(['res-missing', 'res-refused', 'res-running'].map(requestsOf)).toEqual([1, 1, 1])
  })

  it('wakes the downloader once when the line comes back, however many downloads this run had', async () => {
    serve({ 'res-v1': 503, 'res-v2': 503, 'res-v3': 503 })
    const engine = await startEngine(settings())
    for (const id of ['v1', 'v2', 'v3']) await failedVideo(engine, id)
    const wake = vi.spyOn(engine.files, 'wake')
    engine.network.set('none')
    engine.network.set('wifi')
    // `watchLine` is called for each download that runs or fails, but its `listening` flag lets it
    // register once. Without the flag, each call would add a listener and a further wake.
    expect(wake).toHaveBeenCalledOnce()
    engine.visibility.fire('visible')
    expect(wake).toHaveBeenCalledTimes(2)
  })
})

describe('a failed download tried again because the network works', () => {
  // The numbers are the age of the failure in ms and the tries expected. `networkWorks` takes
  // failures at least 5,000 ms old, so the second row sits right on the limit.
  it.each([
    ['one that failed just now is not: the platform just refused it', 0, 0],
    ['one that failed a pause ago while the phone said it was offline is', 5_000, 1],
  ])('when another download gets bytes through, %s', async (_, ago, expected) => {
    serve({ 'res-v1': 503 })
    const engine = await startEngine(settings())
    await failedVideo(engine, 'v1')
    // With the type at `none`, the timer due at 5 s stands down and leaves the failure for the
    // bytes of `v2` to pick up. The server itself can still be reached.
    engine.network.set('none')
    engine.timers.advance(ago)
    const tries = triesOf(engine, 'v1')
    engine.store.commit('downLoadVideo', video('v2'))
    await complete(engine, 'v2')
    expect(await tries()).toBe(expected)
    await failedAgain(engine, 'v1')
  })

  it('still comes for the others when one that failed went with the cleared cache', async () => {
    serve({ 'res-v1': 503, 'res-v2': 503 })
    const engine = await startEngine(settings())
    installHost({ http: createMemoryHttp(), storage: createMemoryStorage() })
    await failedVideo(engine, 'v1')
    engine.store.commit('cleanMem')
    // With its task gone, `v1` no longer counts as failed by network, so a pass over the failures
    // must step past it and go on to `v2`.
    await vi.waitFor(() => expect(task(engine, 'v1')).toBeUndefined())
    await failedVideo(engine, 'v2')
    engine.network.set('none')
    engine.timers.advance(5_000)
    const tries = triesOf(engine, 'v2')
    // The pause has run out, yet being offline kept the timer from trying.
    expect(await tries()).toBe(0)
    // No download is involved here: the answer to this call reaches `networkWorks` through
    // `onPlatformReply`, and `v2` failed exactly 5,000 ms ago.
    get({ url: '/app/login/api/course/search', data: {}, success: () => {} })
    await vi.waitFor(async () => expect(await tries()).toBe(1))
    await failedAgain(engine, 'v2')
  })
})
