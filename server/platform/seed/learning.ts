// Who studies and teaches what: course members and classes with invitation codes.
import type { Db } from '../sql'
import type { People } from './people'
import type { Prng } from './prng'

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CLASSES = 60

export function seedLearning(db: Db, rng: Prng, people: People, courseIds: number[]): void {
  const addMember = db.prepare('insert or ignore into courseMembers (courseId, userId, role) values (?, ?, ?)')
  const teacherOf = db.prepare('select teacherId from courses where id = ?')
  for (const courseId of courseIds) addMember.run(courseId, (teacherOf.get(courseId) as { teacherId: number }).teacherId, 2)
  // The demo student follows the first open and online courses of the catalogue, and some more.
  const studied = db.prepare("select id from courses where courseType in ('1', '2') order by id limit 6").all() as Array<{ id: number }>
  for (const { id } of studied) addMember.run(id, people.demoStudentId, 3)
  for (const studentId of people.studentIds) {
    for (let i = rng.int(1, 5); i > 0; i--) addMember.run(rng.pick(courseIds), studentId, 3)
  }

  const codes = new Set<string>()
  const code = (): string => {
    let text = ''
    for (let i = 0; i < 6; i++) text += CODE_LETTERS[rng.int(0, CODE_LETTERS.length - 1)]
    if (codes.has(text)) return code()
    codes.add(text)
    return text
  }
  const addClass = db.prepare('insert into classes (id, courseId, teacherId, title, inviteCode, isOnline) values (?, ?, ?, ?, ?, ?)')
  const addClassMember = db.prepare('insert or ignore into classMembers (classId, userId, status) values (?, ?, ?)')
  for (let id = 1; id <= CLASSES; id++) {
    const courseId = id <= 6 ? id : rng.pick(courseIds)
    const teacherId = (teacherOf.get(courseId) as { teacherId: number }).teacherId
    addClass.run(id, courseId, teacherId, `${2024 + (id % 2)}级${rng.int(1, 6)}班`, code(), rng.chance(0.3) ? 1 : 0)
    for (let i = rng.int(5, 25); i > 0; i--) addClassMember.run(id, rng.pick(people.studentIds), 2)
  }
  // Two classes of the demo teacher's courses have the demo student in them.
  addClassMember.run(1, people.demoStudentId, 2)
  addClassMember.run(2, people.demoStudentId, 2)
}
