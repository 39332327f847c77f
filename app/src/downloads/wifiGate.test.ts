/*
 * Runs downloads through a test engine against a local media server and checks when the Wi-Fi gate
 * holds them, lets them go or stops them. Most cases commit downloads to the store, change the
 * line or the switch, and then read three things: the task entry the row shows, the requests the
 * server received and the rows in the database. Others call the gate directly, to see what its
 * caller is told. The server is shared by all cases, so its request log is emptied before each
 * one, and the request counts rely on that.
 */
import type { ServerResponse } from 'node:http'
import { flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bodyOf, manualTransport, pickerItem, startEngine, startMediaServer, type Engine, type MediaServer } from '../testing/downloadEngine'
import type { ReceivedRequest } from '../testing/loopback'
import type { ConnectionKind } from '../host/network'
import { failTask, REASONS } from './tasks'
import { gatedDownload, gateHolds, WAITING_FOR_WIFI } from './wifiGate'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
// Empties the log in place, so the array the server object holds stays the same one. Without this
// the exact request counts below would include those of earlier cases.
beforeEach(() => void media.received.splice(0))
afterEach(() => vi.restoreAllMocks())

const VIDEO = '/video_new/mp4/sd/c1/res1.mp4'
const BODY = bodyOf(VIDEO, 40_000)
const PAGE = (n: number) => `/mobile/doc/preview/c1/doc1/doc1_${n}.jpg`
const settings = () => ({ baseUrl: media.url, productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' })
const task = (engine: Engine, id: string) => engine.store.state.downloadTasks[id]
const requested = () => media.received.length

/** Serves the video and the pages; `hold` keeps a video answer open after its first bytes until released. */
function serve(hold?: { release?: () => void }): void {
  // Answers pages with 10 bytes and the video with a full 200. With `hold`, the first video
  // request gets 1,000 of its 40,000 bytes and stays open; setting `release` also marks the hold
  // as used, so a later video request is answered whole at once. Tests wait for `release` to be
  // defined as the sign that a download is under way.
  media.handle((req: ReceivedRequest, res: ServerResponse) => {
    if (req.url?.startsWith('/mobile/doc/preview/')) return void res.writeHead(200, { 'Content-Length': 10 }).end(Buffer.alloc(10, req.url))
    if (req.url !== VIDEO) return false
    res.writeHead(200, { 'Content-Length': BODY.length, ETag: '"e1"' })
    if (!hold || hold.release) return void res.end(BODY)
    res.write(BODY.subarray(0, 1000))
    hold.release = () => res.end(BODY.subarray(1000))
  })
}

/**
 * The line is set before the switch goes on, so the gate does not first meet a different line.
 * With `wifiOnly` false the settings are left at their defaults, which the switch-off case relies
 * on.
 */
async function engineOn(type: 'wifi' | 'cellular', wifiOnly: boolean, saveData = false, quota?: number): Promise<Engine> {
  const engine = await startEngine(settings(), { quota })
  engine.network.set(type, saveData)
  if (wifiOnly) engine.store.commit('setDownloadSettings', { wifiOnly: true })
  return engine
}

/**
 * Polls the database row rather than the task entry, because a missing task entry can also mean
 * that the download was stopped. A row not there yet only fails this attempt, and the poll goes
 * on.
 */
const complete = async (engine: Engine, id: string) =>
  vi.waitFor(async () => expect((await engine.rows()).find((r) => r.id === id)?.downLoadStatus).toBe(2), { timeout: 10_000 })

const video = pickerItem({})
const doc = pickerItem({ id: 'd1', viewer: 1, isVideo: '0', newSourceID: 'doc1', pages: '2' })

describe('仅在WiFi下下载', () => {
  it.each([
    ['cellular', 'cellular', false],
    ['a data saver on Wi-Fi', 'wifi', true],
  ] as const)('on %s, a video and a document wait for Wi-Fi without a request, and complete once it comes', async (_, type, saveData) => {
    serve()
    const engine = await engineOn(type, true, saveData)
    engine.store.commit('downLoadVideo', video)
    engine.store.commit('downLoadPages', doc)
    await vi.waitFor(() => expect([task(engine, 'v1'), task(engine, 'd1')]).toEqual(Array(2).fill({ phase: 'waiting', reason: WAITING_FOR_WIFI })))
    // Database work is let finish before counting, so a request that such work might set off would
    // already show. An immediate count of 0 would prove little.
    await engine.sqlite.idle()
    expect(requested()).toBe(0)
    // The second argument turns the data saver off as well. In the second row the line is Wi-Fi
    // already, and the saver is all that holds the downloads.
    engine.network.set('wifi', false)
    await complete(engine, 'v1')
    await complete(engine, 'd1')
    expect(media.paths()).toEqual(expect.arrayContaining([VIDEO, PAGE(0), PAGE(1)]))
    expect(task(engine, 'v1')).toBeUndefined()
  })

  it('with the switch off, a download on cellular starts at once, without asking the line', async () => {
    serve()
    const engine = await engineOn('cellular', false)
    engine.store.commit('downLoadVideo', video)
    await complete(engine, 'v1')
    expect(engine.network.asked()).toBe(0)
  })

  it('turning the switch off starts what waits; a held record deleted meanwhile never starts', async () => {
    serve()
    const engine = await engineOn('cellular', true)
    engine.store.commit('downLoadVideo', video)
    engine.store.commit('downLoadPages', doc)
    await vi.waitFor(() => expect(task(engine, 'd1')?.reason).toBe(WAITING_FOR_WIFI))
    // Deletes the row behind the store's back and then refreshes the list, so by the time the
    // switch goes off the held document has no entry left. The video beside it shows that the
    // release itself worked.
    await engine.sqlite.run('courseFile', `delete from fileInfo where "id" = 'd1'`)
    engine.store.commit('asyncStoreFileInfo')
    await engine.sqlite.idle()
    engine.store.commit('setDownloadSettings', { wifiOnly: false })
    await complete(engine, 'v1')
    expect(media.paths().filter((p) => p.startsWith('/mobile/'))).toEqual([])
    // it ended as stopped, not as a failed download of a record that is gone
    expect(task(engine, 'd1')).toBeUndefined()
  })

  it.each([
    ['the line turns to mobile data', 'wifi', true, (engine: Engine) => engine.network.set('cellular')],
    ['the switch is turned on over mobile data', 'cellular', false, (engine: Engine) => engine.store.commit('setDownloadSettings', { wifiOnly: true })],
  ] as const)('a download running when %s stops and waits, and completes on Wi-Fi', async (_, line, wifiOnly, turn) => {
    const hold: { release?: () => void } = {}
    serve(hold)
    const engine = await engineOn(line, wifiOnly)
    engine.store.commit('downLoadVideo', video)
    await vi.waitFor(() => expect(hold.release).toBeDefined())
    turn(engine)
    await vi.waitFor(() => expect(task(engine, 'v1')).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI }))
    // The count is taken once the row says it waits. Releasing the old answer afterwards must not
    // complete the download: it takes exactly one new request, made when Wi-Fi comes. The total
    // must then be the whole 40,000 bytes, not a remainder.
    const before = requested()
    hold.release!()
    engine.network.set('wifi')
    await complete(engine, 'v1')
    expect(requested()).toBe(before + 1)
    expect(engine.store.state.downloadFile[0].totalSize).toBe(BODY.length)
  })

  it('a download whose line turns to mobile data and straight back goes on once the stopped request has let go, its file whole', async () => {
    const hold: { release?: () => void } = {}
    serve(hold)
    const engine = await engineOn('wifi', true)
    engine.store.commit('downLoadVideo', video)
    await vi.waitFor(() => expect(hold.release).toBeDefined())
    // Both changes come without an await between them, so Wi-Fi is back before the stop can have
    // finished. The download must neither stay stopped nor start on top of the old request: two
    // requests in all, and a saved file equal to the body byte for byte.
    engine.network.set('cellular')
    engine.network.set('wifi')
    await complete(engine, 'v1')
    expect(requested()).toBe(2)
    const [row] = await engine.rows()
    expect(Buffer.from(engine.files.read(row.savedPath)!).equals(BODY)).toBe(true)
    expect(task(engine, 'v1')).toBeUndefined()
  })

  it('the next request of a download stopped for mobile data starts only once the stopped one has let go of its file', async () => {
    // the browser's file of kept bytes opens for one writer at a time
    const manual = manualTransport()
    const seen: string[] = []
    const engine = await startEngine(settings(), {
      transport: (files) => {
        const inner = manual.transport(files)
        return {
          start(request, events) {
            seen.push('request')
            const transfer = inner.start(request, events)
            // Notes the moment the transfer reports its stop complete, before passing that on
            // through `done`. A request started from within `done` therefore appears after it in
            // `seen`, and one started too early appears before it.
            return { stop: (discard, done) => transfer.stop(discard, () => (seen.push('let go'), done())) }
          },
        }
      },
    })
    engine.store.commit('setDownloadSettings', { wifiOnly: true })
    engine.store.commit('downLoadVideo', video)
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(1))
    manual.transfers[0].respond(200, 4_000)
    manual.transfers[0].progress(1_000)
    engine.network.set('cellular')
    engine.network.set('wifi')
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(2))
    expect(seen).toEqual(['request', 'let go', 'request'])
    const [, next] = manual.transfers
    // The second transfer answers 200 with the full 4,000 bytes, so the download completes from
    // this answer alone, without the 1,000 bytes of the first.
    next.respond(200, 4_000)
    next.progress(4_000)
    next.finish()
    await complete(engine, 'v1')
  })

  it('a document whose line turns to mobile data between two pages holds the next page until Wi-Fi', async () => {
    serve()
    const engine = await engineOn('wifi', true)
    const save = engine.files.save.bind(engine.files)
    let saveFirstPage: (() => void) | undefined
    vi.spyOn(engine.files, 'save').mockImplementationOnce((tempPath, success, fail, name) => void (saveFirstPage = () => save(tempPath, success, fail, name)))
    engine.store.commit('downLoadPages', doc)
    // the first page is in and being saved when the line turns: no page is on its way
    await vi.waitFor(() => expect(saveFirstPage).toBeDefined())
    engine.network.set('cellular')
    await flushPromises()
    saveFirstPage!()
    await vi.waitFor(() => expect(task(engine, 'd1')).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI }))
    await engine.sqlite.idle()
    expect(media.paths()).toEqual([PAGE(0)])
    engine.network.set('wifi')
    await complete(engine, 'd1')
    // An exact list, unlike the `arrayContaining` checks elsewhere: the first page must not be
    // fetched again after the wait.
    expect(media.paths()).toEqual([PAGE(0), PAGE(1)])
  })

  it('a download that has completed is left alone when the line turns to mobile data later', async () => {
    serve()
    const engine = await engineOn('wifi', true)
    engine.store.commit('downLoadVideo', video)
    await complete(engine, 'v1')
    engine.network.set('cellular')
    await flushPromises()
    expect(task(engine, 'v1')).toBeUndefined()
    engine.network.set('wifi')
    await flushPromises()
    expect(requested()).toBe(1)
  })

  it('a download the gate lets go shows as started while its first byte is still to come', async () => {
    // the platform takes the request and says nothing yet
    media.handle((req: ReceivedRequest) => (req.url === VIDEO ? undefined : false))
    const engine = await engineOn('cellular', true)
    engine.store.commit('downLoadVideo', video)
    await vi.waitFor(() => expect(task(engine, 'v1')?.reason).toBe(WAITING_FOR_WIFI))
    engine.network.set('wifi')
    await vi.waitFor(() => expect(task(engine, 'v1')).toEqual({ phase: 'running', awaitingBytes: true }))
  })

  it('downloads let go together behind a busy downloader say they wait, no longer for Wi-Fi', async () => {
    const hold: { release?: () => void } = {}
    serve(hold)
    // With one slot, the video takes it and is held open by the server, so the document is past
    // the gate but cannot start. Its entry must then lose the Wi-Fi reason and keep the plain
    // `waiting` phase.
    const engine = await startEngine(settings(), { maxRunning: 1 })
    engine.network.set('cellular')
    engine.store.commit('setDownloadSettings', { wifiOnly: true })
    engine.store.commit('downLoadVideo', video)
    engine.store.commit('downLoadPages', doc)
    await vi.waitFor(() => expect([task(engine, 'v1'), task(engine, 'd1')]).toEqual(Array(2).fill({ phase: 'waiting', reason: WAITING_FOR_WIFI })))
    engine.network.set('wifi')
    await vi.waitFor(() => expect(hold.release).toBeDefined())
    expect(task(engine, 'd1')).toEqual({ phase: 'waiting' })
    hold.release!()
    await complete(engine, 'v1')
    await complete(engine, 'd1')
  })

  it('clearing the cache while downloads wait for Wi-Fi is done at once, and nothing is fetched when Wi-Fi comes', async () => {
    serve()
    const engine = await engineOn('cellular', true)
    engine.store.commit('downLoadVideo', video)
    engine.store.commit('downLoadPages', doc)
    await vi.waitFor(() => expect([task(engine, 'v1'), task(engine, 'd1')]).toEqual(Array(2).fill({ phase: 'waiting', reason: WAITING_FOR_WIFI })))
    await engine.sqlite.idle()
    engine.store.commit('cleanMem')
    // the clock stands still: a download that did not stop would hold the clearing for its whole wait
    await vi.waitFor(async () => expect(await engine.rows()).toEqual([]))
    await vi.waitFor(() => expect(engine.store.state.downloadFile).toEqual([]))
    engine.network.set('wifi')
    await flushPromises()
    await engine.sqlite.idle()
    // Wi-Fi is brought back after the clearing to show that no held download is left behind in the
    // gate: one still listening would send a request now or leave a task entry.
    expect(requested()).toBe(0)
    expect(engine.store.state.downloadTasks).toEqual({})
  })
})

