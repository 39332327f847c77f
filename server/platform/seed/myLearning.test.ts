/*
 * Checks the seeded learning data of the two demo accounts through plain SQL. Two in-memory
 * databases are opened with the same settings before the tests and closed after them. Comparing
 * the two shows that seeding is repeatable; the list sizes and the joinable classes are then
 * checked on the first alone. The tests only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { openDatabase, type Db } from '../db'
import { DEMO_CODES } from './myLearning'

const settings = readSettings({})
let first: Db
let second: Db

beforeAll(() => {
  first = openDatabase(':memory:', settings)
  second = openDatabase(':memory:', settings)
})
afterAll(() => {
  first.close()
  second.close()
})

const all = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Array<Record<string, unknown>>
/**
 * Expects the columns k and n. A group without rows is missing from the result, not 0.
 */
const counts = (db: Db, sql: string, ...args: unknown[]) => Object.fromEntries(all(db, sql, ...args).map((r) => [String(r.k), r.n]))

describe('demo learning data', () => {
  it('is the same on every first start', () => {
    for (const table of ['courseTerms', 'classes', 'classMembers', 'courseMembers']) {
      // Comparing rowids as well makes a changed insertion order fail, even where the rows are
      // equal.
      expect(all(first, `select rowid, * from ${table} order by rowid`)).toEqual(all(second, `select rowid, * from ${table} order by rowid`))
    }
  })

  it('gives every list of both demo accounts more than a page', () => {
    const student = (first.prepare('select id from users where username = ?').get(settings.student.username) as { id: number }).id
    const teacher = (first.prepare('select id from users where username = ?').get(settings.teacher.username) as { id: number }).id
    // SQLite yields 0 or 1 for the comparison, so key 1 counts the courses of type 3 and key 0 the
    // others.
    const studied = counts(first, "select courses.courseType = '3' as k, count(*) as n from courseMembers join courses on courses.id = courseId where userId = ? and role = 3 group by k", student)
    expect(studied[0]).toBeGreaterThan(20)
    expect(studied[1]).toBeGreaterThan(10)
    expect(counts(first, 'select type as k, count(*) as n from classMembers join classes on classes.id = classId where userId = ? group by type', student)).toEqual({ 1: 13, 2: 12 })
    expect(counts(first, 'select type as k, count(*) as n from classMembers join classes on classes.id = classId where userId = ? group by type', teacher)[2]).toBeGreaterThan(10)
    // Six classes on courses 1 to 6 and eight cloud classes already make 14.
    expect(all(first, 'select id from classes where teacherId = ?', teacher).length).toBeGreaterThan(10)
  })

  it('keeps a class of each kind free for the student to join by its published code', () => {
    // Ordering by type puts the course class first, as the expected rows have it.
    const rows = all(first, 'select type, courseId, inviteCode, (select count(*) from classMembers m join users u on u.id = m.userId where m.classId = classes.id and u.username = ?) as joined from classes where inviteCode in (?, ?) order by type', settings.student.username, DEMO_CODES.courseClass, DEMO_CODES.cloudClass)
    expect(rows).toEqual([
      { type: 1, courseId: expect.any(Number), inviteCode: DEMO_CODES.courseClass, joined: 0 },
      { type: 2, courseId: null, inviteCode: DEMO_CODES.cloudClass, joined: 0 },
    ])
  })
})
