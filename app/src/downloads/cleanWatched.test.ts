/*
 * Checks which records and files the `cleanWatched` commit removes and what it tells the user.
 * Each case starts an engine of its own, fills the `fileInfo` table, switches `autoClean` and only
 * then commits, since the clean-up works on what is in place at that moment. Nothing awaits the
 * commit itself, so the cases poll for its toast or error, or call `settled`, before they compare
 * what is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '@/common/database'
import { startEngine, type Engine } from '@/testing/downloadEngine'
import type { MemoryFilesOptions } from '@/testing/memory/files'
import { videoPartialKey } from './partialKey'

afterEach(() => vi.restoreAllMocks())

const DAY = 24 * 3600 * 1000
const MB = 1024 * 1024

describe('the clean-up at launch', () => {
  interface Kept {
    id: string
    /**
     * A record with 1 here stays however long ago it was watched; records that give none get 2.
     */
    viewer?: number
    status?: number
    size: number | null
    /** Days since it was watched to its end; null: never. */
    watched: number | null
  }

  /** A launch over these records, each video with its saved file and its kept bytes. */
  async function launch(kept: Kept[], options: { autoClean?: boolean; files?: MemoryFilesOptions } = {}): Promise<Engine> {
    const engine = await startEngine({ baseUrl: 'http://127.0.0.1:9' }, options.files)
    const now = engine.timers.now()
    for (const { id, viewer = 2, status = 2, size, watched } of kept) {
      const savedPath = `saved/${id}.mp4`
      engine.sqlite.executeSql({
        name: DB,
        sql: 'insert into fileInfo ("id", "courseId", "viewer", "downLoadStatus", "totalSize", "watchedToEndAt", "savedPath") values (?, ?, ?, ?, ?, ?, ?)',
        args: [id, '7', viewer, status, size, watched === null ? null : now - watched * DAY, savedPath],
      })
      // One byte of content is enough: the space named in the toasts, such as 150MB, follows
      // `totalSize` and not the length of the files.
      engine.files.write(savedPath, 'x')
      engine.files.write(`partial/${videoPartialKey(id)}.mp4`, 'x')
    }
    engine.store.commit('setDownloadSettings', { autoClean: options.autoClean ?? true })
    // Lets the queued inserts finish first, so that the clean-up finds all the records.
    await engine.sqlite.idle()
    engine.store.commit('cleanWatched')
    return engine
  }

  /** Every step of the clean-up has run: the database, the estimate and the files are quiet. */
  async function settled(engine: Engine): Promise<void> {
    // One step's callback can start the next, so a single round might end too early; the zero
    // timeout lets queued microtasks run before the database is looked at again.
    for (let i = 0; i < 3; i++) {
      await engine.sqlite.idle()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }

  const left = async (engine: Engine) => (await engine.rows()).map((r) => r.id)
  const files = (engine: Engine) => engine.files.paths().filter((p) => p.startsWith('saved/')).sort()
  const partials = (engine: Engine) => engine.files.paths().filter((p) => p.startsWith('partial/')).length

  // Of the records with viewer 2, those at 8 and 30 days go, and 100 + 50 gives the 150MB; 6 days
  // is too recent, and a video never watched to its end has no age. Two of the five partial files
  // go with them, which leaves three.
  it('removes the videos watched more than 7 days ago with their files and kept bytes, refreshes the list and says what it freed', async () => {
    const engine = await launch([
      { id: 'old', size: 100 * MB, watched: 8 },
      { id: 'recent', size: 100 * MB, watched: 6 },
      { id: 'older', size: 50 * MB, watched: 30 },
      { id: 'doc', viewer: 1, size: 1 * MB, watched: 30 },
      { id: 'never', size: 1 * MB, watched: null },
    ])
    await vi.waitFor(() => expect(engine.ui.toasts).toEqual([{ title: '已清理学完的视频，释放150MB空间', icon: 'none', duration: 2500 }]))
    expect(await left(engine)).toEqual(['recent', 'doc', 'never'])
    await vi.waitFor(() => expect(engine.store.state.downloadFile.map((e) => e.id).sort()).toEqual(['doc', 'never', 'recent']))
    await settled(engine)
    expect(files(engine)).toEqual(['saved/doc.mp4', 'saved/never.mp4', 'saved/recent.mp4'])
    expect(partials(engine)).toBe(3)
  })

  it('counts a record without a size as nothing freed', async () => {
    const engine = await launch([{ id: 'sized', size: 3 * MB, watched: 9 }, { id: 'unsized', size: null, watched: 9 }])
    await vi.waitFor(() => expect(engine.ui.toasts.map((t) => t.title)).toEqual(['已清理学完的视频，释放3MB空间']))
    expect(await left(engine)).toEqual([])
  })

  it.each<[string, { autoClean?: boolean; files?: MemoryFilesOptions }]>([
    ['its switch is off', { autoClean: false }],
    ['nothing was watched long enough ago', {}],
  ])('does nothing, and says nothing, when %s', async (_, options) => {
    // With the switch off the record is 30 days old, so that only the switch can keep it; with the
    // switch on it is 6 days old, one short of the limit.
    const engine = await launch([{ id: 'old', size: MB, watched: options.autoClean === false ? 30 : 6 }, { id: 'never', size: MB, watched: null }], options)
    // An empty list of toasts would pass at once, so the clean-up must have run its course before
    // the list is looked at.
    await settled(engine)
    expect(engine.ui.toasts).toEqual([])
    expect(await left(engine)).toEqual(['old', 'never'])
    expect(files(engine)).toEqual(['saved/never.mp4', 'saved/old.mp4'])
  })

  // 400 MB of quota leaves less than 500 MB free whatever goes: every watched video goes, when
  // the browser's figure can be had.
  it.each<[string, (engine: Engine) => void, string[]]>([
    ['with the space short, the recent watched ones go too', () => {}, ['never']],
    ['without a storage estimate, by age alone', (engine) => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      engine.files.estimate = (_, fail) => queueMicrotask(() => fail?.({ errMsg: 'estimate unavailable' }))
    }, ['recent', 'never']],
    ['with a quota the browser does not tell (0), by age alone', (engine) => {
      // Taken at its word, a quota of 0 would leave no space at all and the video watched
      // yesterday would go too; the case expects it to stay.
      engine.files.estimate = (success) => queueMicrotask(() => success({ usage: 0, quota: 0 }))
    }, ['recent', 'never']],
  ])('%s', async (_, estimate, kept) => {
    const engine = await startEngine({ baseUrl: 'http://127.0.0.1:9' }, { quota: 400 * MB })
    estimate(engine)
    const now = engine.timers.now()
    for (const [id, watched] of [['old', 8], ['recent', 1], ['never', null]] as const) {
      await engine.sqlite.run(DB, 'insert into fileInfo ("id", "viewer", "downLoadStatus", "totalSize", "watchedToEndAt") values (?, 2, 2, ?, ?)', [
        id, MB, watched === null ? null : now - watched * DAY,
      ])
    }
    engine.store.commit('setDownloadSettings', { autoClean: true })
    engine.store.commit('cleanWatched')
    await vi.waitFor(() => expect(engine.ui.toasts).toHaveLength(1))
    expect(await left(engine)).toEqual(kept)
  })

  it('keeps the records and says nothing when deleting them fails', async () => {
    const engine = await launch([{ id: 'old', size: MB, watched: 8 }])
    // No await may come between `launch` and the spies: the clean-up is already under way, and its
    // delete has to meet the replaced `executeSql`.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Bound before the spy takes the method's place; calling `engine.sqlite.executeSql` inside the
    // mock would only call the mock again.
    const execute = engine.sqlite.executeSql.bind(engine.sqlite)
    vi.spyOn(engine.sqlite, 'executeSql').mockImplementation(((request, success, fail) => {
      if (!request.sql.startsWith('delete')) return execute(request, success, fail)
      queueMicrotask(() => fail?.({ message: 'disk I/O error' }))
    }) as typeof engine.sqlite.executeSql)
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[cleanWatched]', 'deleting the records failed:', 'disk I/O error'))
    await settled(engine)
    expect(engine.ui.toasts).toEqual([])
    expect(await left(engine)).toEqual(['old'])
  })
})
