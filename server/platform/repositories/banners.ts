// The banners table: the home page's pictures with links (category 11 the top carousel, 19 the notice strip).
import { sql, type Db } from '../sql'
import { orderBy, type Listed, type Page, type Sort } from './paging'

export interface BannerRow {
  id: number
  category: number
  title: string
  imgUrl: string
  /** An absolute address, or a path on this platform. */
  link: string
}

export const BANNER_SORTS = ['id', 'title'] as const

/** Banners of a category (null: every one). */
export function searchBanners(db: Db, category: number | null, sort: Sort<(typeof BANNER_SORTS)[number]>, page: Page): Listed<BannerRow> {
  const where = 'where (? is null or category = ?)'
  const rows = sql<BannerRow>(db, `select id, category, title, imgUrl, link from banners ${where} ${orderBy(sort.by, sort.descending)} limit ? offset ?`).all(
    category,
    category,
    page.limit,
    page.offset,
  )
  const { total } = sql<{ total: number }>(db, `select count(*) as total from banners ${where}`).get(category, category)!
  return { rows, total }
}
