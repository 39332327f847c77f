// The home page's picture links: banners (category 11 the top carousel, 19 the notice strip) and hot spots.
import type { FastifyInstance } from 'fastify'
import { BANNER_SORTS, searchBanners } from '../repositories/banners'
import { HOTSPOT_SORTS, listHotspots } from '../repositories/hotspots'
import { absolute } from './links'
import { ok, page, sortOf } from './reply'
import { LIST, members, typed } from '../routeSchemas'

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform
  // Works on copies of the rows. A link kept as a path, such as /m/my/about, gets the origin put
  // in front; a full address or one starting with // goes out unchanged.
  const links = <T extends { link: string }>(origin: string, rows: T[]) => rows.map((row) => ({ ...row, link: absolute(origin, row.link) }))

  typed(app).get('/app/nologin/api/banner/search', { schema: { querystring: members(...LIST, 'category') } }, async (request) => {
    const query = request.query
    // Number('') is 0, so an empty category is turned to null here with the missing one, or it
    // would ask for category 0. Text such as "abc" still goes on as NaN.
    const category = query.category === undefined || query.category === '' ? null : Number(query.category)
    // The closing true makes ids run downwards when the query names no order.
    const { rows, total } = searchBanners(db, category, sortOf(query, BANNER_SORTS, 'id', true), page(query))
    return ok(links(app.platform.originOf(request), rows), total)
  })

  typed(app).get('/app/nologin/api/hotspot/search', { schema: { querystring: members(...LIST) } }, async (request) => {
    const query = request.query
    const { rows, total } = listHotspots(db, sortOf(query, HOTSPOT_SORTS, 'id', true), page(query))
    return ok(links(app.platform.originOf(request), rows), total)
  })
}
