// The classMembers table: who has joined a class (status 2) or applied to (status 1). A row's
// rowid is the membership's id in the client's lists.
import { sql, type Db } from '../sql'
import { MY_CLASS_FIELDS, MY_CLASS_JOINS, type MyClassRow } from './classes'
import { listRows, type Listed, type Page } from './paging'

/** Classes the user has joined, in the order joined; `kind` 1 classes of courses, 2 cloud classes, none both. */
export function joinedClasses(db: Db, userId: number, kind: 1 | 2 | undefined, page: Page, descending: boolean): Listed<MyClassRow & { memberId: number }> {
  const from = `from classMembers join classes on classes.id = classMembers.classId ${MY_CLASS_JOINS}
    where classMembers.userId = ? and classMembers.status = 2 and (? is null or classes.type = ?)`
  return listRows(db, from, `classMembers.rowid as memberId, ${MY_CLASS_FIELDS}`, `order by classMembers.rowid ${descending ? 'desc' : 'asc'}`, [userId, kind ?? null, kind ?? null], page)
}

/** The user's place in a class: 2 member, 1 applied, undefined none. */
export const memberStatus = (db: Db, classId: number, userId: number): number | undefined =>
  sql<{ status: number }>(db, 'select status from classMembers where classId = ? and userId = ?').get(classId, userId)?.status

/** Every class the user joined or applied to, by class id. */
export const membershipsOf = (db: Db, userId: number): Array<{ title: string; status: number }> =>
  sql<{ title: string; status: number }>(
    db,
    `select classes.title, classMembers.status from classMembers join classes on classes.id = classMembers.classId
      where classMembers.userId = ? order by classes.id`,
  ).all(userId)

export const addMember = (db: Db, classId: number, userId: number): void => void sql(db, 'insert into classMembers (classId, userId, status) values (?, ?, 2)').run(classId, userId)

/** The user leaves every class of a course. */
export const leaveClassesOfCourse = (db: Db, userId: number, courseId: number | undefined): void =>
  void sql(db, 'delete from classMembers where userId = ? and classId in (select id from classes where courseId = ?)').run(userId, courseId)

/** The user's membership `memberId` ends, if it is in a class of that course; whether it did. */
export const leaveCourseClass = (db: Db, memberId: number | null, userId: number, courseId: number | null): boolean =>
  sql(db, 'delete from classMembers where rowid = ? and userId = ? and classId in (select id from classes where type = 1 and courseId = ?)').run(memberId, userId, courseId)
    .changes > 0

/** The user's membership `memberId` ends, if it is in a cloud class; whether it did. */
export const leaveCloudClass = (db: Db, memberId: number | null, userId: number): boolean =>
  sql(db, 'delete from classMembers where rowid = ? and userId = ? and classId in (select id from classes where type = 2)').run(memberId, userId).changes > 0
