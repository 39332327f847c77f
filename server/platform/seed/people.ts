// Schools, teachers and students, with the two demo accounts first.
import { hashPasswordNow } from '../passwords'
import type { Db } from '../sql'
import type { Prng } from './prng'
import { GIVEN_NAMES, PHONE_PREFIXES, SCHOOLS, SIGNATURES, SURNAMES } from './words'
import type { DemoAccount } from '../../settings'
import { insertSeededUser } from '../repositories/users'

/** The demo's two accounts the seed signs up, as the settings give them. */
export interface SeedSettings {
  student: DemoAccount
  teacher: DemoAccount
}

/**
 * The two id lists open with the demo account, which the separate demo ids name again, so a loop
 * over either list covers the demo user as well.
 */
export interface People {
  schoolIds: number[]
  teacherIds: number[]
  studentIds: number[]
  demoTeacherId: number
  demoStudentId: number
}

/**
 * Counts of the generated accounts alone: with the demo ones, `teacherIds` ends at 41 entries and
 * `studentIds` at 121.
 */
const TEACHERS = 40
const STUDENTS = 120

/**
 * Every hue, name, number and school comes from one shared `rng`, so an added, removed or
 * reordered draw changes all that is drawn after it, here and in later users of the same stream.
 */
export function seedPeople(db: Db, rng: Prng, settings: SeedSettings): People {
  const addPicture = db.prepare('insert into pictures (id, kind, title, subtitle, hue) values (?, ?, ?, ?, ?)')
  const addSchool = db.prepare('insert into schools (id, name, shortName, eduLevel, picId) values (?, ?, ?, ?, ?)')
  const schoolIds = SCHOOLS.map(([name, shortName, eduLevel], i) => {
    const id = i + 1
    addPicture.run(`s${id}`, 'school', name, shortName, rng.int(0, 359))
    addSchool.run(id, name, shortName, eduLevel, `s${id}`)
    return id
  })

  // One counter numbers both roles: the demo student is 1, the demo teacher 2, `t0001` is 3 and
  // `s00001` is 43.
  let nextId = 1
  const person = (role: 2 | 3, username: string, passwordHash: string, name: string, mobile: string, about: string, unread: number) => {
    const id = nextId++
    const pic = `u${id}`
    addPicture.run(pic, 'avatar', name.slice(-2), '', rng.int(0, 359))
    insertSeededUser(db, { id, username, passwordHash, name, role, mobile, headimgurl: `/file/view?id=${pic}`, unreadInfo: unread, aboutStudy: about, schoolId: rng.pick(schoolIds) })
    return id
  }
  const { student, teacher } = settings
  const demoStudentId = person(3, student.username, hashPasswordNow(student.password), student.name, student.mobile, '', 1)
  const demoTeacherId = person(2, teacher.username, hashPasswordNow(teacher.password), teacher.name, teacher.mobile, '教书育人，乐在其中。', 0)

  const name = () => rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES)
  // Phone login finds the account by its number, so no two accounts share one.
  const used = new Set([student.mobile, teacher.mobile])
  // Pads the drawn number to eight digits, so 42 becomes `00000042` after its prefix. A number
  // already in `used` is drawn again, which takes further values from `rng`.
  const mobile = (): string => {
    const number = rng.pick(PHONE_PREFIXES) + String(rng.int(0, 99_999_999)).padStart(8, '0')
    if (used.has(number)) return mobile()
    used.add(number)
    return number
  }
  // Seeded accounts other than the demo ones have no password: nobody signs in as them.
  const teacherIds = [demoTeacherId]
  for (let i = 1; i <= TEACHERS; i++) teacherIds.push(person(2, `t${String(i).padStart(4, '0')}`, '', name(), mobile(), rng.pick(SIGNATURES), 0))
  const studentIds = [demoStudentId]
  for (let i = 1; i <= STUDENTS; i++) {
    // About three students in ten get an empty mobile; these skip `mobile()` and so never enter
    // `used`.
    studentIds.push(person(3, `s${String(i).padStart(5, '0')}`, '', name(), rng.chance(0.7) ? mobile() : '', rng.pick(SIGNATURES), rng.chance(0.2) ? 1 : 0))
  }
  return { schoolIds, teacherIds, studentIds, demoTeacherId, demoStudentId }
}
