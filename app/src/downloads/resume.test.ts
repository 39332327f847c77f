/*
 * Runs the download engine against a loopback media server, over records and files planted as an
 * earlier run would leave them. A case commits `asyncStoreFileInfo` with true to resume what is
 * unfinished, or loads the list without it and commits `retryDownload`. Results are read from the
 * rows, the task states, the toasts and the requests the server received. The server is shared by
 * all cases while the engine is started anew in each, so rows and files have to be planted before
 * the commit that reads them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DB } from '@/common/database'
import type { Engine } from '@/testing/downloadEngine'
import { bodyOf, manualTransport, pickerItem, startMediaServer, type MediaServer } from '@/testing/downloadEngine'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
afterEach(() => vi.restoreAllMocks())

// The app is loaded afresh for each case, as a launch loads it: what its modules hold from
// their loading (the test of a record without pages among them) is then read under the case.
let startEngine: typeof import('@/testing/downloadEngine').startEngine
beforeEach(async () => {
  // The server outlives each case, so requests left from the one before would count in this one's
  // checks of `media.received`.
  media.received.splice(0)
  // Has to come before the import below, which would otherwise hand back the modules already
  // loaded, with the state they hold.
  vi.resetModules()
  ;({ startEngine } = await import('@/testing/downloadEngine'))
})

const settings = () => ({ baseUrl: media.url })
/**
 * The file of record `v1`: `earlierRun` gives it the folder `c1` and, from the digits of its id,
 * the resource `res1`.
 */
const VIDEO = '/video_new/mp4/sd/c1/res1.mp4'
const BAD_RESOURCE = '资源配置错误，无法下载！'

/** Serves every path of `bodies` (HEAD requests too, with the length); anything else is a 404. */
function serve(bodies: Record<string, Buffer>): void {
  media.handle((req, res) => {
    const body = bodies[req.url]
    if (!body) return false
    // Node sends no body in answer to a HEAD request, so this one answer serves both the question
    // of size and the download itself.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length }).end(body)
  })
}

type Row = { id: string; viewer: number; pages?: string | null; savedPath?: string; downLoadStatus: number; finishSize?: number; totalSize?: number }

/** Records an earlier run left, as it wrote them. */
async function earlierRun(engine: Engine, rows: Row[]): Promise<void> {
  for (const row of rows) {
    // A `pages` left out is stored as empty text while null stays null; `??` would merge the two,
    // and the first case below needs both.
    await engine.sqlite.run(
      DB,
      `insert into fileInfo ("id", "courseId", "viewer", "newSourceDIR", "newSourceID", "pages", "savedPath", "downLoadStatus", "finishSize", "totalSize", "finishPage", "totalPage")
        values (?, 'c1', ?, 'c1', ?, ?, ?, ?, ?, ?, 0, 0)`,
      [row.id, row.viewer, `res${row.id.slice(1)}`, row.pages === undefined ? '' : row.pages, row.savedPath ?? '', row.downLoadStatus, row.finishSize ?? 0, row.totalSize ?? 0],
    )
  }
}

