// What the offline players report: play positions and completed lessons. Both are recorded
// as they arrive, for the tests to read back. Under test hooks a switch makes them refuse
// (an error code) or fail (no reply at all: the connection is dropped).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { recordReport, sql } from '../db'
import { failed, NOT_SIGNED_IN, ok } from './reply'

export type ReportMode = 'accept' | 'refuse' | 'fail'
const MODES: readonly ReportMode[] = ['accept', 'refuse', 'fail']

export const POSITION_PATH = '/app/login/api/mooc/lesson/video/curTime/update'
export const LEARN_LOG_PATH = '/app/login/api/mooc/learnLog/update'

// A player's position carries its whole fraction (12.345678912): refusing long ones would leave
// an offline report that is retried on every sync round for good.
const POSITION = /^\d{1,7}(\.\d+)?$/

export async function learningRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform
  let mode: ReportMode = 'accept'
  const lessonExists = (id: string) => sql(db, 'select 1 from lessons where id = ?').get(id) !== undefined

  /** Checks the call and answers the way the switch says; the report itself when it may be kept. */
  function report(kind: string, read: (body: Record<string, unknown>) => Record<string, string> | string) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (mode === 'fail') {
        reply.hijack()
        request.raw.socket.destroy()
        return
      }
      const user = app.platform.userOf(request)
      if (!user) return NOT_SIGNED_IN
      const payload = read((request.body ?? {}) as Record<string, unknown>)
      if (typeof payload === 'string') return failed(payload)
      if (!lessonExists(payload.id)) return failed('课时不存在')
      if (mode === 'refuse') {
        recordReport(db, `${kind}.refused`, user.id, payload)
        return failed('学习记录暂时无法保存，请稍后再试')
      }
      recordReport(db, kind, user.id, payload)
      return ok(null)
    }
  }

  const idOf = (body: Record<string, unknown>) => (typeof body.id === 'string' || typeof body.id === 'number' ? String(body.id) : '')

  app.post(
    POSITION_PATH,
    report('curTime', (body) => {
      const id = idOf(body)
      const curTime = typeof body.curTime === 'string' || typeof body.curTime === 'number' ? String(body.curTime) : ''
      if (!id) return '缺少课时'
      if (!POSITION.test(curTime)) return '播放位置不正确'
      return { id, curTime }
    }),
  )
  app.post(
    LEARN_LOG_PATH,
    report('learnLog', (body) => {
      const id = idOf(body)
      return id ? { id } : '缺少课时'
    }),
  )

  if (!app.platform.testHooks) return

  /** How the two report paths answer from now on: accept, refuse or fail. */
  app.put<{ Body: { mode?: string } }>('/__test/learning', async (request, reply) => {
    const next = request.body?.mode as ReportMode
    if (!MODES.includes(next)) return reply.code(400).send({ code: 1, msg: `mode is one of ${MODES.join(', ')}` })
    mode = next
    return { code: 0, msg: 'ok', data: { mode } }
  })
}
