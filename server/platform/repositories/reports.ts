// The reports table: what the client reported (positions, completed lessons, scan logins,
// feedback, password resets), kept as it came for the tests and the growth page to read back.
import { sql, type Db } from '../sql'

export function recordReport(db: Db, kind: string, userId: number | undefined, payload: unknown, now = Date.now()): void {
  sql(db, 'insert into reports (kind, userId, payload, createdAt) values (?, ?, ?, ?)').run(kind, userId ?? null, JSON.stringify(payload), now)
}

/** The newest position the user reported for a video lesson, as it was sent; undefined before any. */
export function lastPosition(db: Db, userId: number, lessonId: number): string | undefined {
  return sql<{ curTime: string }>(
    db,
    `select json_extract(payload, '$.curTime') as curTime from reports
     where kind = 'curTime' and userId = ? and json_extract(payload, '$.id') = ? order by id desc limit 1`,
  ).get(userId, String(lessonId))?.curTime
}

/** How many reports the user has sent, by kind. */
export function reportCounts(db: Db, userId: number): Record<string, number> {
  const rows = sql<{ kind: string; n: number }>(db, 'select kind, count(*) as n from reports where userId = ? group by kind').all(userId)
  return Object.fromEntries(rows.map((r) => [r.kind, r.n]))
}

export interface ReportRow {
  id: number
  kind: string
  userId: number | null
  payload: unknown
  createdAt: number
}

/** Every report, oldest first; of one kind when given. */
export function reportsOf(db: Db, kind: string | undefined): ReportRow[] {
  const rows = sql<Omit<ReportRow, 'payload'> & { payload: string }>(
    db,
    'select id, kind, userId, payload, createdAt from reports where (? is null or kind = ?) order by id',
  ).all(kind ?? null, kind ?? null)
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as unknown }))
}