/** Every step under way has run: the database, the files and the loopback are quiet. */
async function settled(engine: Engine): Promise<void> {
  // One round is not enough: a finished query may start a file step or a request, whose answer
  // queues another query. Needed before checking that something did not happen, where there is no
  // change to wait for.
  for (let i = 0; i < 3; i++) {
    await engine.sqlite.idle()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Makes the saved files' listing fail, or not, and gathers what the app's answers to it throw:
 * in the browser an answer that throws is lost in the console, and whatever came after it with it.
 */
function listing(engine: Engine, fails: boolean): unknown[] {
  // Filled as the answers arrive, after this function has returned, so a case reads it only once
  // the engine has settled.
  const thrown: unknown[] = []
  const guarded = <A extends unknown[]>(answer: (...args: A) => void) => (...args: A) => {
    try {
      answer(...args)
    } catch (e) {
      thrown.push(e)
    }
  }
  // Taken before the method is replaced, or the working branch below would call itself without
  // end.
  const list = engine.files.list.bind(engine.files)
  // The failure comes in a microtask, so the caller gets it after its call has returned and not in
  // the middle of it.
  engine.files.list = (success, fail) =>
    fails ? queueMicrotask(() => fail && guarded(fail)({ errMsg: 'no listing' })) : list(guarded(success), fail && guarded(fail))
  return thrown
}

const task = (engine: Engine, id: string) => engine.store.state.downloadTasks[id]
const entry = (engine: Engine, id: string) => engine.store.state.downloadFile.find((e) => e.id === id)
/**
 * Reads the table, where `entry` reads the list in the store: a retry changes the entry at once
 * and the row only later.
 */
const row = async (engine: Engine, id: string) => (await engine.rows()).find((r) => r.id === id)

describe('the resume pass at launch', () => {
  it('skips a document the platform gave no pages, with the toast, whether its pages are empty or missing', async () => {
    const engine = await startEngine(settings())
    await earlierRun(engine, [{ id: 'd1', viewer: 1, pages: '', downLoadStatus: 1 }, { id: 'd2', viewer: 1, pages: null, downLoadStatus: 1 }])
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(engine.ui.toasts).toEqual([{ title: BAD_RESOURCE, icon: 'none' }, { title: BAD_RESOURCE, icon: 'none' }]))
    // The toasts may come before a request wrongly made, so the engine gets time to send one
    // before the server is asked.
    await settled(engine)
    expect(media.received).toEqual([])
    expect((await engine.rows()).map((r) => r.downLoadStatus)).toEqual([1, 1])
  })

  it('starts an interrupted video again from nothing: its old file goes and its row is reset', async () => {
    const engine = await startEngine(settings())
    // an older version's record of a video cut off half-way, with the file it wrote
    await earlierRun(engine, [{ id: 'v1', viewer: 2, savedPath: 'saved/old.mp4', downLoadStatus: 1, finishSize: 500, totalSize: 1000 }])
    engine.files.write('saved/old.mp4', new Uint8Array(500))
    // With nothing to serve, the new attempt ends in a 404, and the row can be read as the reset
    // left it, not as a finished download would fill it.
    serve({})
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(task(engine, 'v1')).toMatchObject({ phase: 'failed', cause: 'missing' }))
    await settled(engine)
    expect(await row(engine, 'v1')).toMatchObject({ savedPath: '', downLoadStatus: 1, finishSize: 0, totalSize: 0 })
    expect(engine.files.paths()).toEqual([])
  })

  it('checks the room of an interrupted video before its first byte: one that cannot fit leaves no record', async () => {
    // The video alone would fit in this 1 MB, but not with the 4 MB margin: 60,000 + 4,194,304
    // bytes are needed against 1,048,576, so 3,205,728 are missing.
    const engine = await startEngine(settings(), { quota: 1024 * 1024 })
    await earlierRun(engine, [{ id: 'v1', viewer: 2, downLoadStatus: 1 }])
    serve({ [VIDEO]: bodyOf(VIDEO, 60_000) })
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(async () => expect(await engine.rows()).toEqual([]))
    await vi.waitFor(() => expect(engine.ui.toasts.map((t) => t.title)).toEqual([expect.stringMatching(/^存储空间不足，还需/)]))
    // The size was asked for, but no GET followed: the refusal came before any byte of the video
    // was requested.
    expect(media.received.map((r) => r.method)).toEqual(['HEAD'])
  })

  it('marks a complete record whose file is gone as lost', async () => {
    const engine = await startEngine(settings())
    await earlierRun(engine, [{ id: 'v1', viewer: 2, savedPath: 'saved/gone.mp4', downLoadStatus: 2, totalSize: 70 }, { id: 'v2', viewer: 2, savedPath: 'saved/here.mp4', downLoadStatus: 2, totalSize: 70 }])
    // Only the second record has its file, so the case also shows that a complete record is left
    // alone when its file is there.
    engine.files.write('saved/here.mp4', new Uint8Array(70))
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(task(engine, 'v1')).toEqual({ phase: 'failed', cause: 'lost', reason: '文件已丢失，请重新下载' }))
    expect(task(engine, 'v2')).toBeUndefined()
  })

  it('sweeps files no record names at the first pass only: one saved since stays, though no record names it yet', async () => {
    const engine = await startEngine(settings())
    // a document without pages: each pass says so, which tells a pass has run
    await earlierRun(engine, [{ id: 'd1', viewer: 1, pages: '', downLoadStatus: 1 }])
    engine.files.write('saved/orphan.jpg', 'x')
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(engine.ui.toasts).toHaveLength(1))
    await vi.waitFor(() => expect(engine.files.paths()).toEqual([]))
    // Stands for a download whose file is saved but whose row is not yet written. Sweeping it
    // would leave that row naming a file that is gone.
    engine.files.write('saved/justSaved.mp4', 'x')
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(engine.ui.toasts).toHaveLength(2))
    await settled(engine)
    expect(engine.files.paths()).toEqual(['saved/justSaved.mp4'])
  })

  it('still sweeps the saved files and goes on when the kept downloads cannot be listed', async () => {
    const engine = await startEngine(settings())
    await earlierRun(engine, [{ id: 'v1', viewer: 2, downLoadStatus: 1 }])
    engine.files.write('saved/orphan.jpg', 'x')
    // The success answer is never called, so a pass that went on only from there would neither
    // sweep nor start `v1`.
    engine.files.listPartial = (_, fail) => queueMicrotask(() => fail?.({ errMsg: 'no listing' }))
    serve({ [VIDEO]: bodyOf(VIDEO, 800) })
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(async () => expect((await row(engine, 'v1'))?.downLoadStatus).toBe(2))
    // The orphan is gone and the new video is the one file left; its path is read from the row
    // because the engine chooses the name.
    await vi.waitFor(async () => expect(engine.files.paths()).toEqual([(await row(engine, 'v1'))!.savedPath]))
  })

  it('goes on with the unfinished ones, and marks none lost, when the saved files cannot be listed', async () => {
    const engine = await startEngine(settings())
    // The file of `v2` is never written, so taking the failed listing for an empty one would mark
    // this record as lost.
    await earlierRun(engine, [{ id: 'v1', viewer: 2, downLoadStatus: 1 }, { id: 'v2', viewer: 2, savedPath: 'saved/here.mp4', downLoadStatus: 2, totalSize: 70 }])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const thrown = listing(engine, true)
    serve({ [VIDEO]: bodyOf(VIDEO, 800) })
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(async () => expect((await row(engine, 'v1'))?.downLoadStatus).toBe(2))
    // Asks for the check of saved files once more, on its own, while the listing still fails.
    engine.store.commit('checkSavedFiles')
    await settled(engine)
    expect(task(engine, 'v2')).toBeUndefined()
    expect(thrown).toEqual([])
  })
})