describe('a download through the gate, stopped by its caller', () => {
  /** The video straight through the gate, its ends counted; `check` runs when the line first lets it go. */
  function start(engine: Engine, id: string, check?: (go: () => void) => void, resumeKey?: string) {
    const ends = { success: vi.fn(), fail: vi.fn(), onProgress: vi.fn() }
    // The fourth argument, which tells whether the download is still wanted, is a constant yes
    // here. These cases need no record in the table, and what stops a download is the handle
    // alone.
    const handle = gatedDownload(engine.store, id, { url: `${media.url}${VIDEO}`, resumeKey, ...ends }, () => true, check)
    return { ...ends, handle }
  }
  const stopped = { errMsg: 'download aborted', kind: 'aborted' }

  it.each(['abort', 'pause'] as const)('by %s while it waits for Wi-Fi ends at once, once, and never starts', async (how) => {
    serve()
    const engine = await engineOn('cellular', true)
    const d = start(engine, 'v1')
    await vi.waitFor(() => expect(task(engine, 'v1')?.reason).toBe(WAITING_FOR_WIFI))
    d.handle[how]()
    // Checked with no await after the stop: a download that has sent nothing has no transfer to
    // wait for, so its caller hears at once. The calls are compared whole, so a second report
    // would fail too.
    expect(d.fail.mock.calls).toEqual([[stopped]])
    engine.network.set('wifi')
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(d.fail).toHaveBeenCalledOnce()
    expect(d.success).not.toHaveBeenCalled()
    expect(requested()).toBe(0)
  })

  // `a` is past the gate but still in its check when the line turns, and `b` joins the wait after
  // that. Aborting `a` must make the late `checked` call harmless without disturbing `b`; the
  // single request at the end belongs to `b`.
  it('while its check runs: the check\'s answer starts nothing, and one held meanwhile still starts on Wi-Fi', async () => {
    serve()
    const engine = await engineOn('cellular', true)
    let checked: (() => void) | undefined
    const a = start(engine, 'a', (go) => void (checked = go))
    engine.network.set('wifi')
    await vi.waitFor(() => expect(checked).toBeDefined())
    engine.network.set('cellular')
    const b = start(engine, 'b')
    a.handle.abort()
    expect(a.fail.mock.calls).toEqual([[stopped]])
    await flushPromises()
    checked!()
    engine.network.set('wifi')
    await vi.waitFor(() => expect(b.success).toHaveBeenCalledOnce())
    expect(a.success).not.toHaveBeenCalled()
    expect(requested()).toBe(1)
  })

  it('whose line turns to mobile data while its check runs waits for Wi-Fi again, and then goes', async () => {
    serve()
    const engine = await engineOn('cellular', true)
    let checked: (() => void) | undefined
    const d = start(engine, 'v1', (go) => void (checked = go))
    engine.network.set('wifi')
    await vi.waitFor(() => expect(checked).toBeDefined())
    engine.network.set('cellular')
    await flushPromises()
    // The go-ahead from the check arrives on mobile data, so it must lead back to waiting instead
    // of a request. The entry is read in the same turn, without polling, and the one request comes
    // only after the second change to Wi-Fi.
    checked!()
    expect(task(engine, 'v1')).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI })
    engine.network.set('wifi')
    await vi.waitFor(() => expect(d.success).toHaveBeenCalledOnce())
    expect(requested()).toBe(1)
    expect(d.fail).not.toHaveBeenCalled()
  })

  // Abort throws the received bytes away, while pause leaves them as one file under `partial/` for
  // a later try. The resume key is passed because the bytes are kept under it, and the stop waits
  // for the first progress so that there is something to keep. `objectContaining` lets the failure
  // of a running download carry further fields.
  it.each([
    ['abort', 0],
    ['pause', 1],
  ] as const)('by %s while it runs keeps %i file of what it got', async (how, kept) => {
    const hold: { release?: () => void } = {}
    serve(hold)
    const engine = await engineOn('wifi', true)
    const d = start(engine, 'v1', undefined, 'v1')
    await vi.waitFor(() => expect(d.onProgress).toHaveBeenCalled())
    d.handle[how]()
    await vi.waitFor(() => expect(d.fail.mock.calls).toEqual([[expect.objectContaining(stopped)]]))
    await vi.waitFor(() => expect(engine.files.paths().filter((p) => p.startsWith('partial/'))).toHaveLength(kept))
    expect(d.success).not.toHaveBeenCalled()
  })
})

