// The download records' table on the real SQLite build: what a new record is stored as, and that
// every statement that fails says so to its caller.
import { describe, expect, it, vi } from 'vitest'
import { DB } from '../common/database'
import { startEngine } from '../testing/downloadEngine'
import {
  deleteAllRecords,
  deleteCourseRecords,
  deleteRecordsById,
  insertRecord,
  selectAllRecords,
  selectCourseRecords,
  selectLastPosition,
  selectRecord,
  selectRecordsById,
  updateRecord,
} from './fileInfo'

describe('a new record', () => {
  // Each row gives the item, whether its study time is stored, and the columns expected. Text
  // columns turn null or missing into '' and other kinds into text, so 42 becomes '42'. Number
  // columns turn '' into 0, '3' into 3 and true into 1. A missing viewer or time stays null, since
  // 0 would read as a real value.
  it.each([
    [
      'with every field',
      { courseId: 'c1', id: 'v1', title: '第一讲 "引言"', viewer: 2, isVideo: '1', totalSize: 1024, finishPage: '3', time: 90 },
      true,
      { courseId: 'c1', id: 'v1', title: '第一讲 "引言"', viewer: 2, isVideo: '1', totalSize: 1024, finishSize: 0, finishPage: 3, downLoadStatus: 1, time: 90 },
    ],
    [
      'with fields missing or empty',
      { id: 'v2', title: null, viewer: null, totalSize: '', time: '' },
      true,
      { courseId: '', id: 'v2', title: '', viewer: null, isVideo: '', totalSize: 0, finishSize: 0, finishPage: 0, downLoadStatus: 1, time: null },
    ],
    [
      'with fields of other kinds, as text and numbers',
      { id: 7, courseId: 42, title: true, totalSize: true, viewer: 1 },
      false,
      { courseId: '42', id: '7', title: 'true', viewer: 1, isVideo: '', totalSize: 1, finishSize: 0, finishPage: 0, downLoadStatus: 1, time: null },
    ],
    ['without its study time', { id: 'v3', viewer: 1, time: 300 }, false, { id: 'v3', viewer: 1, downLoadStatus: 1, time: null }],
  ])('%s', async (_name, item, withTime, stored) => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The insert takes no callback here, so the test waits for the database to be idle before it
    // reads the row.
    insertRecord('[test]', item as never, withTime)
    await e.sqlite.idle()
    const [row] = await e.sqlite.all(DB, 'select * from fileInfo')
    // Columns that a case doesn't list are left unchecked.
    expect(row).toMatchObject(stored)
    vi.restoreAllMocks()
  })
})

describe('a statement that fails', () => {
  // Each success callback reports 'no failure' through fail, so a statement that wrongly succeeds
  // gives a text that doesn't match instead of leaving the test to hang.
  const calls: [string, (fail: (message: string) => void) => void][] = [
    ['updating a record', (fail) => updateRecord('[test]', 'v1', { savedPath: 'x' }, () => fail('no failure'), fail)],
    ['reading a record', (fail) => selectRecord('v1', () => fail('no failure'), fail)],
    ['reading every record', (fail) => selectAllRecords(() => fail('no failure'), fail)],
    ['reading records by id', (fail) => selectRecordsById(['v1', 'v2'], () => fail('no failure'), fail)],
    ['deleting records by id', (fail) => deleteRecordsById(['v1'], () => fail('no failure'), fail)],
    ['reading a course', (fail) => selectCourseRecords('c1', () => fail('no failure'), fail)],
    ['deleting a course', (fail) => deleteCourseRecords('c1', () => fail('no failure'), fail)],
    ['deleting every record', (fail) => deleteAllRecords(() => fail('no failure'), fail)],
    ['reading a position', (fail) => selectLastPosition('v1', () => fail('no failure'), fail)],
  ]

  it.each(calls)('%s tells its caller why', async (_name, call) => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Without its table, each statement on fileInfo fails inside SQLite itself, so the message
    // checked is the database's own.
    await e.sqlite.run(DB, 'drop table fileInfo')
    // resolve is handed over as the fail callback, so the promise gives the message the caller
    // would get.
    const failed = await new Promise<string>((resolve) => call(resolve))
    expect(failed).toMatch(/no such table: fileInfo/)
    vi.restoreAllMocks()
  })

  it('an update without a fail callback fails quietly', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await e.sqlite.run(DB, 'drop table fileInfo')
    // With nobody to tell, the failure must not throw; it has to be seen in the console instead.
    updateRecord('[test]', 'v1', { savedPath: 'x' })
    await e.sqlite.idle()
    expect(errors).toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})

describe('reading a record back', () => {
  it('finds every row of an id, a course, and the last position seen', async () => {
    const e = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    // The table accepts the same id twice. The first v1 row has no position and the second has
    // 61.5, so a read that stopped at the first row would miss it.
    await e.sqlite.run(
      DB,
      `insert into fileInfo ("courseId", "id", "viewer", "lastPosition") values ('c1', 'v1', 2, null), ('c1', 'v1', 2, 61.5), ('c2', 'v2', 2, null)`,
    )
    // Turns a pair of callbacks into a promise; a failed statement rejects it and so fails the
    // test.
    const read = <T>(call: (success: (value: T) => void, fail: (message: string) => void) => void) =>
      new Promise<T>((resolve, reject) => call(resolve, reject))
    expect((await read<{ id: string }[]>((ok, fail) => selectRecord('v1', ok, fail))).length).toBe(2)
    // Two rows of v1 and one of v2 make three: the rows are counted, not the ids asked for.
    expect((await read<{ id: string }[]>((ok, fail) => selectRecordsById(['v1', 'v2'], ok, fail))).length).toBe(3)
    expect((await read<{ id: string }[]>((ok, fail) => selectCourseRecords('c2', ok, fail))).map((row) => row.id)).toEqual(['v2'])
    // The row without a position is passed over in favour of the one that has it.
    expect(await read((ok, fail) => selectLastPosition('v1', ok, fail))).toBe(61.5)
    // A record that was never played answers with null through the success callback, not as a
    // failure.
    expect(await read((ok, fail) => selectLastPosition('v2', ok, fail))).toBeNull()
  })
})
