// The subjects table: the tree of subject categories (专业大类, 专业类, 专业).
import { sql, type Db } from '../sql'
import type { Listed, Page } from './paging'

export interface SubjectRow {
  sid: number
  title: string
  level: number
  parentId: number
}

/** Subjects of a level and under a parent (null: any), by id. */
export function searchSubjects(db: Db, level: number | null, parentId: number | null, page: Page): Listed<SubjectRow> {
  const where = 'where (? is null or level = ?) and (? is null or parentId = ?)'
  const args = [level, level, parentId, parentId]
  const rows = sql<SubjectRow>(db, `select sid, title, level, parentId from subjects ${where} order by sid limit ? offset ?`).all(...args, page.limit, page.offset)
  const { total } = sql<{ total: number }>(db, `select count(*) as total from subjects ${where}`).get(...args)!
  return { rows, total }
}
