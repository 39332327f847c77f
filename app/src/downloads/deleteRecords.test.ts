import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { startEngine } from '../testing/downloadEngine'

afterEach(() => vi.restoreAllMocks())

describe('deleteCourseDownloads', () => {
  it('removes one course’s records and saved files, and leaves the other courses’ alone', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    await e.sqlite.run(
      DB,
      `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values
        ('c1', 'v1', 2, 'saved/v1.mp4', 2), ('c1', 'd1', 1, '["saved/d1_0.jpg","saved/d1_1.jpg"]', 2), ('c1', 'v2', 2, '', 1),
        ('c2', 'v3', 2, 'saved/v3.mp4', 2)`,
    )
    for (const path of ['saved/v1.mp4', 'saved/d1_0.jpg', 'saved/d1_1.jpg', 'saved/v3.mp4']) e.files.write(path, path)
    e.store.commit('asyncStoreFileInfo')
    await e.sqlite.idle()

    e.store.commit('deleteCourseDownloads', 'c1')
    await vi.waitFor(() => expect(e.files.paths()).toEqual(['saved/v3.mp4']))
    await vi.waitFor(() => expect(e.store.state.downloadFile.map((r) => r.id)).toEqual(['v3']))
    expect(await e.sqlite.all(DB, 'select "id" from fileInfo')).toEqual([{ id: 'v3' }])
  })

  it('matches a course id given as a number against the text stored', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('42', 'v1', 2, 'saved/v1.mp4', 2)`)
    e.files.write('saved/v1.mp4', 'x')
    e.store.commit('deleteCourseDownloads', 42)
    await vi.waitFor(() => expect(e.files.paths()).toEqual([]))
    expect(await e.sqlite.all(DB, 'select "id" from fileInfo')).toEqual([])
  })
})
