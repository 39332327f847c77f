/*
 * Checks the seeded data by opening two in-memory databases with the same settings and querying
 * what they hold right after opening. Comparing the two shows that seeding is repeatable; the
 * other checks read `first` alone, apart from the last, which opens a database of its own with
 * other settings. The tests share `first` and `second` and only read them, so they can run in any
 * order. Many checks select the rows that break a rule and expect an empty list, so a failure
 * prints the offending rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { verifyPassword } from '../passwords'
import { openDatabase, type Db } from '../db'

/**
 * An empty environment keeps the run independent of the machine's own variables; the mobile number
 * expected further down comes from these defaults.
 */
const settings = readSettings({})
let first: Db
let second: Db

beforeAll(() => {
  // Each `:memory:` open makes a separate database, so the two are seeded independently and not
  // shared.
  first = openDatabase(':memory:', settings)
  second = openDatabase(':memory:', settings)
})

afterAll(() => {
  first.close()
  second.close()
})

const all = (db: Db, sql: string) => db.prepare(sql).all() as Array<Record<string, unknown>>

describe('seed data', () => {
  // `users` is left out because its `passwordHash` column differs between the two databases.
  it.each(['schools', 'subjects', 'pictures', 'courses', 'chapters', 'sections', 'lessons', 'classes', 'classMembers', 'courseMembers', 'adverts', 'banners', 'notices', 'hotspots'])(
    'makes the same %s on every first start',
    (table) => {
      // Password hashes are salted at random; everything else is drawn from the seeded streams.
      expect(all(first, `select * from ${table}`)).toEqual(all(second, `select * from ${table}`))
    },
  )

  it('holds a few hundred courses of every kind, each with lessons', () => {
    const kinds = Object.fromEntries(all(first, 'select courseType, count(*) as n from courses group by courseType').map((r) => [r.courseType, r.n]))
    expect(Object.keys(kinds).sort()).toEqual(['1', '2', '3'])
    expect(Number(kinds['1']) + Number(kinds['2']) + Number(kinds['3'])).toBeGreaterThanOrEqual(300)
    expect(all(first, 'select id from courses where id not in (select courseId from lessons)')).toEqual([])
    // Both open types must occur among courses of type '1', where the promotions' link rule
    // chooses its path by them.
    const openTypes = all(first, "select distinct openType from courses where courseType = '1' order by 1").map((r) => r.openType)
    expect(openTypes).toEqual(['1', '2'])
  })

  it('gives video lessons and paged documents with what their addresses need', () => {
    const lessons = all(first, 'select viewer, isVideo, pages, time, newSourceDIR, newSourceID from lessons')
    // Viewer 2 marks a video; every other viewer value counts as a document here.
    const videos = lessons.filter((l) => l.viewer === 2)
    const documents = lessons.filter((l) => l.viewer !== 2)
    expect(videos.length).toBeGreaterThan(0)
    expect(documents.length).toBeGreaterThan(0)
    expect(videos.every((l) => l.isVideo === 1 && l.pages === '')).toBe(true)
    // Some documents are left without a page count on purpose: the app must refuse them.
    const paged = documents.filter((l) => l.pages !== '')
    // Strictly more than half: of 10 documents, at least 6 need a page count.
    expect(paged.length).toBeGreaterThan(documents.length / 2)
    expect(paged.every((l) => Number(l.pages) > 0 && Number(l.time) > 0)).toBe(true)
    expect(lessons.every((l) => /^[\w]+$/.test(String(l.newSourceDIR)) && /^[\w]+$/.test(String(l.newSourceID)))).toBe(true)
  })

  it('builds a three-level subject tree', () => {
    // The left join keeps subjects whose parent does not exist, which an inner join would drop. A
    // level 3 subject hanging directly from level 1 is reported too, since 1 is not 3 - 1.
    const orphans = all(first, 'select s.sid from subjects s left join subjects p on p.sid = s.parentId where s.level > 1 and (p.sid is null or p.level <> s.level - 1)')
    expect(orphans).toEqual([])
    expect(all(first, 'select distinct level from subjects order by level').map((r) => r.level)).toEqual([1, 2, 3])
    // A course stores both its level 3 subject and the level above, and the two must agree: the
    // parent of `subject3` has to be `subSubjectLevel`.
    const misplaced = all(first, 'select c.id from courses c join subjects s on s.sid = c.subject3 where s.parentId <> c.subSubjectLevel')
    expect(misplaced).toEqual([])
  })

  it('keeps invitation codes and phone numbers unique', () => {
    expect(all(first, 'select inviteCode from classes group by inviteCode having count(*) > 1')).toEqual([])
    // Empty numbers are excluded because many seeded students have none, and they would otherwise
    // group as one duplicate.
    expect(all(first, "select mobile from users where mobile <> '' group by mobile having count(*) > 1")).toEqual([])
  })

  it('stores the demo passwords hashed', async () => {
    const student = first.prepare('select * from users where username = ?').get(settings.student.username) as { passwordHash: string; mobile: string; role: number }
    expect(student.passwordHash).not.toContain(settings.student.password)
    expect(student.passwordHash.startsWith('scrypt$')).toBe(true)
    expect(await verifyPassword(settings.student.password, student.passwordHash)).toBe(true)
    // Role 3 is what `seedPeople` gives students; teachers get 2.
    expect([student.mobile, student.role]).toEqual(['13800138000', 3])
  })

  it('takes the demo accounts from the settings', async () => {
    const custom = readSettings({ DEMO_STUDENT_USERNAME: 'lin', DEMO_STUDENT_PASSWORD: 'Other#1', DEMO_STUDENT_MOBILE: '13912345678' })
    const db = openDatabase(':memory:', custom)
    const row = db.prepare('select passwordHash, mobile from users where username = ?').get('lin') as { passwordHash: string; mobile: string }
    expect(row.mobile).toBe('13912345678')
    expect(await verifyPassword('Other#1', row.passwordHash)).toBe(true)
    // `afterAll` closes just the two shared databases, so this one is closed here.
    db.close()
  })
})
