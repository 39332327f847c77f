/*
 * Commits offline progress reports to a started engine and reads the tables back, holding the rule
 * of one row per id. A commit does not wait for its SQL, so each test awaits `idle()` before it
 * reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { startEngine } from '../testing/downloadEngine'

afterEach(() => vi.restoreAllMocks())

describe('offline reports', () => {
  it('keeps one position per video, the newest', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    e.store.commit('addVideoRecord', { id: 'v1', curTime: '10.25' })
    // Committed back to back, before either has been written.
    e.store.commit('addVideoRecord', { id: 'v1', curTime: '20.5' })
    e.store.commit('addVideoRecord', { id: 'v2', curTime: '3' })
    await e.sqlite.idle()
    // By now v1 has a stored row, so this takes the update path: the row keeps its `liteId` and
    // still sorts before v2.
    e.store.commit('addVideoRecord', { id: 'v1', curTime: '30.75' })
    await e.sqlite.idle()
    expect(await e.sqlite.all(DB, 'select "id", "curTime" from videoRecord order by "liteId"')).toEqual([
      { id: 'v1', curTime: '30.75' },
      { id: 'v2', curTime: '3' },
    ])
  })

  it.each([
    ['addVideoState', 'videoState'],
    ['addFileState', 'fileState'],
  ] as const)('%s keeps one completion per id', async (mutation, table) => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    e.store.commit(mutation, 'r1')
    e.store.commit(mutation, 'r1')
    e.store.commit(mutation, 'r2')
    await e.sqlite.idle()
    // Unlike the back-to-back repeat above, this one meets an r1 already written; neither may add
    // a row.
    e.store.commit(mutation, 'r1')
    await e.sqlite.idle()
    expect(await e.sqlite.all(DB, `select "id" from ${table} order by "liteId"`)).toEqual([{ id: 'r1' }, { id: 'r2' }])
  })
})
