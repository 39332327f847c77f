// What the demo accounts study, join and manage: enough of every kind that each list of the
// my-courses tab runs over several pages, plus two classes with published codes to join.
import type { Db } from '../sql'
import type { People } from './people'
import type { Prng } from './prng'
import { SUBJECTS } from './words'

/** Codes handed out in the demo for trying the invitation-code page; random codes never contain "1". */
export const DEMO_CODES = { courseClass: 'DEMOKC1', cloudClass: 'DEMOYB1' } as const

const FIRST_CLOUD_CLASS = 1001
const CLOUD_CLASSES = 36
// Terms end around this day; a course whose term ended before it is over (editStatus 2).
const TODAY = Date.UTC(2026, 11, 1)
const DAY = 24 * 3600 * 1000
const CLOUD_WORDS = ['研讨', '实训', '翻转课堂', '答疑', '项目', '竞赛辅导', '读书会', '实验']

function distinct(rng: Prng, from: number[], count: number): number[] {
  const pool = [...from]
  const out: number[] = []
  while (out.length < count && pool.length) out.push(pool.splice(Math.floor(rng.next() * pool.length), 1)[0])
  return out
}

const ids = (db: Db, text: string, ...args: unknown[]) => (db.prepare(text).all(...args) as Array<{ id: number }>).map((r) => r.id)

export function seedMyLearning(db: Db, rng: Prng, people: People, courseIds: number[]): void {
  const { demoStudentId: student, demoTeacherId: teacher } = people

  const addTerm = db.prepare('insert into courseTerms (courseId, endDate, editStatus) values (?, ?, ?)')
  for (const id of courseIds) {
    const endDate = TODAY + rng.int(-300, 400) * DAY + 16 * 3600 * 1000
    addTerm.run(id, endDate, endDate > TODAY ? 1 : 2)
  }

  // Studied courses: three pages of online courses, two of SPOC courses.
  const addMember = db.prepare('insert or ignore into courseMembers (courseId, userId, role) values (?, ?, ?)')
  const studied = new Set(ids(db, 'select courseId as id from courseMembers where userId = ?', student))
  const open = ids(db, "select id from courses where courseType in ('1', '2') order by id").filter((id) => !studied.has(id))
  for (const id of distinct(rng, open, 23 - studied.size)) addMember.run(id, student, 3)
  for (const id of distinct(rng, ids(db, "select id from courses where courseType = '3' order by id"), 12)) addMember.run(id, student, 3)
  const taught = new Set(ids(db, 'select id from courses where teacherId = ?', teacher))
  const others = courseIds.filter((id) => !taught.has(id))
  for (const id of distinct(rng, others, 9)) addMember.run(id, teacher, 2)
  for (const id of distinct(rng, others.filter((id) => !taught.has(id)), 4)) addMember.run(id, teacher, 3)

  const setRuns = db.prepare('update classes set oNum = ? where id = ?')
  for (const id of ids(db, 'select id from classes')) if (rng.chance(0.85)) setRuns.run(rng.int(1, 8), id)

  // Independent cloud classes, a few of them the demo teacher's own.
  const addPicture = db.prepare('insert into pictures (id, kind, title, subtitle, hue) values (?, ?, ?, ?, ?)')
  const addClass = db.prepare(
    'insert into classes (id, courseId, teacherId, title, inviteCode, isOnline, type, cover, oNum) values (?, null, ?, ?, ?, ?, 2, ?, ?)',
  )
  const addClassMember = db.prepare('insert or ignore into classMembers (classId, userId, status) values (?, ?, 2)')
  const majors = SUBJECTS.flatMap(([, groups]) => groups.flatMap(([, names]) => names))
  const cloud: number[] = []
  for (let i = 0; i < CLOUD_CLASSES; i++) {
    const id = FIRST_CLOUD_CLASS + i
    const title = `${rng.pick(majors)}${rng.pick(CLOUD_WORDS)}班`
    const cover = rng.chance(0.9) ? `k${id}` : ''
    if (cover) addPicture.run(cover, 'course', title, '云班课', rng.int(0, 359))
    const owner = i < 8 ? teacher : rng.pick(people.teacherIds.slice(1))
    addClass.run(id, owner, title, `Y${id}${rng.int(100, 999)}`, rng.chance(0.6) ? 1 : 0, cover ? `/file/view?id=${cover}` : '', rng.chance(0.8) ? rng.int(1, 6) : null)
    for (let n = rng.int(3, 15); n > 0; n--) addClassMember.run(id, rng.pick(people.studentIds.slice(1)))
    cloud.push(id)
  }
  const notTeachers = cloud.slice(8)
  for (const id of distinct(rng, notTeachers, 12)) addClassMember.run(id, student)
  for (const id of distinct(rng, notTeachers, 13)) addClassMember.run(id, teacher)

  // Classes of courses: thirteen in all for the student.
  const joined = new Set(ids(db, 'select classId as id from classMembers where userId = ?', student))
  const courseClasses = ids(db, 'select id from classes where type = 1 and teacherId <> ? order by id', teacher).filter((id) => !joined.has(id))
  const mine = ids(db, 'select classId as id from classMembers join classes on classes.id = classId where userId = ? and type = 1', student).length
  for (const id of distinct(rng, courseClasses, 13 - mine)) addClassMember.run(id, student)

  // One class of each kind that the student has not joined yet, with a code to give out.
  const free = ids(db, 'select id from classes where type = 1 and teacherId <> ? and id not in (select classId from classMembers where userId = ?) order by id', teacher, student)
  db.prepare('update classes set inviteCode = ? where id = ?').run(DEMO_CODES.courseClass, free[0])
  const freeCloud = notTeachers.find((id) => !(db.prepare('select 1 from classMembers where classId = ? and userId = ?').get(id, student)))
  db.prepare('update classes set inviteCode = ? where id = ?').run(DEMO_CODES.cloudClass, freeCloud)
}
