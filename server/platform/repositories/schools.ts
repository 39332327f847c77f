// The schools table.
import { likePattern, sql, type Db } from '../sql'

export interface SchoolMatch {
  id: number
  schoolName: string
  shortName: string
  eduLevel: number
}

/** Schools whose name holds the text, by id. */
export const schoolsNamed = (db: Db, text: string): SchoolMatch[] =>
  sql<SchoolMatch>(db, "select id, name as schoolName, shortName, eduLevel from schools where name like ? escape '\\' order by id").all(likePattern(text))

/** The school a new account belongs to: the first one. */
export const firstSchoolId = (db: Db): number | undefined => sql<{ id: number }>(db, 'select id from schools order by id limit 1').get()?.id

export const schoolName = (db: Db, id: number): string | undefined => sql<{ name: string }>(db, 'select name from schools where id = ?').get(id)?.name
