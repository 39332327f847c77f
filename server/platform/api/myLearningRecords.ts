// The records of the signed-in user's course and class lists, shaped as the client's cards read them.
import type { Db } from '../db'
import { taughtClasses, type MyClassRow } from '../repositories/classes'
import { joinedClasses as joinedClassRows } from '../repositories/classMembers'
import { studiedCourses as studiedCourseRows } from '../repositories/courseMembers'
import { taughtCourses, type MyCourseRow } from '../repositories/courses'
import type { Listed, Page } from '../repositories/paging'

const shaped = <R, T>(list: Listed<R>, shape: (row: R) => T): Listed<T> => ({ rows: list.rows.map(shape), total: list.total })

const course = (r: MyCourseRow) => ({
  id: r.id,
  courseType: r.courseType,
  openType: r.openType,
  title: r.title,
  coursePicUrl: r.coursePicUrl,
  school: r.school,
  endDate: r.endDate,
  editStatus: r.editStatus,
})

/** Courses the user studies; kind 3 is the SPOC courses, kind 2 every other one. */
export function studiedCourses(db: Db, userId: number, kind: 2 | 3, page: Page, reverse: boolean) {
  return shaped(studiedCourseRows(db, userId, kind === 3, page, reverse), (r) => ({
    id: r.memberId,
    courseId: r.id,
    title: r.title,
    course: course(r),
  }))
}

/** Courses the user teaches: as teacher of record or in the teaching team. */
export function managedCourses(db: Db, userId: number, page: Page, reverse: boolean) {
  return shaped(taughtCourses(db, userId, page, reverse), (r) => ({
    id: r.id,
    title: r.title,
    course: course(r),
  }))
}

/** 2 while the class runs, 1 when it has not started or is over. */
const status = (r: MyClassRow) => (r.isOnline === 1 ? 2 : 1)

/** Classes the user has joined; `kind` 1 classes of courses, 2 independent cloud classes, none both. */
export function joinedClasses(db: Db, userId: number, kind: 1 | 2 | undefined, page: Page, reverse: boolean) {
  return shaped(joinedClassRows(db, userId, kind, page, reverse), (r) => ({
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
  return shaped(taughtClasses(db, userId, page, reverse), (r) => ({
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
