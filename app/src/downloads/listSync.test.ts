// The download list mirrors the records' table; a read that fails must not leave the list
// waiting for good.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { bodyOf, pickerItem, sendSlowly, startEngine, startMediaServer, type MediaServer } from '../testing/downloadEngine'
import { runningDownload } from './running'

afterEach(() => vi.restoreAllMocks())

describe('the download list', () => {
  it('is brought up to date by the next refresh after a read that failed', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('c1', 'v1', 2, 'saved/v1.mp4', 2)`)
    await e.sqlite.run(DB, 'alter table fileInfo rename to held')
    // This read fails; the table is back before the refresh that waits for it reads again.
    e.store.commit('asyncStoreFileInfo')
    const back = e.sqlite.run(DB, 'alter table held rename to fileInfo')
    e.store.commit('asyncStoreFileInfo')
    await back
    await vi.waitFor(() => expect(e.store.state.downloadFile.map((entry) => entry.id)).toEqual(['v1']))
  })
})

describe('a download whose record never reached the table', () => {
  let media: MediaServer
  beforeAll(async () => (media = await startMediaServer()))
  afterAll(() => media.close())

  it('stops once the refresh that would have brought it has answered, saving no file', async () => {
    const video = '/video_new/mp4/sd/c1/res1.mp4'
    media.handle((req, res) => (req.url === video ? sendSlowly(res, bodyOf(video, 30_000), 30, 20) : false))
    const e = await startEngine({ baseUrl: media.url })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // the insert fails (a full database, say); every other statement goes through
    const execute = e.sqlite.executeSql.bind(e.sqlite)
    vi.spyOn(e.sqlite, 'executeSql').mockImplementation((options, success, fail) =>
      options.sql.startsWith('insert into fileInfo') ? fail?.({ message: 'database or disk is full' } as never) : execute(options, success, fail),
    )
    e.store.commit('downLoadVideo', pickerItem({}))
    // the clock moves on, so that the bytes reach the list once a second
    await vi.waitFor(() => {
      e.timers.advance(1000)
      expect(runningDownload(e.store, 'v1')).toBeUndefined()
    }, { timeout: 5000 })
    await e.sqlite.idle()
    expect(e.files.paths().filter((p) => p.startsWith('saved/'))).toEqual([])
    expect(await e.rows()).toEqual([])
  })
})
