// The records of the signed-in user's course and class lists, shaped as the client's cards read them.
import { sql, type Db } from '../db'
import type { Page } from './reply'

/**
 * The total counts the whole list, while rows holds one page of it.
 */
export interface Listed<T> {
  rows: T[]
  total: number
}

/**
 * A course without a term gets a null endDate and an editStatus of 1.
 */
const COURSE_FIELDS = `courses.id, courses.courseType, courses.openType, courses.title, courses.coursePicUrl,
  schools.name as school, courseTerms.endDate, coalesce(courseTerms.editStatus, 1) as editStatus`
/**
 * The school is required, so a course whose school row is missing drops out of the lists; the left
 * join keeps courses that have no term.
 */
const COURSE_JOINS = `join schools on schools.id = courses.schoolId left join courseTerms on courseTerms.courseId = courses.id`

interface CourseRow {
  id: number
  courseType: string
  openType: string
  title: string
  coursePicUrl: string
  school: string
  endDate: number | null
  editStatus: number
}

/**
 * Copies named fields only, so extra columns of a query, such as memberId, do not slip into the
 * course object.
 */
const course = (r: CourseRow) => ({
  id: r.id,
  courseType: r.courseType,
  openType: r.openType,
  title: r.title,
  coursePicUrl: r.coursePicUrl,
  school: r.school,
  endDate: r.endDate,
  editStatus: r.editStatus,
})

/**
 * Counts and reads with the same from text and args, so the total fits the rows. Placeholders
 * belong in the from text alone, in the order of args, because limit and offset are bound after
 * them. The never type lets each caller name its own row type, but nothing checks that type
 * against the selected fields.
 */
function listed<T>(db: Db, from: string, fields: string, orderBy: string, args: unknown[], page: Page, shape: (row: never) => T): Listed<T> {
  const total = (sql<{ n: number }>(db, `select count(*) as n ${from}`).get(...args)!).n
  const rows = sql<never>(db, `select ${fields} ${from} ${orderBy} limit ? offset ?`).all(...args, page.limit, page.offset)
  return { rows: rows.map(shape), total }
}

/** Courses the user studies; kind 3 is the SPOC courses, kind 2 every other one. */
export function studiedCourses(db: Db, userId: number, kind: 2 | 3, page: Page, reverse: boolean) {
  // The comparison in brackets yields 1 or 0 in SQLite, so binding 1 keeps courseType '3' and
  // binding 0 keeps the others.
  const from = `from courseMembers join courses on courses.id = courseMembers.courseId ${COURSE_JOINS}
    where courseMembers.userId = ? and courseMembers.role = 3 and (courses.courseType = '3') = ?`
  // The record id is the membership's rowid, the value that the exit path for courses expects
  // back. Ordering by it puts the latest joined course first when reversed.
  return listed(db, from, `courseMembers.rowid as memberId, ${COURSE_FIELDS}`, `order by courseMembers.rowid ${reverse ? 'desc' : 'asc'}`, [userId, kind === 3 ? 1 : 0], page, (r: CourseRow & { memberId: number }) => ({
    id: r.memberId,
    courseId: r.id,
    title: r.title,
    course: course(r),
  }))
}

/** Courses the user teaches: as teacher of record or in the teaching team. */
export function managedCourses(db: Db, userId: number, page: Page, reverse: boolean) {
  // The team is matched by a subquery and not a join, so a teacher of record who is also in the
  // team gets the course once.
  const from = `from courses ${COURSE_JOINS}
    where courses.teacherId = ? or courses.id in (select courseId from courseMembers where userId = ? and role = 2)`
  // The user id is bound twice, once for the teacher of record and once for the team. Here the
  // record id is the course's own id.
  return listed(db, from, COURSE_FIELDS, `order by courses.id ${reverse ? 'desc' : 'asc'}`, [userId, userId], page, (r: CourseRow) => ({
    id: r.id,
    title: r.title,
    course: course(r),
  }))
}

/**
 * Only joinedClasses selects memberId; in the rows of managedClasses it is absent despite the
 * type. The course columns are null for a class without a course.
 */
interface ClassRow {
  memberId: number
  id: number
  type: number
  title: string
  cover: string
  isOnline: number
  oNum: number | null
  teacherId: number
  teacherName: string
  teacherSchool: string
  courseId: number | null
  courseTitle: string | null
  coursePicUrl: string | null
  courseSchool: string | null
}

/**
 * Two schools can belong to one class, the teacher's and the course's, so the table is joined
 * under two aliases.
 */
const CLASS_FIELDS = `classes.id, classes.type, classes.title, classes.cover, classes.isOnline, classes.oNum, classes.teacherId,
  users.name as teacherName, tschool.name as teacherSchool,
  courses.id as courseId, courses.title as courseTitle, courses.coursePicUrl, cschool.name as courseSchool`
/**
 * The teacher and the teacher's school have to exist or the class is not listed. The course side
 * uses left joins, which keeps cloud classes in.
 */
const CLASS_JOINS = `join users on users.id = classes.teacherId join schools tschool on tschool.id = users.schoolId
  left join courses on courses.id = classes.courseId left join schools cschool on cschool.id = courses.schoolId`

/** 2 while the class runs, 1 when it has not started or is over. */
const status = (r: ClassRow) => (r.isOnline === 1 ? 2 : 1)

/** Classes the user has joined; `kind` 1 classes of courses, 2 independent cloud classes, none both. */
export function joinedClasses(db: Db, userId: number, kind: 1 | 2 | undefined, page: Page, reverse: boolean) {
  // Only memberships with status 2 count, the value that joining by code writes. A null kind makes
  // the first half of the last condition true and so lets both types through.
  const from = `from classMembers join classes on classes.id = classMembers.classId ${CLASS_JOINS}
    where classMembers.userId = ? and classMembers.status = 2 and (? is null or classes.type = ?)`
  // The id is the membership's rowid, which the exit paths take, and classId is the class itself.
  // The courseInfo field is left out for a class without a course.
  return listed(db, from, `classMembers.rowid as memberId, ${CLASS_FIELDS}`, `order by classMembers.rowid ${reverse ? 'desc' : 'asc'}`, [userId, kind ?? null, kind ?? null], page, (r: ClassRow) => ({
    id: r.memberId,
    classId: r.id,
    type: r.type,
    classTitle: r.title,
    classInfo: { id: r.id, title: r.title, cover: r.cover, status: status(r) },
    ...(r.courseId === null ? {} : { courseInfo: { id: r.courseId, title: r.courseTitle, coursePicUrl: r.coursePicUrl, school: r.courseSchool } }),
    tInfo: { name: r.teacherName, schoolName: r.teacherSchool },
  }))
}

/** Classes the user teaches, of both kinds. */
export function managedClasses(db: Db, userId: number, page: Page, reverse: boolean) {
  const from = `from classes ${CLASS_JOINS} where classes.teacherId = ?`
  // The id is that of the class, unlike in joinedClasses. The oNum and course fields are left out
  // when null, so a reader tests for their presence.
  return listed(db, from, CLASS_FIELDS, `order by classes.id ${reverse ? 'desc' : 'asc'}`, [userId], page, (r: ClassRow) => ({
    id: r.id,
    tid: r.teacherId,
    type: r.type,
    title: r.title,
    cover: r.cover,
    status: status(r),
    ...(r.oNum === null ? {} : { oNum: r.oNum }),
    ...(r.courseId === null ? {} : { course: { id: r.courseId, title: r.courseTitle, coursePicUrl: r.coursePicUrl, school: r.courseSchool } }),
  }))
}
