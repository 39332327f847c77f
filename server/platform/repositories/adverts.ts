// The adverts table: the launch screen's adverts.
import { sql, type Db } from '../sql'
import { orderBy, type Listed, type Page, type Sort } from './paging'

export interface AdvertRow {
  id: number
  title: string
  imgUrl: string
  /** Seconds it shows for. */
  timer: number
  /** An absolute address, or a path on this platform. */
  link: string
  status: number
}

export const ADVERT_SORTS = ['id', 'timer'] as const

/** Adverts of a status (null: every one). */
export function searchAdverts(db: Db, status: number | null, sort: Sort<(typeof ADVERT_SORTS)[number]>, page: Page): Listed<AdvertRow> {
  const where = 'where (? is null or status = ?)'
  const rows = sql<AdvertRow>(db, `select * from adverts ${where} ${orderBy(sort.by, sort.descending)} limit ? offset ?`).all(status, status, page.limit, page.offset)
  const { total } = sql<{ total: number }>(db, `select count(*) as total from adverts ${where}`).get(status, status)!
  return { rows, total }
}

/** The adverts from now on are these, numbered from 1 in their order. */
export function replaceAdverts(db: Db, adverts: Array<Omit<AdvertRow, 'id'>>): void {
  db.transaction(() => {
    sql(db, 'delete from adverts').run()
    adverts.forEach((a, i) =>
      sql(db, 'insert into adverts (id, title, imgUrl, timer, link, status) values (?, ?, ?, ?, ?, ?)').run(i + 1, a.title, a.imgUrl, a.timer, a.link, a.status),
    )
  })()
}