describe('trying a download again', () => {
  it('starts a lost video from nothing: its list entry at once, its row, which stays reset when the host no longer has it', async () => {
    const engine = await startEngine(settings())
    await earlierRun(engine, [{ id: 'v1', viewer: 2, savedPath: 'saved/gone.mp4', downLoadStatus: 2, finishSize: 70, totalSize: 70 }])
    engine.store.commit('asyncStoreFileInfo', true)
    await vi.waitFor(() => expect(task(engine, 'v1')?.cause).toBe('lost'))
    serve({})
    engine.store.commit('retryDownload', 'v1')
    // Read with no wait after the commit, so the commit itself has to turn the entry from complete
    // with 70 bytes to unfinished with 0.
    expect(entry(engine, 'v1')).toMatchObject({ downLoadStatus: 1, finishSize: 0, totalSize: 0 })
    expect(task(engine, 'v1')).toEqual({ phase: 'waiting' })
    await vi.waitFor(() => expect(task(engine, 'v1')).toMatchObject({ phase: 'failed', cause: 'missing' }))
    await settled(engine)
    expect(await row(engine, 'v1')).toMatchObject({ savedPath: '', downLoadStatus: 1, finishSize: 0, totalSize: 0 })
  })

  it('shows a document waiting at once, and goes on with it from its first missing page', async () => {
    const engine = await startEngine(settings())
    // Two pages are due and one is saved, with its 5 bytes counted in `totalSize`. Page 1 brings 7
    // more, which gives the 12 expected at the end.
    await earlierRun(engine, [{ id: 'd1', viewer: 1, pages: '2', savedPath: JSON.stringify(['saved/p0.jpg']), downLoadStatus: 1, totalSize: 5 }])
    engine.files.write('saved/p0.jpg', 'page0')
    const page1 = '/mobile/doc/preview/c1/res1/res1_1.jpg'
    serve({ [page1]: bodyOf(page1, 7) })
    // Without true the pass loads the list and resumes nothing, so the retry below is what starts
    // the document.
    engine.store.commit('asyncStoreFileInfo')
    await vi.waitFor(() => expect(entry(engine, 'd1')).toBeDefined())
    engine.store.commit('retryDownload', 'd1')
    expect(task(engine, 'd1')).toEqual({ phase: 'waiting' })
    await vi.waitFor(async () => expect(await row(engine, 'd1')).toMatchObject({ downLoadStatus: 2, totalSize: 12 }))
    // Page 0 is not fetched again: the one request is for the page that was missing.
    expect(media.paths()).toEqual([page1])
  })

  it('leaves a document whose record was deleted meanwhile', async () => {
    const engine = await startEngine(settings())
    await earlierRun(engine, [{ id: 'd1', viewer: 1, pages: '2', downLoadStatus: 1 }])
    engine.store.commit('asyncStoreFileInfo')
    await vi.waitFor(() => expect(entry(engine, 'd1')).toBeDefined())
    // Deleted behind the store's back: the list still holds the entry, so the retry goes ahead and
    // finds no row to go on with.
    await engine.sqlite.run(DB, `delete from fileInfo`)
    serve({})
    // The listing works here; it is wrapped only to catch an answer that throws on finding no row.
    const thrown = listing(engine, false)
    engine.store.commit('retryDownload', 'd1')
    await settled(engine)
    expect(thrown).toEqual([])
    expect(media.received).toEqual([])
    expect(await engine.rows()).toEqual([])
  })

  it('starts nothing for a download running now, or for a record not in the list', async () => {
    // Transfers stay open until the test ends them, which keeps `v1` running while it is retried.
    const manual = manualTransport()
    const engine = await startEngine(settings(), { transport: manual.transport })
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(1))
    engine.store.commit('retryDownload', 'v1')
    engine.store.commit('retryDownload', 'nowhere')
    await settled(engine)
    expect(manual.transfers).toHaveLength(1)
    // The unknown id must not leave a task behind either, as no download would ever come to clear
    // it.
    expect(Object.keys(engine.store.state.downloadTasks)).toEqual(['v1'])
  })
})
