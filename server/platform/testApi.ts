// /__test/: set-up and read-back for the browser tests. Registered only when test hooks are on.
import type { FastifyInstance } from 'fastify'
import { reportsOf } from './repositories/reports'
import { members, typed } from './routeSchemas'
import { expireSessions } from './repositories/sessions'
import { replaceAdverts } from './repositories/adverts'

interface AdvertInput {
  title?: string
  imgUrl?: string
  timer?: number
  link?: string
  status?: number
}

export async function testApiRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform

  /** Ends a session at once: `{xsid}` for one token, `{username}` for every session of a user. */
  app.post<{ Body: { xsid?: string; username?: string } }>('/__test/session/expire', async (request) => {
    const { xsid, username } = request.body ?? {}
    return { code: 0, msg: 'ok', data: { expired: expireSessions(db, { token: xsid, username }, app.platform.now()) } }
  })

  /** Replaces the launch adverts (an empty list: no advert at launch). */
  app.put<{ Body: AdvertInput[] }>('/__test/adverts', async (request, reply) => {
    const adverts = request.body
    if (!Array.isArray(adverts)) return reply.code(400).send({ code: 1, msg: 'a list of adverts is expected' })
    replaceAdverts(
      db,
      adverts.map((a, i) => ({
        title: a.title ?? `广告${i + 1}`,
        imgUrl: a.imgUrl ?? `/imgview/a${(i % 3) + 1}_750x1334.jpg`,
        timer: a.timer ?? 3,
        link: a.link ?? '/m/my/about',
        status: a.status ?? 1,
      })),
    )
    return { code: 0, msg: 'ok', data: { count: adverts.length } }
  })

  /** What the client reported, oldest first; `?kind=` narrows it to one kind. */
  typed(app).get('/__test/reports', { schema: { querystring: members('kind') } }, async (request) => {
    const { kind } = request.query
    return { code: 0, msg: 'ok', data: reportsOf(db, typeof kind === 'string' ? kind : undefined) }
  })
}
