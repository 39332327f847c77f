// The launch screen's adverts.
import type { FastifyInstance } from 'fastify'
import { ADVERT_SORTS, searchAdverts } from '../repositories/adverts'
import { absolute } from './links'
import { ok, page, sortOf } from './reply'
import { LIST, members, typed } from '../routeSchemas'

export async function launchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform
  typed(app).get('/json/launch/list', { schema: { querystring: members(...LIST, 'status') } }, async (request) => {
    const query = request.query
    // Null stands for no status asked for. Without the check for an empty string, "status=" would
    // become 0 and be searched as a status.
    const status = query.status === undefined || query.status === '' ? null : Number(query.status)
    // Unlike the home page's lists, no true is passed to sortOf, so adverts run from the lowest id
    // up unless reverse asks otherwise.
    const { rows, total } = searchAdverts(db, status, sortOf(query, ADVERT_SORTS, 'id'), page(query, 20))
    const origin = app.platform.originOf(request)
    return ok(
      rows.map((row) => ({ ...row, link: absolute(origin, row.link) })),
      total,
    )
  })
}
