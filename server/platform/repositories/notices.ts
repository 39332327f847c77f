// The notices table: the platform's notices, each a public page.
import { sql, type Db } from '../sql'

export interface NoticeRow {
  id: number
  title: string
  /** Paragraphs separated by line feeds. */
  body: string
  /** Unix time in seconds. */
  publishedAt: number
}

export const noticeById = (db: Db, id: number): NoticeRow | undefined => sql<NoticeRow>(db, 'select * from notices where id = ?').get(id)

/** Every notice, newest first. */
export const allNotices = (db: Db): NoticeRow[] => sql<NoticeRow>(db, 'select * from notices order by publishedAt desc, id desc').all()
