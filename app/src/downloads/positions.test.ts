/*
 * Checks that the place where a lesson was last seen is kept in its fileInfo row through the
 * keepLessonPosition mutation and comes back through readLessonPosition. Rows are inserted with
 * SQL first, because a position belongs to an existing download and goes when that row is deleted.
 * The value is seconds for a video and a page for a document; anything unusable reads as null,
 * which means no position, unlike 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { readLessonPosition } from './positions'
import { startEngine } from '../testing/downloadEngine'

afterEach(() => vi.restoreAllMocks())

/**
 * The reader answers through a callback; a promise lets a test await it and compare several
 * results at once.
 */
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
    // nor does it cost a lesson the position it had
    for (const position of [Number.NaN, Number.POSITIVE_INFINITY, -1]) e.store.commit('keepLessonPosition', { id: 'v1', position })
    // v2 has a row but was given nothing usable, and "gone" has no row; both read as null.
    expect([await read('v1'), await read('d1'), await read('v2'), await read('gone')]).toEqual([127.25, 2, null, null])
  })

  it('goes with the download when its course is deleted', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('c1', 'v1', 2, 'saved/v1.mp4', 2)`)
    e.files.write('saved/v1.mp4', 'x')
    e.store.commit('keepLessonPosition', { id: 'v1', position: 95 })
    expect(await read('v1')).toBe(95)
    e.store.commit('deleteCourseDownloads', 'c1')
    // Files and row are removed separately, so both are waited for before the position is read.
    await vi.waitFor(() => expect(e.files.paths()).toEqual([]))
    await e.sqlite.idle()
    expect(await read('v1')).toBeNull()
    // downloaded again, the lesson starts from the beginning
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "savedPath", "downLoadStatus") values ('c1', 'v1', 2, 'saved/v1.mp4', 2)`)
    // The new row uses the same id, so a position kept apart from the row would show up here.
    expect(await read('v1')).toBeNull()
  })
})

describe('positions at their edges', () => {
  // 0 is a real position and must not be mistaken for none, as a check for truthiness would do.
  it.each<[string, number, number | null]>([
    ['the very start (a document\'s first page)', 0, 0],
    ['a fraction of a second', 0.25, 0.25],
    ['no number', Number.NaN, null],
    ['past every end', Number.POSITIVE_INFINITY, null],
    ['before the start', -0.5, null],
  ])('kept at %s', async (_name, position, kept) => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "downLoadStatus") values ('c1', 'v1', 2, 2)`)
    e.store.commit('keepLessonPosition', { id: 'v1', position })
    await e.sqlite.idle()
    expect(await read('v1')).toBe(kept)
  })

  it('keeps nothing for a lesson without an id', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    // The row's id is the word "undefined", so a missing id turned into text would match it and
    // the position would be kept.
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "downLoadStatus") values ('c1', 'undefined', 2, 2)`)
    e.store.commit('keepLessonPosition', { id: undefined, position: 10 })
    await e.sqlite.idle()
    expect(await read('undefined')).toBeNull()
  })

  // The stored values are SQL literals, written without passing through the mutation. Empty text
  // matters because Number('') is 0, which would read as the start.
  it.each<[string, string, number | null]>([
    ['text that is a number', "'12.5'", 12.5],
    ['the start', '0', 0],
    ['empty text', "''", null],
    ['text that is no number', "'abc'", null],
    ['a negative number', '-3', null],
  ])('read back from %s', async (_name, stored, position) => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    await e.sqlite.run(DB, `insert into fileInfo ("courseId", "id", "viewer", "downLoadStatus", "lastPosition") values ('c1', 'v1', 2, 2, ${stored})`)
    expect(await read('v1')).toBe(position)
  })

  it('reads none when the table cannot be read', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await e.sqlite.run(DB, 'drop table fileInfo')
    expect(await read('v1')).toBeNull()
  })
})
