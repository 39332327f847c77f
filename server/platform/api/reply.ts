// The platform's reply shape, and how a list call asks for its page and its order.
import type { Page, Sort } from '../repositories/paging'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  meta?: { total: number }
}

/** Codes of failed calls. */
const FAILED = 1
const LOGIN_REQUIRED = 401

export function ok<T>(data: T, total?: number): Reply<T> {
  return total === undefined ? { code: 0, msg: 'ok', data } : { code: 0, msg: 'ok', data, meta: { total } }
}

export function failed(msg: string, code = FAILED): Reply<never> {
  return { code, msg }
}

export const NOT_SIGNED_IN = failed('登录已失效，请重新登录', LOGIN_REQUIRED)

const MAX_LIMIT = 500

/** A whole number given as a number or its text (a list, a fraction or other text is none). */
export function whole(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) ? n : undefined
}

/** `limit` (page size) and `start` (first record wanted, from 1) of a list call. */
export function page(query: Record<string, unknown>, defaultLimit = 10): Page {
  const limit = Math.min(Math.max(whole(query.limit) ?? defaultLimit, 1), MAX_LIMIT)
  const start = Math.max(whole(query.start) ?? 1, 1)
  return { limit, offset: start - 1 }
}

/** Whether the call's `reverse` asks for the list the other way; as `byDefault` when not given. */
export function reversed(query: Record<string, unknown>, byDefault: boolean): boolean {
  return query.reverse === undefined ? byDefault : query.reverse === true || query.reverse === 'true' || query.reverse === '1'
}

/** The call's `sortby` among the columns a list allows (`fallback` for any other), and its `reverse`. */
export function sortOf<K extends string>(query: Record<string, unknown>, columns: readonly K[], fallback: K, reverseByDefault = false): Sort<K> {
  const asked = String(query.sortby ?? '')
  const by = (columns as readonly string[]).includes(asked) ? (asked as K) : fallback
  return { by, descending: reversed(query, reverseByDefault) }
}
