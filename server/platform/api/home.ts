// The home page's picture links: banners (category 11 the top carousel, 19 the notice strip) and hot spots.
import type { FastifyInstance } from 'fastify'
import { sql } from '../db'
import { absolute } from './links'
import { ok, order, page } from './reply'
import { LIST, members, typed } from './schemas'

interface LinkRow {
  link: string
}

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.platform
  // Copies each row with its link passed through absolute: '/news' gets the origin in front, while
  // '//host/a' and full addresses stay as they are.
  const links = <T extends LinkRow>(origin: string, rows: T[]) => rows.map((row) => ({ ...row, link: absolute(origin, row.link) }))

  typed(app).get('/app/nologin/api/banner/search', { schema: { querystring: members(...LIST, 'category') } }, async (request) => {
    const query = request.query
    const { limit, offset } = page(query)
    // The empty string is tested for by itself because Number('') is 0 and would filter on
    // category 0. Null stands for no filter.
    const category = query.category === undefined || query.category === '' ? null : Number(query.category)
    // The category fills two placeholders, so both queries below bind it twice.
    const where = 'where (? is null or category = ?)'
    // The ordering goes into the SQL as text, since column names and directions cannot be bound as
    // parameters.
    const sort = order(query, { id: 'id', title: 'title' }, 'id', true)
    const rows = sql<LinkRow>(db, `select id, category, title, imgUrl, link from banners ${where} ${sort} limit ? offset ?`).all(category, category, limit, offset)
    // Shares the filter but not the limit, so total covers all pages. A bare count(*) returns one
    // row even for an empty table, which is why the result is not checked.
    const { total } = sql<{ total: number }>(db, `select count(*) as total from banners ${where}`).get(category, category)!
    return ok(links(app.platform.originOf(request), rows), total)
  })

  typed(app).get('/app/nologin/api/hotspot/search', { schema: { querystring: members(...LIST) } }, async (request) => {
    const query = request.query
    const { limit, offset } = page(query)
    const sort = order(query, { id: 'id', title: 'title' }, 'id', true)
    const rows = sql<LinkRow>(db, `select id, title, imgUrl, link from hotspots ${sort} limit ? offset ?`).all(limit, offset)
    const { total } = sql<{ total: number }>(db, 'select count(*) as total from hotspots').get()!
    return ok(links(app.platform.originOf(request), rows), total)
  })
}
