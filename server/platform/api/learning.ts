// What the offline players report: play positions and completed lessons. Both are recorded
// as they arrive, for the tests to read back. Under test hooks a switch makes them refuse
// (an error code) or fail (no reply at all: the connection is dropped).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { lessonExists } from '../repositories/lessons'
import { recordReport } from '../repositories/reports'
import { failed, ok } from './reply'
import { body as bodyOf, typed } from '../routeSchemas'
import { signedIn } from './signedIn'
import { signedInUser } from '../signIn'

type ReportMode = 'accept' | 'refuse' | 'fail'
const MODES: readonly ReportMode[] = ['accept', 'refuse', 'fail']

export const POSITION_PATH = '/app/login/api/mooc/lesson/video/curTime/update'
export const LEARN_LOG_PATH = '/app/login/api/mooc/learnLog/update'

// A player's position carries its whole fraction (12.345678912): refusing long ones would leave
// an offline report that is retried on every sync round for good.
const POSITION = /^\d{1,7}(\.\d+)?$/

export async function learningRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform
  let mode: ReportMode = 'accept'

  /** Under the "fail" switch a report gets no answer at all, signed in or not: the line drops. */
  const dropWhenFailing = async (request: FastifyRequest, reply: FastifyReply) => {
    if (mode !== 'fail') return
    reply.hijack()
    request.raw.socket.destroy()
  }

  /** Checks the call and answers the way the switch says; the report itself when it may be kept. */
  type Fields = Partial<Record<'id' | 'curTime', unknown>>
  function report(kind: string, read: (body: Fields) => Record<string, string> | string) {
    return (request: FastifyRequest, body: Fields | null | undefined) => {
      const user = signedInUser(request)
      const payload = read(body ?? {})
      if (typeof payload === 'string') return failed(payload)
      if (!lessonExists(db, payload.id)) return failed('课时不存在')
      if (mode === 'refuse') {
        recordReport(db, `${kind}.refused`, user.id, payload)
        return failed('学习记录暂时无法保存，请稍后再试')
      }
      recordReport(db, kind, user.id, payload)
      return ok(null)
    }
  }

  const idOf = (body: Fields) => (typeof body.id === 'string' || typeof body.id === 'number' ? String(body.id) : '')

  const position = report('curTime', (body) => {
    const id = idOf(body)
    const curTime = typeof body.curTime === 'string' || typeof body.curTime === 'number' ? String(body.curTime) : ''
    if (!id) return '缺少课时'
    if (!POSITION.test(curTime)) return '播放位置不正确'
    return { id, curTime }
  })
  const learnLog = report('learnLog', (body) => {
    const id = idOf(body)
    return id ? { id } : '缺少课时'
  })
  // The switch comes before the sign-in check, which comes before the handler.
  const reports = { schema: { body: bodyOf('id', 'curTime') }, preValidation: dropWhenFailing, preHandler: signedIn }
  typed(app).post(POSITION_PATH, reports, async (request) => position(request, request.body))
  typed(app).post(LEARN_LOG_PATH, reports, async (request) => learnLog(request, request.body))

  if (!app.platform.testHooks) return

  /** How the two report paths answer from now on: accept, refuse or fail. */
  typed(app).put('/__test/learning', { schema: { body: bodyOf('mode') } }, async (request, reply) => {
    const next = MODES.find((m) => m === request.body?.mode)
    if (!next) return reply.code(400).send({ code: 1, msg: `mode is one of ${MODES.join(', ')}` })
    mode = next
    return { code: 0, msg: 'ok', data: { mode } }
  })
}
