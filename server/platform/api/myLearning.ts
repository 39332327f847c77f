// The signed-in user's courses and classes: the lists of the my-courses tab, leaving a course or
// a class, and joining a class by its invitation code.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type UserRow } from '../db'
import { joinedClasses, managedClasses, managedCourses, studiedCourses, type Listed } from './myLearningRecords'
import { NOT_SIGNED_IN, failed, ok, page, type Reply } from './reply'

type Fields = Record<string, unknown>

const query = (request: FastifyRequest) => (request.query ?? {}) as Fields
const body = (request: FastifyRequest) => (request.body ?? {}) as Fields

function whole(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) ? n : undefined
}

/** Lists answer newest first unless asked otherwise; every list here is ordered by its record id. */
const reversed = (q: Fields) => q.reverse === undefined || q.reverse === true || q.reverse === 'true' || q.reverse === '1'

const answer = <T>(list: Listed<T>): Reply<T[]> => ok(list.rows, list.total)

export async function myLearningRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform

  /** Runs `handle` for a signed-in user; anyone else is told to sign in. */
  const signedIn = (handle: (user: UserRow, request: FastifyRequest) => Reply<unknown>) => async (request: FastifyRequest) => {
    const user = app.platform.userOf(request)
    return user ? handle(user, request) : NOT_SIGNED_IN
  }

  app.get(
    '/app/login/api/my/course/cearch',
    signedIn((user, request) => {
      const q = query(request)
      return answer(studiedCourses(db, user.id, whole(q.type) === 3 ? 3 : 2, page(q), reversed(q)))
    }),
  )

  app.get(
    '/app/login/api/class/course/search',
    signedIn((user, request) => {
      const q = query(request)
      const type = whole(q.type)
      return answer(joinedClasses(db, user.id, type === 1 || type === 2 ? type : undefined, page(q), reversed(q)))
    }),
  )

  app.get(
    '/app/login/api/course/team/search',
    signedIn((user, request) => answer(managedCourses(db, user.id, page(query(request)), reversed(query(request))))),
  )

  app.get(
    '/app/login/api/course/class/search',
    signedIn((user, request) => answer(managedClasses(db, user.id, page(query(request)), reversed(query(request))))),
  )

  // Leaving: only the user's own records go, and only where the ids agree with each other.
  app.post(
    '/app/login/api/my/course/exit',
    signedIn((user, request) => {
      const id = whole(body(request).id)
      const courseId = whole(body(request).courseId)
      return db.transaction(() => {
        const gone = sql(db, 'delete from courseMembers where rowid = ? and courseId = ? and userId = ? and role = 3').run(id ?? null, courseId ?? null, user.id)
        if (gone.changes === 0) return failed('未找到该课程的学习记录')
        // Leaving a course also leaves its classes.
        sql(db, 'delete from classMembers where userId = ? and classId in (select id from classes where courseId = ?)').run(user.id, courseId)
        return { code: 0, msg: '已退出课堂' }
      })()
    }),
  )

  app.post(
    '/app/login/api/student/class/exit',
    signedIn((user, request) => {
      const { id, courseId } = body(request)
      const gone = sql(
        db,
        'delete from classMembers where rowid = ? and userId = ? and classId in (select id from classes where type = 1 and courseId = ?)',
      ).run(whole(id) ?? null, user.id, whole(courseId) ?? null)
      return gone.changes ? { code: 0, msg: '已退出班级' } : failed('未找到该班级的加入记录')
    }),
  )

  app.post(
    '/app/login/api/class/course/exit',
    signedIn((user, request) => {
      const gone = sql(db, 'delete from classMembers where rowid = ? and userId = ? and classId in (select id from classes where type = 2)').run(
        whole(body(request).id) ?? null,
        user.id,
      )
      return gone.changes ? { code: 0, msg: '已退出班级' } : failed('未找到该班级的加入记录')
    }),
  )

  app.get('/json/classes', async (request) => {
    const q = query(request)
    const code = typeof q.inviteCode === 'string' ? q.inviteCode : ''
    const rows = code ? (sql<unknown>(db, 'select id, courseId, type, title from classes where inviteCode = ?').all(code)) : []
    return ok(rows.slice(0, page(q).limit), rows.length)
  })

  /** The class an invitation code opens, if it is of this kind. */
  const classOf = (code: unknown, type: 1 | 2) =>
    typeof code === 'string' && code
      ? (sql<{ id: number; courseId: number | null; teacherId: number }>(db, 'select id, courseId, teacherId from classes where inviteCode = ? and type = ?').get(code, type))
      : undefined

  // The applicant is always the session's user: the posted name only has to agree with it.
  function apply(user: UserRow, fields: Fields, klass: { id: number; courseId: number | null; teacherId: number } | undefined): Reply<unknown> {
    if (fields.username !== undefined && fields.username !== user.username) return failed('账号信息不一致，请重新登录后再试')
    if (!klass) return failed('邀请码无效或已过期')
    if (klass.teacherId === user.id) return failed('不能加入自己管理的班级')
    const already = sql(db, 'select 1 from classMembers where classId = ? and userId = ?').get(klass.id, user.id)
    if (already) return failed('您已加入该班级')
    db.transaction(() => {
      sql(db, 'insert into classMembers (classId, userId, status) values (?, ?, 2)').run(klass.id, user.id)
      if (klass.courseId !== null) sql(db, 'insert or ignore into courseMembers (courseId, userId, role) values (?, ?, 3)').run(klass.courseId, user.id)
    })()
    return { code: 0, msg: '加入成功' }
  }

  app.post(
    '/bk/class/api/stus/online/apply',
    signedIn((user, request) => {
      const fields = body(request)
      const klass = classOf(fields.code, 1)
      // The code has to be the one of the class and course named.
      const named = klass && klass.id === whole(fields.classId) && klass.courseId === whole(fields.courseId) ? klass : undefined
      return apply(user, fields, named)
    }),
  )

  app.post(
    '/bk/class/api/stus/apply',
    signedIn((user, request) => apply(user, body(request), classOf(body(request).code, 2))),
  )
}