describe('the line, asked once per start', () => {
  const doc3 = pickerItem({ id: 'd1', viewer: 1, isVideo: '0', newSourceID: 'doc1', pages: '3' })

  // On Wi-Fi the one question is the decision in `gateHolds`, whose answer both downloads carry as
  // `lineSeen`; neither they nor the three pages ask again. On mobile data the count is still 1
  // once both are held, and Wi-Fi coming adds one question for the two together, which makes 2.
  it.each([
    ['Wi-Fi', 'wifi', 1],
    ['mobile data', 'cellular', 2],
  ] as const)('on %s (%s), the start of a video and a document of three pages asks it %i time(s): the decision, and Wi-Fi coming', async (_, line, asks) => {
    serve()
    const engine = await engineOn(line, true)
    gateHolds(engine.store, (_holds, lineSeen) => {
      engine.store.commit('downLoadVideo', { ...video, lineSeen })
      engine.store.commit('downLoadPages', { ...doc3, lineSeen })
    })
    if (line === 'cellular') {
      await vi.waitFor(() => expect(task(engine, 'd1')?.reason).toBe(WAITING_FOR_WIFI))
      await engine.sqlite.idle()
      expect(engine.network.asked()).toBe(1)
      engine.network.set('wifi')
    }
    await complete(engine, 'v1')
    await complete(engine, 'd1')
    expect(media.paths()).toEqual(expect.arrayContaining([VIDEO, PAGE(0), PAGE(1), PAGE(2)]))
    expect(engine.network.asked()).toBe(asks)
  })

  it('a start decided on Wi-Fi whose line turned to mobile data since (while the space was checked) waits for Wi-Fi', async () => {
    serve()
    const engine = await engineOn('wifi', true)
    const decided = await new Promise<{ holds: boolean; lineSeen?: ConnectionKind }>((resolve) => gateHolds(engine.store, (holds, lineSeen) => resolve({ holds, lineSeen })))
    expect(decided).toEqual({ holds: false, lineSeen: 'wifi' })
    // The line changes after the decision, so the `lineSeen` handed over below is out of date.
    // Taken at its word, it would start the video on mobile data; the gate has to go by the newer
    // change.
    engine.network.set('cellular')
    await flushPromises()
    engine.store.commit('downLoadVideo', { ...video, lineSeen: decided.lineSeen })
    await vi.waitFor(() => expect(task(engine, 'v1')).toEqual({ phase: 'waiting', reason: WAITING_FOR_WIFI }))
    await engine.sqlite.idle()
    expect(requested()).toBe(0)
    engine.network.set('wifi')
    await complete(engine, 'v1')
  })

  it('a start that was not decided just before (a retry, the next launch) asks it itself', async () => {
    serve()
    const engine = await engineOn('wifi', true)
    engine.store.commit('downLoadVideo', video)
    await complete(engine, 'v1')
    expect(engine.network.asked()).toBe(1)
  })
})

