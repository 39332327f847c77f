// A course's chapter tree for the download picker, and the last play position of a video
// (the newest position the user reported for it; 0 before any).
import type { FastifyInstance } from 'fastify'
import { sql, type Db } from '../db'
import { failed, ok } from './reply'
import { members, typed } from './schemas'
import { signedIn } from './signedIn'
import { signedInUser } from '../signIn'

interface Row {
  id: number
  title: string
  isElective: number
}
interface SectionRow extends Row {
  chapterId: number
}
interface LessonRow {
  id: number
  sectionId: number
  title: string
  resId: number
  resTitle: string
  isVideo: number
  viewer: number
  convertStatus: number
  newSourceDIR: string
  newSourceID: string
  resType: string
  pages: string
  time: number
}

/** An id of the query: digits only, else none. */
const idOf = (value: unknown) => {
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** Rows grouped under their parent's id, each group in the rows' order. */
function groupBy<T>(rows: T[], key: (row: T) => number, value: (row: T) => unknown): Record<string, unknown[]> {
  const groups: Record<string, unknown[]> = {}
  for (const row of rows) (groups[String(key(row))] ??= []).push(value(row))
  return groups
}

export function chapterTree(db: Db, courseId: number) {
  const chapters = sql<Row>(db, 'select id, title, isElective from chapters where courseId = ? order by seq, id').all(courseId)
  const sections = sql<SectionRow>(db, 'select id, chapterId, title, isElective from sections where courseId = ? order by seq, id').all(courseId)
  return {
    chapters,
    children: groupBy(sections, (s) => s.chapterId, ({ id, title, isElective }) => ({ id, title, isElective })),
  }
}

export function courseLessons(db: Db, courseId: number) {
  const lessons = sql<LessonRow>(
    db,
    `select l.id, l.sectionId, l.title, l.resId, l.resTitle, l.isVideo, l.viewer, l.convertStatus, l.newSourceDIR,
       l.newSourceID, l.resType, l.pages, l.time
     from lessons l join sections s on s.id = l.sectionId where l.courseId = ? order by s.seq, l.seq, l.id`,
  ).all(courseId)
  return {
    // A lesson without a study time leaves the field out, as the platform does.
    lessons: groupBy(lessons, (l) => l.sectionId, ({ sectionId: _, time, ...lesson }) => (time ? { ...lesson, time } : lesson)),
  }
}

export async function chapterRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform
  const courseExists = (id: number) => sql(db, 'select 1 from courses where id = ?').get(id) !== undefined

  const forCourse = (courseId: number | undefined, answer: (courseId: number) => object) => {
    if (courseId === undefined || !courseExists(courseId)) return failed('课程不存在')
    return { code: 0, msg: 'ok', ...answer(courseId) }
  }
  const ofCourse = { schema: { querystring: members('courseId') }, preHandler: signedIn }

  typed(app).get('/app/login/api/chapter/search', ofCourse, async (request) => forCourse(idOf(request.query.courseId), (id) => chapterTree(db, id)))
  typed(app).get('/app/login/api/chapter/lessons/search', ofCourse, async (request) =>
    forCourse(idOf(request.query.courseId), (id) => courseLessons(db, id)),
  )

  typed(app).get('/app/login/api/mooc/lesson/video/curTime/get', { schema: { querystring: members('id') }, preHandler: signedIn }, async (request) => {
    const user = signedInUser(request)
    const id = idOf(request.query.id)
    if (id === undefined || sql(db, 'select 1 from lessons where id = ? and viewer = 2').get(id) === undefined) return failed('课时不存在')
    const last = sql<{ curTime: string }>(
      db,
      `select json_extract(payload, '$.curTime') as curTime from reports
       where kind = 'curTime' and userId = ? and json_extract(payload, '$.id') = ? order by id desc limit 1`,
    ).get(user.id, String(id))
    return { ...ok(null), curTime: last ? Math.trunc(Number(last.curTime)) : 0 }
  })
}
