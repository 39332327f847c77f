// What the list queries share: the page asked for, the rows of it with the count of them all,
// and the order they come in.
import { sql, type Db } from '../sql'

export interface Page {
  limit: number
  /** Rows to skip. */
  offset: number
}

export interface Listed<T> {
  rows: T[]
  /** How many rows match, on every page. */
  total: number
}

/** A list's order: one of the columns it allows, either way. */
export interface Sort<K extends string> {
  by: K
  descending: boolean
}

/** `order by` the column, ties broken by `id` in the same direction so that pages never overlap. */
export function orderBy(column: string, descending: boolean, id = 'id'): string {
  const direction = descending ? 'desc' : 'asc'
  return `order by ${column} ${direction}, ${id} ${direction}`
}

/** A page of `select <fields> <from> <order>`, and the count of the whole `from`. */
export function listRows<T>(db: Db, from: string, fields: string, order: string, args: unknown[], page: Page): Listed<T> {
  const total = sql<{ n: number }>(db, `select count(*) as n ${from}`).get(...args)!.n
  const rows = sql<T>(db, `select ${fields} ${from} ${order} limit ? offset ?`).all(...args, page.limit, page.offset)
  return { rows, total }
}
