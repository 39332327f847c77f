// The course catalogue: course search with its filters and sort orders, the subject tree, and
// the combined course and school search.
import type { FastifyInstance } from 'fastify'
import { sql, type Db } from '../db'
import { ok, page } from './reply'
import { LIST, members, typed } from './schemas'

type Query = Record<string, unknown>

/** What a course card reads, and a little more for whoever wants it. */
const COURSE_FIELDS = `c.id, c.courseType, c.openType, c.title, s.name as school, c.schoolId, c.eduLevel, c.sNum, c.viewNum,
  c.favNum, c.pubSeq, c.isRec, c.isExcellent, c.isNatExc, c.coursePicUrl, c.priSubjectLevel, c.subSubjectLevel, c.subject3`

const FROM = 'from courses c join schools s on s.id = c.schoolId'

/** The course search's filters: query member to column. An empty or missing value is no filter. */
const FILTERS: ReadonlyArray<readonly [member: string, column: string]> = [
  ['eduLevel', 'c.eduLevel'],
  ['courseType', 'c.courseType'],
  ['priSubjectLevel', 'c.priSubjectLevel'],
  ['subSubjectLevel', 'c.subSubjectLevel'],
  ['subject3', 'c.subject3'],
  ['isRec', 'c.isRec'],
  ['schoolId', 'c.schoolId'],
]

const SORTS = { pubSeq: 'c.pubSeq', viewNum: 'c.viewNum', favNum: 'c.favNum', id: 'c.id', sNum: 'c.sNum' }

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number'
}

/** A `where` clause over the filters given; values are bound, columns come from the table above. */
function courseWhere(query: Query): { where: string; args: unknown[] } {
  const terms: string[] = []
  const args: unknown[] = []
  for (const [member, column] of FILTERS) {
    const value = query[member]
    if (!present(value)) continue
    // courseType is text in the table; the others are numbers, and "abc" simply matches nothing.
    terms.push(`${column} = ?`)
    args.push(member === 'courseType' ? String(value).trim() : Number(value))
  }
  if (present(query.title)) {
    terms.push("c.title like ? escape '\\'")
    args.push(likePattern(String(query.title)))
  }
  return { where: terms.length ? 'where ' + terms.join(' and ') : '', args }
}

/** "%text%" with the text's own wildcards taken literally. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/** The platform's sort orders run newest, most viewed, most followed first unless told otherwise. */
function courseOrder(query: Query): string {
  const column = SORTS[String(query.sortby ?? '') as keyof typeof SORTS] ?? SORTS.pubSeq
  const reverse = present(query.reverse) ? query.reverse === 'true' || query.reverse === '1' || query.reverse === 1 : true
  const direction = reverse ? 'desc' : 'asc'
  // Ties break by id so that pages never overlap.
  return `order by ${column} ${direction}, c.id ${direction}`
}

export function searchCourses(db: Db, query: Query): { rows: unknown[]; total: number } {
  const { limit, offset } = page(query)
  const { where, args } = courseWhere(query)
  const rows = sql(db, `select ${COURSE_FIELDS} ${FROM} ${where} ${courseOrder(query)} limit ? offset ?`).all(...args, limit, offset)
  const { total } = sql<{ total: number }>(db, `select count(*) as total ${FROM} ${where}`).get(...args)!
  return { rows, total }
}

/** The combined search has no paging; this many courses at most come back. */
export const COMBINED_COURSE_LIMIT = 100

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform

  const courseQuery = members(...LIST, 'title', ...FILTERS.map(([member]) => member))
  typed(app).get('/app/nologin/api/course/search', { schema: { querystring: courseQuery } }, async (request) => {
    const { rows, total } = searchCourses(db, request.query)
    return ok(rows, total)
  })

  typed(app).get('/app/nologin/api/subject/search', { schema: { querystring: members(...LIST, 'level', 'parentId') } }, async (request) => {
    const query = request.query
    const { limit, offset } = page(query, 1000)
    const level = present(query.level) ? Number(query.level) : null
    const parent = present(query.parentId) ? Number(query.parentId) : null
    const where = 'where (? is null or level = ?) and (? is null or parentId = ?)'
    const args = [level, level, parent, parent]
    const rows = sql(db, `select sid, title, level, parentId from subjects ${where} order by sid limit ? offset ?`).all(...args, limit, offset)
    const { total } = sql<{ total: number }>(db, `select count(*) as total from subjects ${where}`).get(...args)!
    return ok(rows, total)
  })

  typed(app).get('/app/nologin/api/courseSchool/search', { schema: { querystring: members('title') } }, async (request) => {
    const query = request.query
    const title = present(query.title) ? String(query.title) : ''
    if (!title) return { code: 0, msg: 'ok', course: { data: [], meta: { total: 0 } }, school: { data: [], meta: { total: 0 } } }
    const courses = searchCourses(db, { title, sortby: 'viewNum', limit: COMBINED_COURSE_LIMIT })
    const schools = sql(db, "select id, name as schoolName, shortName, eduLevel from schools where name like ? escape '\\' order by id").all(likePattern(title))
    return {
      code: 0,
      msg: 'ok',
      course: { data: courses.rows, meta: { total: courses.total } },
      school: { data: schools, meta: { total: schools.length } },
    }
  })
}
