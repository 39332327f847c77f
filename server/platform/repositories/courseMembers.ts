// The courseMembers table: who studies a course (role 3) or teaches in its team (role 2). A
// row's rowid is the membership's id in the client's lists.
import { sql, type Db } from '../sql'
import { MY_COURSE_FIELDS, MY_COURSE_JOINS, type MyCourseRow } from './courses'
import { listRows, type Listed, type Page } from './paging'

/** Courses the user studies, in the order joined; the SPOC courses (type "3") or every other one. */
export function studiedCourses(db: Db, userId: number, spoc: boolean, page: Page, descending: boolean): Listed<MyCourseRow & { memberId: number }> {
  const from = `from courseMembers join courses on courses.id = courseMembers.courseId ${MY_COURSE_JOINS}
    where courseMembers.userId = ? and courseMembers.role = 3 and (courses.courseType = '3') = ?`
  return listRows(db, from, `courseMembers.rowid as memberId, ${MY_COURSE_FIELDS}`, `order by courseMembers.rowid ${descending ? 'desc' : 'asc'}`, [userId, spoc ? 1 : 0], page)
}

/** The newest 50 courses the user studies, by course id: title and school. */
export const followedCourses = (db: Db, userId: number): Array<{ title: string; school: string }> =>
  sql<{ title: string; school: string }>(
    db,
    `select courses.title, schools.name as school from courseMembers
       join courses on courses.id = courseMembers.courseId join schools on schools.id = courses.schoolId
      where courseMembers.userId = ? and courseMembers.role = 3 order by courses.id desc limit 50`,
  ).all(userId)

/** The user studies the course (no change when already). */
export const joinAsStudent = (db: Db, courseId: number, userId: number): void =>
  void sql(db, 'insert or ignore into courseMembers (courseId, userId, role) values (?, ?, 3)').run(courseId, userId)

/** The user's studying `memberId` ends, if it is of that course; whether it did. */
export const leaveCourse = (db: Db, memberId: number | null, courseId: number | null, userId: number): boolean =>
  sql(db, 'delete from courseMembers where rowid = ? and courseId = ? and userId = ? and role = 3').run(memberId, courseId, userId).changes > 0