describe('a failed row the gate holds', () => {
  it('keeps its failure on show while it waits for Wi-Fi, and its download goes once the line allows', async () => {
    serve()
    const engine = await engineOn('cellular', true)
    const failure = { cause: 'network', reason: REASONS.network } as const
    failTask(engine.store, 'v1', failure)
    const ended = vi.fn()
    // One mock serves as both success and fail, so being called once rules out a second end of
    // either kind. The status code 200 then tells that this end was the success.
    gatedDownload(engine.store, 'v1', { url: `${media.url}${VIDEO}`, success: ended, fail: ended })
    // Waits until the gate has asked about the line. Read any earlier, the failed entry would
    // still be there simply because the gate had not acted yet.
    await vi.waitFor(() => expect(engine.network.asked()).toBeGreaterThan(0))
    await engine.sqlite.idle()
    expect(task(engine, 'v1')).toEqual({ phase: 'failed', ...failure })
    expect(requested()).toBe(0)
    engine.network.set('wifi')
    await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce())
    expect(ended.mock.calls[0][0]).toMatchObject({ statusCode: 200 })
    // the gate cleared only a wait of its own: what the row says next is its caller's to say
    expect(task(engine, 'v1')).toEqual({ phase: 'failed', ...failure })
  })
})

describe('the space of downloads held for Wi-Fi', () => {
  const MB = 1024 * 1024
  // Sizes the lessons give; each needs 3 MB and a margin of 4 MB: one fits in 8 MB, two do not.
  const sized = (id: string, source: string, size = 3 * MB) => ({ ...pickerItem({ id, newSourceID: source }), fileSize: size, checkSpace: true })

  // One video needs 3 + 4 = 7 MB and fits in 8. The second has to count the first one's 3 MB: 3 +
  // 3 + 4 = 10, which is 2 MB too many, and the pattern accepts a shortfall from 1 MB to just
  // under 3. No toast may appear during the wait, as the space is looked at only on release. The
  // refused video ends with no row, no task entry and no request.
  it('is checked when the line lets them go: those let go together count each other, and one that does not fit leaves no record', async () => {
    serve()
    const engine = await engineOn('cellular', true, false, 8 * MB)
    engine.store.commit('downLoadVideo', sized('v1', 'res1'))
    engine.store.commit('downLoadVideo', sized('v2', 'res2'))
    await vi.waitFor(() => expect([task(engine, 'v1'), task(engine, 'v2')]).toEqual(Array(2).fill({ phase: 'waiting', reason: WAITING_FOR_WIFI })))
    await engine.sqlite.idle()
    expect(engine.ui.toasts).toEqual([])
    engine.network.set('wifi')
    await complete(engine, 'v1')
    await vi.waitFor(async () => expect((await engine.rows()).map((r) => r.id)).toEqual(['v1']))
    expect(engine.ui.toasts.map((t) => t.title)).toEqual([expect.stringMatching(/^存储空间不足，还需[12](\.\d+)?MB$/)])
    expect(media.paths()).toEqual([VIDEO])
    expect(task(engine, 'v2')).toBeUndefined()
  })

  it('is checked before the first byte of one whose start was held back, though the switch went off since', async () => {
    serve()
    // The switch is off here, so no wait for Wi-Fi comes first, yet the check asked for with
    // `checkSpace` must still run. 6 + 4 = 10 MB is over the 8, so the record is dropped and the
    // server sees nothing.
    const engine = await engineOn('cellular', false, false, 8 * MB)
    // 6 MB and the margin do not fit in 8 MB
    engine.store.commit('downLoadVideo', sized('v1', 'res1', 6 * MB))
    await vi.waitFor(() => expect(engine.ui.toasts.map((t) => t.title)).toEqual([expect.stringMatching(/^存储空间不足，还需/)]))
    await vi.waitFor(async () => expect(await engine.rows()).toEqual([]))
    expect(requested()).toBe(0)
  })
})
