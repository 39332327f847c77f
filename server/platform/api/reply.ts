// The platform's reply shape and the paging every list shares.

export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  meta?: { total: number }
}

/** Codes of failed calls. */
export const FAILED = 1
export const LOGIN_REQUIRED = 401

export function ok<T>(data: T, total?: number): Reply<T> {
  return total === undefined ? { code: 0, msg: 'ok', data } : { code: 0, msg: 'ok', data, meta: { total } }
}

export function failed(msg: string, code = FAILED): Reply<never> {
  return { code, msg }
}

export const NOT_SIGNED_IN = failed('登录已失效，请重新登录', LOGIN_REQUIRED)

export interface Page {
  limit: number
  /** Rows to skip: `start` counts from 1. */
  offset: number
}

const MAX_LIMIT = 500

function whole(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) ? n : undefined
}

/** `limit` (page size) and `start` (first record wanted, from 1) of a list call. */
export function page(query: Record<string, unknown>, defaultLimit = 10): Page {
  const limit = Math.min(Math.max(whole(query.limit) ?? defaultLimit, 1), MAX_LIMIT)
  const start = Math.max(whole(query.start) ?? 1, 1)
  return { limit, offset: start - 1 }
}

/** An `order by` clause from the call's `sortby` and `reverse`, over the columns a list allows. */
export function order(query: Record<string, unknown>, columns: Record<string, string>, fallback: string, reverseByDefault = false): string {
  const column = columns[String(query.sortby ?? '')] ?? columns[fallback]
  const reverse = query.reverse === undefined ? reverseByDefault : query.reverse === true || query.reverse === 'true' || query.reverse === '1'
  // Ties break by id so that pages never overlap.
  return `order by ${column} ${reverse ? 'desc' : 'asc'}, id ${reverse ? 'desc' : 'asc'}`
}
