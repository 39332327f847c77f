// The hotspots table: the home page's hot items, each a picture with a link.
import { sql, type Db } from '../sql'
import { orderBy, type Listed, type Page, type Sort } from './paging'

export interface HotspotRow {
  id: number
  title: string
  imgUrl: string
  /** An absolute address, or a path on this platform. */
  link: string
}

export const HOTSPOT_SORTS = ['id', 'title'] as const

export function listHotspots(db: Db, sort: Sort<(typeof HOTSPOT_SORTS)[number]>, page: Page): Listed<HotspotRow> {
  const rows = sql<HotspotRow>(db, `select id, title, imgUrl, link from hotspots ${orderBy(sort.by, sort.descending)} limit ? offset ?`).all(page.limit, page.offset)
  const { total } = sql<{ total: number }>(db, 'select count(*) as total from hotspots').get()!
  return { rows, total }
}
