// The records the site pages show, read through the repositories and shaped for the page
// renderers.
import type { Db } from '../db'
import { chapterContents } from '../repositories/chapters'
import { classesOfCourse, classPage, classTeacher, type ClassPageRow } from '../repositories/classes'
import { memberStatus, membershipsOf } from '../repositories/classMembers'
import { followedCourses } from '../repositories/courseMembers'
import { coursePage } from '../repositories/courses'
import { schoolName } from '../repositories/schools'
import type { UserRow } from '../repositories/users'
import type { SiteClass, SiteCourse } from './coursePages'
import type { SiteListItem, SiteProfile } from './myPages'

/** The image address rule, relative to the platform itself (the pages are on its origin). */
function pictureAddress(reference: string, suffix: string): string {
  // An empty reference stays empty, so no address is made up from the suffix alone.
  if (!reference) return ''
  // Takes what stands between the first and second `=`. With the suffix `_150x150.jpg`, `x?id=abc`
  // becomes `/imgview/abc_150x150.jpg`; a reference with nothing there is returned unchanged,
  // without the suffix.
  const id = reference.split('=')[1]
  return id ? `/imgview/${encodeURIComponent(id)}${suffix}` : reference
}

/**
 * Keyed by course type; `findCourse` falls back to the plain word 课程 for a type not listed here.
 */
const KIND: Record<string, string> = { 1: '公开课', 2: '在线课', 3: 'SPOC 课程' }

export function findCourse(db: Db, id: number): SiteCourse | null {
  const row = coursePage(db, id)
  // Leaving here for an unknown id also spares the chapter query below.
  if (!row) return null
  return {
    id: row.id,
    title: row.title,
    school: row.school,
    picture: pictureAddress(row.coursePicUrl, '_290x180.jpg'),
    kind: KIND[row.courseType] ?? '课程',
    students: row.sNum,
    teacher: row.teacher ?? undefined,
    intro: row.intro,
    chapters: chapterContents(db, id),
    excellent: row.isExcellent === 1 || row.isNatExc === 1,
  }
}

/**
 * The invitation code is copied whoever is asking, since this function knows nothing of the
 * viewer. The page test expects a member's page not to contain it, so that choice has to be made
 * after this point.
 */
function toClass(row: ClassPageRow): SiteClass {
  return {
    id: row.id,
    title: row.title,
    courseTitle: row.courseTitle ?? undefined,
    school: row.school,
    teacher: row.teacher,
    students: row.students,
    code: row.inviteCode,
    running: row.isOnline === 1,
  }
}

export function findClass(db: Db, id: number): SiteClass | null {
  const row = classPage(db, id)
  return row ? toClass(row) : null
}

/** The user's place in a class: its teacher, a member, an applicant, or none. */
export function classRole(db: Db, user: UserRow, classId: number): 'teacher' | 'member' | 'applied' | null {
  const teacherId = classTeacher(db, classId)
  // A class for which no teacher is found gives null, the same answer as for a user with no tie to
  // the class.
  if (teacherId === undefined) return null
  // Checked before the membership, so a teacher who also has a membership row in the class still
  // counts as its teacher.
  if (teacherId === user.id) return 'teacher'
  const status = memberStatus(db, classId, user.id)
  if (status === undefined) return null
  // Status 2 alone means admitted; every other stored status counts as an application.
  // `classMemberships` draws the same line for its labels, so the two must change together.
  return status === 2 ? 'member' : 'applied'
}

export function courseClasses(db: Db, courseId: number): SiteClass[] {
  return classesOfCourse(db, courseId).map(toClass)
}

/**
 * The mobile number leaves here in full. The page is expected to show it masked, so the masking
 * happens after this record is built.
 */
export function profile(db: Db, user: UserRow): SiteProfile {
  return {
    username: user.username,
    name: user.name,
    role: user.role,
    mobile: user.mobile,
    school: schoolName(db, user.schoolId) ?? '',
    aboutStudy: user.aboutStudy,
    avatar: pictureAddress(user.headimgurl, '_150x150.jpg'),
  }
}

/** The courses a user studies, newest first: what "我的关注" lists. */
export function studiedCourses(db: Db, user: UserRow): SiteListItem[] {
  return followedCourses(db, user.id).map((r) => ({ title: r.title, sub: r.school }))
}

export function classMemberships(db: Db, user: UserRow): SiteListItem[] {
  return membershipsOf(db, user.id).map((r) => ({ title: r.title, sub: r.status === 2 ? '已加入' : '待审核' }))
}
