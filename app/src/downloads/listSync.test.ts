// The download list mirrors the records' table; a read that fails must not leave the list
// waiting for good.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { startEngine } from '../testing/downloadEngine'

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
