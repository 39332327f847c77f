// The signed-in user's courses and classes: the lists of the my-courses tab, leaving a course or
// a class, and joining a class by its invitation code.
import type { FastifyInstance } from 'fastify'
import { classByCode, classesWithCode, type InvitedClass } from '../repositories/classes'
import { addMember, leaveClassesOfCourse, leaveCloudClass, leaveCourseClass, memberStatus } from '../repositories/classMembers'
import { joinAsStudent, leaveCourse } from '../repositories/courseMembers'
import type { UserRow } from '../repositories/users'
import { joinedClasses, managedClasses, managedCourses, studiedCourses } from './myLearningRecords'
import type { Listed } from '../repositories/paging'
import { failed, ok, page, reversed, whole, type Reply } from './reply'
import { body, LIST, members, typed } from '../routeSchemas'
import { signedIn } from './signedIn'
import { signedInUser } from '../signIn'

type Fields = Record<string, unknown>

/** Lists answer newest first unless asked otherwise; every list here is ordered by its record id. */
const newestFirst = (q: Fields) => reversed(q, true)

const answer = <T>(list: Listed<T>): Reply<T[]> => ok(list.rows, list.total)

export async function myLearningRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform

  const lists = { schema: { querystring: members(...LIST, 'type') }, preHandler: signedIn }
  typed(app).get(
    '/app/login/api/my/course/cearch',
    lists,
    async (request) => {
      const user = signedInUser(request)
      const q = request.query
      return answer(studiedCourses(db, user.id, whole(q.type) === 3 ? 3 : 2, page(q), newestFirst(q)))
    },
  )

  typed(app).get(
    '/app/login/api/class/course/search',
    lists,
    async (request) => {
      const user = signedInUser(request)
      const q = request.query
      const type = whole(q.type)
      return answer(joinedClasses(db, user.id, type === 1 || type === 2 ? type : undefined, page(q), newestFirst(q)))
    },
  )

  typed(app).get(
    '/app/login/api/course/team/search',
    lists,
    async (request) => answer(managedCourses(db, signedInUser(request).id, page(request.query), newestFirst(request.query))),
  )

  typed(app).get(
    '/app/login/api/course/class/search',
    lists,
    async (request) => answer(managedClasses(db, signedInUser(request).id, page(request.query), newestFirst(request.query))),
  )

  // Leaving: only the user's own records go, and only where the ids agree with each other.
  const exit = { schema: { body: body('id', 'courseId') }, preHandler: signedIn }
  typed(app).post(
    '/app/login/api/my/course/exit',
    exit,
    async (request) => {
      const user = signedInUser(request)
      const id = whole(request.body?.id)
      const courseId = whole(request.body?.courseId)
      return db.transaction(() => {
        if (!leaveCourse(db, id ?? null, courseId ?? null, user.id)) return failed('未找到该课程的学习记录')
        // Leaving a course also leaves its classes.
        leaveClassesOfCourse(db, user.id, courseId)
        return { code: 0, msg: '已退出课堂' }
      })()
    },
  )

  typed(app).post(
    '/app/login/api/student/class/exit',
    exit,
    async (request) => {
      const user = signedInUser(request)
      const { id, courseId } = request.body ?? {}
      const gone = leaveCourseClass(db, whole(id) ?? null, user.id, whole(courseId) ?? null)
      return gone ? { code: 0, msg: '已退出班级' } : failed('未找到该班级的加入记录')
    },
  )

  typed(app).post(
    '/app/login/api/class/course/exit',
    exit,
    async (request) => {
      const user = signedInUser(request)
      const gone = leaveCloudClass(db, whole(request.body?.id) ?? null, user.id)
      return gone ? { code: 0, msg: '已退出班级' } : failed('未找到该班级的加入记录')
    },
  )

  typed(app).get('/json/classes', { schema: { querystring: members(...LIST, 'inviteCode') } }, async (request) => {
    const q = request.query
    const code = typeof q.inviteCode === 'string' ? q.inviteCode : ''
    const rows = code ? classesWithCode(db, code) : []
    return ok(rows.slice(0, page(q).limit), rows.length)
  })

  /** The class an invitation code opens, if it is of this kind. */
  const classOf = (code: unknown, type: 1 | 2) => (typeof code === 'string' && code ? classByCode(db, code, type) : undefined)

  // The applicant is always the session's user: the posted name only has to agree with it.
  function apply(user: UserRow, fields: Fields, klass: InvitedClass | undefined): Reply<unknown> {
    if (fields.username !== undefined && fields.username !== user.username) return failed('账号信息不一致，请重新登录后再试')
    if (!klass) return failed('邀请码无效或已过期')
    if (klass.teacherId === user.id) return failed('不能加入自己管理的班级')
    if (memberStatus(db, klass.id, user.id) !== undefined) return failed('您已加入该班级')
    db.transaction(() => {
      addMember(db, klass.id, user.id)
      if (klass.courseId !== null) joinAsStudent(db, klass.courseId, user.id)
    })()
    return { code: 0, msg: '加入成功' }
  }

  const application = { schema: { body: body('code', 'username', 'classId', 'courseId') }, preHandler: signedIn }
  typed(app).post(
    '/bk/class/api/stus/online/apply',
    application,
    async (request) => {
      const user = signedInUser(request)
      const fields = request.body ?? {}
      const klass = classOf(fields.code, 1)
      // The code has to be the one of the class and course named.
      const named = klass && klass.id === whole(fields.classId) && klass.courseId === whole(fields.courseId) ? klass : undefined
      return apply(user, fields, named)
    },
  )

  typed(app).post(
    '/bk/class/api/stus/apply',
    application,
    async (request) => apply(signedInUser(request), request.body ?? {}, classOf(request.body?.code, 2)),
  )
}
