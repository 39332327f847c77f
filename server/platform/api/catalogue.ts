// The course catalogue: course search with its filters and sort orders, the subject tree, and
// the combined course and school search.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { COURSE_FILTERS, COURSE_SORTS, searchCourses, type CourseFilter, type CourseSortKey } from '../repositories/courses'
import { schoolsNamed } from '../repositories/schools'
import { searchSubjects } from '../repositories/subjects'
import type { Sort } from '../repositories/paging'
import { ok, page } from './reply'
import { LIST, members, typed } from '../routeSchemas'

type Query = Record<string, unknown>

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number'
}

/** The filters given: an empty or missing value is no filter. */
function courseFilter(query: Query): CourseFilter {
  const filter: CourseFilter = {}
  for (const member of COURSE_FILTERS) {
    const value = query[member]
    if (!present(value)) continue
    // courseType is text in the table; the others are numbers, and "abc" simply matches nothing.
    if (member === 'courseType') filter.courseType = String(value).trim()
    else filter[member] = Number(value)
  }
  if (present(query.title)) filter.title = String(query.title)
  return filter
}

/** The platform's sort orders run newest, most viewed, most followed first unless told otherwise. */
function courseSort(query: Query): Sort<CourseSortKey> {
  const asked = String(query.sortby ?? '')
  const by = (COURSE_SORTS as string[]).includes(asked) ? (asked as CourseSortKey) : 'pubSeq'
  const descending = present(query.reverse) ? query.reverse === 'true' || query.reverse === '1' || query.reverse === 1 : true
  return { by, descending }
}

function courseSearch(db: Db, query: Query) {
  return searchCourses(db, courseFilter(query), courseSort(query), page(query))
}

/** The combined search has no paging; this many courses at most come back. */
const COMBINED_COURSE_LIMIT = 100

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform

  const courseQuery = members(...LIST, 'title', ...COURSE_FILTERS)
  typed(app).get('/app/nologin/api/course/search', { schema: { querystring: courseQuery } }, async (request) => {
    const { rows, total } = courseSearch(db, request.query)
    return ok(rows, total)
  })

  typed(app).get('/app/nologin/api/subject/search', { schema: { querystring: members(...LIST, 'level', 'parentId') } }, async (request) => {
    const query = request.query
    const level = present(query.level) ? Number(query.level) : null
    const parent = present(query.parentId) ? Number(query.parentId) : null
    const { rows, total } = searchSubjects(db, level, parent, page(query, 1000))
    return ok(rows, total)
  })

  typed(app).get('/app/nologin/api/courseSchool/search', { schema: { querystring: members('title') } }, async (request) => {
    const query = request.query
    const title = present(query.title) ? String(query.title) : ''
    if (!title) return { code: 0, msg: 'ok', course: { data: [], meta: { total: 0 } }, school: { data: [], meta: { total: 0 } } }
    const courses = courseSearch(db, { title, sortby: 'viewNum', limit: COMBINED_COURSE_LIMIT })
    const schools = schoolsNamed(db, title)
    return {
      code: 0,
      msg: 'ok',
      course: { data: courses.rows, meta: { total: courses.total } },
      school: { data: schools, meta: { total: schools.length } },
    }
  })
}
