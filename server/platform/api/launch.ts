// The launch screen's adverts.
import type { FastifyInstance } from 'fastify'
import { sql } from '../db'
import { absolute } from './links'
import { ok, order, page } from './reply'
import { LIST, members, typed } from './schemas'

interface AdvertRow {
  id: number
  title: string
  imgUrl: string
  timer: number
  link: string
  status: number
}

export async function launchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform
  typed(app).get('/json/launch/list', { schema: { querystring: members(...LIST, 'status') } }, async (request) => {
    const query = request.query
    const { limit, offset } = page(query, 20)
    // Null turns the filter off. Without the test for '' an empty status would become 0 and select
    // only adverts of that status.
    const status = query.status === undefined || query.status === '' ? null : Number(query.status)
    const where = 'where (? is null or status = ?)'
    const sort = order(query, { id: 'id', timer: 'timer' }, 'id')
    // Selects every column, so a column added to adverts also goes out in the reply. The status is
    // bound twice, for the two placeholders of the filter, ahead of limit and offset.
    const rows = sql<AdvertRow>(db, `select * from adverts ${where} ${sort} limit ? offset ?`).all(status, status, limit, offset)
    const { total } = sql<{ total: number }>(db, `select count(*) as total from adverts ${where}`).get(status, status)!
    const origin = app.platform.originOf(request)
    // Only the link is rewritten for the caller's origin; imgUrl goes out as stored.
    return ok(
      rows.map((row) => ({ ...row, link: absolute(origin, row.link) })),
      total,
    )
  })
}
