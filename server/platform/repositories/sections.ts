// The sections table: the chapters' parts, which hold the lessons.
import { sql, type Db } from '../sql'

export interface SectionRow {
  id: number
  chapterId: number
  title: string
  isElective: number
}

/** A course's sections in their order within their chapters. */
export const sectionsOf = (db: Db, courseId: number): SectionRow[] =>
  sql<SectionRow>(db, 'select id, chapterId, title, isElective from sections where courseId = ? order by seq, id').all(courseId)
