// The courses table: the catalogue's search, a course's own page, and the courses a teacher runs.
import { likePattern, sql, type Db } from '../sql'
import { listRows, orderBy, type Listed, type Page, type Sort } from './paging'

/** What a course card reads, and a little more for whoever wants it. */
const CARD_FIELDS = `c.id, c.courseType, c.openType, c.title, s.name as school, c.schoolId, c.eduLevel, c.sNum, c.viewNum,
  c.favNum, c.pubSeq, c.isRec, c.isExcellent, c.isNatExc, c.coursePicUrl, c.priSubjectLevel, c.subSubjectLevel, c.subject3`

const CARD_FROM = 'from courses c join schools s on s.id = c.schoolId'

/** The catalogue's filters, each a column to equal; `title` is a part of the title. Absent is no filter. */
export interface CourseFilter {
  eduLevel?: number
  /** Text in the table ("1" open, "2" online, "3" SPOC). */
  courseType?: string
  priSubjectLevel?: number
  subSubjectLevel?: number
  subject3?: number
  isRec?: number
  schoolId?: number
  title?: string
}

const FILTER_COLUMNS = {
  eduLevel: 'c.eduLevel',
  courseType: 'c.courseType',
  priSubjectLevel: 'c.priSubjectLevel',
  subSubjectLevel: 'c.subSubjectLevel',
  subject3: 'c.subject3',
  isRec: 'c.isRec',
  schoolId: 'c.schoolId',
} as const satisfies Record<Exclude<keyof CourseFilter, 'title'>, string>

export type CourseFilterColumn = keyof typeof FILTER_COLUMNS
export const COURSE_FILTERS = Object.keys(FILTER_COLUMNS) as CourseFilterColumn[]

const SORT_COLUMNS = { pubSeq: 'c.pubSeq', viewNum: 'c.viewNum', favNum: 'c.favNum', id: 'c.id', sNum: 'c.sNum' } as const
export type CourseSortKey = keyof typeof SORT_COLUMNS
export const COURSE_SORTS = Object.keys(SORT_COLUMNS) as CourseSortKey[]

function courseWhere(filter: CourseFilter): { where: string; args: unknown[] } {
  const terms: string[] = []
  const args: unknown[] = []
  for (const member of COURSE_FILTERS) {
    if (filter[member] === undefined) continue
    terms.push(`${FILTER_COLUMNS[member]} = ?`)
    args.push(filter[member])
  }
  if (filter.title !== undefined) {
    terms.push("c.title like ? escape '\\'")
    args.push(likePattern(filter.title))
  }
  return { where: terms.length ? 'where ' + terms.join(' and ') : '', args }
}

/** Course cards matching the filter, a page of them in the order asked. */
export function searchCourses(db: Db, filter: CourseFilter, sort: Sort<CourseSortKey>, page: Page): Listed<unknown> {
  const { where, args } = courseWhere(filter)
  const rows = sql(db, `select ${CARD_FIELDS} ${CARD_FROM} ${where} ${orderBy(SORT_COLUMNS[sort.by], sort.descending, 'c.id')} limit ? offset ?`).all(
    ...args,
    page.limit,
    page.offset,
  )
  const { total } = sql<{ total: number }>(db, `select count(*) as total ${CARD_FROM} ${where}`).get(...args)!
  return { rows, total }
}

export const courseExists = (db: Db, id: number): boolean => sql(db, 'select 1 from courses where id = ?').get(id) !== undefined

/** A course as its page shows it: with its school's name and its teacher's. */
export interface CoursePageRow {
  id: number
  title: string
  courseType: string
  sNum: number
  intro: string
  coursePicUrl: string
  isExcellent: number
  isNatExc: number
  school: string
  teacher: string | null
}

export const coursePage = (db: Db, id: number): CoursePageRow | undefined =>
  sql<CoursePageRow>(
    db,
    `select courses.*, schools.name as school, users.name as teacher from courses
       join schools on schools.id = courses.schoolId left join users on users.id = courses.teacherId
      where courses.id = ?`,
  ).get(id)

/** Whether the user teaches the course: its teacher of record or one of its teaching team. */
export const teaches = (db: Db, userId: number, courseId: number): boolean =>
  !!sql(
    db,
    `select 1 from courses where id = ? and teacherId = ?
     union select 1 from courseMembers where courseId = ? and userId = ? and role = 2`,
  ).get(courseId, userId, courseId, userId)

/** A course as the my-courses cards read it, with its current term. */
export interface MyCourseRow {
  id: number
  courseType: string
  openType: string
  title: string
  coursePicUrl: string
  school: string
  endDate: number | null
  editStatus: number
}

/** The fields and joins of `MyCourseRow`, for the lists of the courses a user studies or teaches. */
export const MY_COURSE_FIELDS = `courses.id, courses.courseType, courses.openType, courses.title, courses.coursePicUrl,
  schools.name as school, courseTerms.endDate, coalesce(courseTerms.editStatus, 1) as editStatus`
export const MY_COURSE_JOINS = `join schools on schools.id = courses.schoolId left join courseTerms on courseTerms.courseId = courses.id`

/** Courses the user teaches: as teacher of record or in the teaching team; by id. */
export function taughtCourses(db: Db, userId: number, page: Page, descending: boolean): Listed<MyCourseRow> {
  const from = `from courses ${MY_COURSE_JOINS}
    where courses.teacherId = ? or courses.id in (select courseId from courseMembers where userId = ? and role = 2)`
  return listRows<MyCourseRow>(db, from, MY_COURSE_FIELDS, `order by courses.id ${descending ? 'desc' : 'asc'}`, [userId, userId], page)
}
