// The classes table: classes of a course (type 1) and independent cloud classes (type 2), each
// opened to students by its invitation code.
import { sql, type Db } from '../sql'
import { listRows, type Listed, type Page } from './paging'

/** What an invitation code says of its class. */
export interface InvitedClass {
  id: number
  courseId: number | null
  teacherId: number
}

/** Every class with this invitation code, as the code lookup lists them. */
export const classesWithCode = (db: Db, code: string): unknown[] => sql(db, 'select id, courseId, type, title from classes where inviteCode = ?').all(code)

/** The class of this kind that the code opens. */
export const classByCode = (db: Db, code: string, type: 1 | 2): InvitedClass | undefined =>
  sql<InvitedClass>(db, 'select id, courseId, teacherId from classes where inviteCode = ? and type = ?').get(code, type)

export const classTeacher = (db: Db, classId: number): number | undefined =>
  sql<{ teacherId: number }>(db, 'select teacherId from classes where id = ?').get(classId)?.teacherId

/** A class as the my-courses cards read it: with its teacher and, for a class of a course, the course. */
export interface MyClassRow {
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

/** The fields and joins of `MyClassRow`, for the lists of the classes a user joined or teaches. */
export const MY_CLASS_FIELDS = `classes.id, classes.type, classes.title, classes.cover, classes.isOnline, classes.oNum, classes.teacherId,
  users.name as teacherName, tschool.name as teacherSchool,
  courses.id as courseId, courses.title as courseTitle, courses.coursePicUrl, cschool.name as courseSchool`
export const MY_CLASS_JOINS = `join users on users.id = classes.teacherId join schools tschool on tschool.id = users.schoolId
  left join courses on courses.id = classes.courseId left join schools cschool on cschool.id = courses.schoolId`

/** Classes the user teaches, of both kinds; by id. */
export const taughtClasses = (db: Db, userId: number, page: Page, descending: boolean): Listed<MyClassRow> =>
  listRows<MyClassRow>(db, `from classes ${MY_CLASS_JOINS} where classes.teacherId = ?`, MY_CLASS_FIELDS, `order by classes.id ${descending ? 'desc' : 'asc'}`, [userId], page)

/** A class as its page shows it. */
export interface ClassPageRow {
  id: number
  title: string
  inviteCode: string
  isOnline: number
  courseTitle: string | null
  school: string
  teacher: string
  /** Members, applicants not counted. */
  students: number
}

const CLASS_PAGE_SELECT = `select classes.id, classes.title, classes.inviteCode, classes.isOnline,
    courses.title as courseTitle, schools.name as school, users.name as teacher,
    (select count(*) from classMembers m where m.classId = classes.id and m.status = 2) as students
  from classes join users on users.id = classes.teacherId
  join schools on schools.id = users.schoolId
  left join courses on courses.id = classes.courseId`

export const classPage = (db: Db, id: number): ClassPageRow | undefined => sql<ClassPageRow>(db, `${CLASS_PAGE_SELECT} where classes.id = ?`).get(id)

/** The classes of a course, by id. */
export const classesOfCourse = (db: Db, courseId: number): ClassPageRow[] =>
  sql<ClassPageRow>(db, `${CLASS_PAGE_SELECT} where classes.courseId = ? order by classes.id`).all(courseId)
