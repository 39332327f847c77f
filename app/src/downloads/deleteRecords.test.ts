/*
 * Commits `deleteCourseDownloads` on a test engine's store and checks the rows, the saved files,
 * the list in the state and a download still running. Most rows are inserted by SQL, past the
 * store; the test of a running download queues a real one over a transport driven by hand. The
 * commit returns before the work is done, so the results are waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { manualTransport, pickerItem, startEngine } from '../testing/downloadEngine'
import { runningDownload } from './running'

afterEach(() => vi.restoreAllMocks())

describe('deleteCourseDownloads', () => {
  it('removes one course’s records and saved files, and leaves the other courses’ alone', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    // Course c1 has a video, a document whose pages are a JSON list, and an unfinished video
    // without a saved path; c2 has one video that must stay.
    await e.sqlite.run(
      DB,
      `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values
        ('c1', 'v1', 2, 'saved/v1.mp4', 2), ('c1', 'd1', 1, '["saved/d1_0.jpg","saved/d1_1.jpg"]', 2), ('c1', 'v2', 2, '', 1),
        ('c2', 'v3', 2, 'saved/v3.mp4', 2)`,
    )
    for (const path of ['saved/v1.mp4', 'saved/d1_0.jpg', 'saved/d1_1.jpg', 'saved/v3.mp4']) e.files.write(path, path)
    // The rows were inserted behind the store's back, so the list is loaded first; the check that
    // v3 alone remains then shows a real change.
    e.store.commit('asyncStoreFileInfo')
    await e.sqlite.idle()

    e.store.commit('deleteCourseDownloads', 'c1')
    await vi.waitFor(() => expect(e.files.paths()).toEqual(['saved/v3.mp4']))
    await vi.waitFor(() => expect(e.store.state.downloadFile.map((r) => r.id)).toEqual(['v3']))
    expect(await e.sqlite.all(DB, 'select "id" from fileInfo')).toEqual([{ id: 'v3' }])
  })

  it('stops the course\'s running download at once, without waiting for its next bytes', async () => {
    // The transfer moves only when told to, so the download stays in the middle, at 1000 of 5000
    // bytes, while the course is deleted.
    const manual = manualTransport()
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' }, { transport: manual.transport })
    e.store.commit('downLoadVideo', pickerItem({ courseId: 'c1' }))
    await vi.waitFor(() => expect(manual.transfers).toHaveLength(1))
    manual.transfers[0].respond(200, 5000)
    manual.transfers[0].progress(1000)
    e.store.commit('deleteCourseDownloads', 'c1')
    // No further progress is sent after the commit, so the stop cannot have been triggered by
    // arriving bytes.
    await vi.waitFor(() => expect(manual.transfers[0].stopped).toBe(true))
    expect(runningDownload(e.store, 'v1')).toBeUndefined()
    await vi.waitFor(async () => expect(await e.rows()).toEqual([]))
  })

  it.each([[''], [undefined], [null]])('deletes nothing for the course id %o: records without a course stay', async (courseId) => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    // The stored course id is empty as well: if an empty id reached the query, this row would
    // match and be deleted.
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('', 'v1', 2, 'saved/v1.mp4', 2)`)
    e.files.write('saved/v1.mp4', 'x')
    e.store.commit('deleteCourseDownloads', courseId as never)
    // There is no event to wait for when nothing should happen, so a few rounds of database work
    // and timers pass, giving a wrong delete time to show.
    for (let i = 0; i < 3; i++) {
      await e.sqlite.idle()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    expect((await e.rows()).map((r) => r.id)).toEqual(['v1'])
    expect(e.files.paths()).toEqual(['saved/v1.mp4'])
  })

  it('matches a course id given as a number against the text stored', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('42', 'v1', 2, 'saved/v1.mp4', 2)`)
    e.files.write('saved/v1.mp4', 'x')
    // The id is turned into the text `'42'` before the query, as the column holds text.
    e.store.commit('deleteCourseDownloads', 42)
    await vi.waitFor(() => expect(e.files.paths()).toEqual([]))
    expect(await e.sqlite.all(DB, 'select "id" from fileInfo')).toEqual([])
  })
})
