import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { readLessonPosition } from './positions'
import { startEngine } from '../testing/downloadEngine'

afterEach(() => vi.restoreAllMocks())

const read = (id: string) => new Promise<number | null>((resolve) => readLessonPosition(id, resolve))

describe('where a downloaded lesson was last seen', () => {
  it('keeps the newest position of each lesson, and none of a lesson never opened', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('c1', 'v1', 2, 'saved/v1.mp4', 2), ('c1', 'd1', 1, '[]', 2), ('c1', 'v2', 2, 'saved/v2.mp4', 2)`)
    e.store.commit('keepLessonPosition', { id: 'v1', position: 61.5 })
    e.store.commit('keepLessonPosition', { id: 'v1', position: 127.25 })
    e.store.commit('keepLessonPosition', { id: 'd1', position: 2 })
    // what no player hands over: nothing kept
    for (const position of [Number.NaN, -1]) e.store.commit('keepLessonPosition', { id: 'v2', position })
    expect([await read('v1'), await read('d1'), await read('v2'), await read('gone')]).toEqual([127.25, 2, null, null])
  })

  it('goes with the download when its course is deleted', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('c1', 'v1', 2, 'saved/v1.mp4', 2)`)
    e.files.write('saved/v1.mp4', 'x')
    e.store.commit('keepLessonPosition', { id: 'v1', position: 95 })
    expect(await read('v1')).toBe(95)
    e.store.commit('deleteCourseDownloads', 'c1')
    await vi.waitFor(() => expect(e.files.paths()).toEqual([]))
    await e.sqlite.idle()
    expect(await read('v1')).toBeNull()
    // downloaded again, the lesson starts from the beginning
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('c1', 'v1', 2, 'saved/v1.mp4', 2)`)
    expect(await read('v1')).toBeNull()
  })
})
