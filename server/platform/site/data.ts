// What the site pages read from the platform database, shaped for the page renderers.
import { sql, type Db } from '../db'
import { chapterContents } from '../repositories/chapters'
import { coursePage } from '../repositories/courses'
import { schoolName } from '../repositories/schools'
import type { UserRow } from '../repositories/users'
import type { SiteClass, SiteCourse } from './coursePages'
import type { SiteListItem, SiteProfile } from './myPages'

/** The image address rule, relative to the platform itself (the pages are on its origin). */
export function pictureAddress(reference: string, suffix: string): string {
  // An empty reference stays empty, so a record with no picture yields '' and not a broken image
  // address.
  if (!reference) return ''
  // The id is whatever stands between the first and second '='. With suffix '_290x180.jpg',
  // 'x=abc' becomes '/imgview/abc_290x180.jpg', while a reference without '=' has no second part
  // and is returned unchanged, suffix left off.
  const id = reference.split('=')[1]
  return id ? `/imgview/${encodeURIComponent(id)}${suffix}` : reference
}

/**
 * A numeric courseType finds its label because object keys are strings; a type outside 1 to 3 gets
 * the plain '课程' at the lookup.
 */
const KIND: Record<string, string> = { 1: '公开课', 2: '在线课', 3: 'SPOC 课程' }

export function findCourse(db: Db, id: number): SiteCourse | null {
  const row = coursePage(db, id)
  if (!row) return null
  // Chapters are read only once the course is known to exist, so an unknown id costs a single
  // lookup.
  const chapters = chapterContents(db, id)
  return {
    id: row.id,
    title: row.title,
    school: row.school,
    picture: pictureAddress(row.coursePicUrl, '_290x180.jpg'),
    kind: KIND[row.courseType] ?? '课程',
    students: row.sNum,
    teacher: row.teacher ?? undefined,
    intro: row.intro,
    chapters,
    excellent: row.isExcellent === 1 || row.isNatExc === 1,
  }
}

/**
 * One row of CLASS_SELECT. Its column aliases must match these names, since the type argument to
 * sql does not check them against the query text.
 */
interface ClassRow {
  id: number
  title: string
  inviteCode: string
  isOnline: number
  courseTitle: string | null
  school: string
  teacher: string
  students: number
}

/**
 * The school shown is the teacher's, not the course's. The inner joins drop a class whose teacher
 * or school row is absent, while the left join keeps a class that has no course, with a null
 * courseTitle. Applicants are left out of the student count, which takes status 2 only.
 */
const CLASS_SELECT = `select classes.id, classes.title, classes.inviteCode, classes.isOnline,
    courses.title as courseTitle, schools.name as school, users.name as teacher,
    (select count(*) from classMembers m where m.classId = classes.id and m.status = 2) as students
  from classes join users on users.id = classes.teacherId
  join schools on schools.id = users.schoolId
  left join courses on courses.id = classes.courseId`

function toClass(row: ClassRow): SiteClass {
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
  const row = sql<ClassRow>(db, `${CLASS_SELECT} where classes.id = ?`).get(id)
  return row ? toClass(row) : null
}

/** The user's place in a class: its teacher, a member, an applicant, or none. */
export function classRole(db: Db, user: UserRow, classId: number): 'teacher' | 'member' | 'applied' | null {
  const klass = sql<{ teacherId: number }>(db, 'select teacherId from classes where id = ?').get(classId)
  if (!klass) return null
  // Ownership is tested before membership, so a teacher who also has a classMembers row still
  // counts as the teacher.
  if (klass.teacherId === user.id) return 'teacher'
  const member = sql<{ status: number }>(db, 'select status from classMembers where classId = ? and userId = ?').get(classId, user.id)
  if (!member) return null
  // Any status other than 2 reads as a pending application.
  return member.status === 2 ? 'member' : 'applied'
}

export function courseClasses(db: Db, courseId: number): SiteClass[] {
  return (sql<ClassRow>(db, `${CLASS_SELECT} where classes.courseId = ? order by classes.id`).all(courseId)).map(toClass)
}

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
  // Newest goes by course id, not by when the user joined. At most 50 rows come back, so a caller
  // that takes the length sees 50 at the most.
  return (
    sql<{ title: string; school: string }>(
      db,
      `select courses.title, schools.name as school from courseMembers
         join courses on courses.id = courseMembers.courseId join schools on schools.id = courses.schoolId
        where courseMembers.userId = ? and courseMembers.role = 3 order by courses.id desc limit 50`,
    ).all(user.id)
  ).map((r) => ({ title: r.title, sub: r.school }))
}

export function classMemberships(db: Db, user: UserRow): SiteListItem[] {
  // The message route compares sub with '已加入' to choose its wording, so a change to that text has
  // to be made in both places.
  return (
    sql<{ title: string; status: number }>(
      db,
      `select classes.title, classMembers.status from classMembers join classes on classes.id = classMembers.classId
        where classMembers.userId = ? order by classes.id`,
    ).all(user.id)
  ).map((r) => ({ title: r.title, sub: r.status === 2 ? '已加入' : '待审核' }))
}
