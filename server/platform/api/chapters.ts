// A course's chapter tree for the download picker, and the last play position of a video
// (the newest position the user reported for it; 0 before any).
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { chaptersOf } from '../repositories/chapters'
import { courseExists } from '../repositories/courses'
import { lessonsOf, videoLessonExists } from '../repositories/lessons'
import { lastPosition } from '../repositories/reports'
import { sectionsOf } from '../repositories/sections'
import { failed, ok } from './reply'
import { members, typed } from '../routeSchemas'
import { signedIn } from './signedIn'
import { signedInUser } from '../signIn'

/** An id of the query: digits only, else none. */
const idOf = (value: unknown) => {
  // Twelve digits stay far below the largest safe integer. '007' gives 7, while '', '-5', '1.5'
  // and a value that is not a string give undefined.
  const n = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** Rows grouped under their parent's id, each group in the rows' order. */
function groupBy<T>(rows: T[], key: (row: T) => number, value: (row: T) => unknown): Record<string, unknown[]> {
  const groups: Record<string, unknown[]> = {}
  // A group comes into being with its first row, so a parent without rows has no key at all rather
  // than an empty list.
  for (const row of rows) (groups[String(key(row))] ??= []).push(value(row))
  return groups
}

function chapterTree(db: Db, courseId: number) {
  return {
    chapters: chaptersOf(db, courseId),
    children: groupBy(sectionsOf(db, courseId), (s) => s.chapterId, ({ id, title, isElective }) => ({ id, title, isElective })),
  }
}

function courseLessons(db: Db, courseId: number) {
  return {
    // A lesson without a study time leaves the field out, as the platform does.
    lessons: groupBy(lessonsOf(db, courseId), (l) => l.sectionId, ({ sectionId: _, time, ...lesson }) => (time ? { ...lesson, time } : lesson)),
  }
}

export async function chapterRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform

  const forCourse = (courseId: number | undefined, answer: (courseId: number) => object) => {
    if (courseId === undefined || !courseExists(db, courseId)) return failed('课程不存在')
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
    if (id === undefined || !videoLessonExists(db, id)) return failed('课时不存在')
    const last = lastPosition(db, user.id, id)
    return { ...ok(null), curTime: last === undefined ? 0 : Math.trunc(Number(last)) }
  })
}
