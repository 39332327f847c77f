// Reading the platform's answer (the body of a relay reply). `code` 0 is success; the
// platform sends the number, and some of its calls the text "0". `msg` is its own wording,
// shown to the user unchanged. Its payload is `data` (one thing or a list, with `meta.total`
// beside a list); the user calls answer the user record at the top level.

/** The signed-in user's record as the platform answers it. */
export interface UserInfo {
  username: string
  name: string
  /** 2 teacher, 3 student; the platform sends a number or its text. */
  role: number | string
  mobile: string
  headimgurl: string
  unreadInfo: number | string
  aboutStudy: string
  [field: string]: unknown
}

export interface PlatformReply {
  ok: boolean
  /** The platform has ended the session the call carried (`code` 401). */
  sessionEnded: boolean
  /** The platform's message, when it sent a non-empty one. */
  message: string | undefined
}

function record(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
}

/** The answer's fields, or null when the body is no record (no JSON object came). */
export const answerOf = (body: unknown): Record<string, unknown> | null => record(body)

/** The answer's payload, `data`. */
export const dataOf = (body: unknown): unknown => record(body)?.data

/** One page of a list answer. */
export interface ListPage<T> {
  /** The records under `data`; none when it is no list, and only the entries that are records. */
  rows: T[]
  /** `meta.total` when the platform sent it as a number or a text of digits. */
  total: number | undefined
}

/** A count the platform sent as a number or as a text of digits; undefined for anything else. */
export function countOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) ? n : undefined
}

export function listOf<T extends object = Record<string, unknown>>(body: unknown): ListPage<T> {
  const data = dataOf(body)
  return {
    rows: Array.isArray(data) ? data.filter((r): r is T => r !== null && typeof r === 'object') : [],
    total: countOf(record(record(body)?.meta)?.total),
  }
}

/** The user record of a user call's answer (its fields at the top level), or null when no record came. */
export const userOf = (body: unknown): UserInfo | null => record(body) as UserInfo | null

/**
 * The signed-in user's record when the answer is one (it names the user), else null: the
 * platform's own error page or an empty body to a user call is not a user.
 */
export function signedInUserOf(body: unknown): UserInfo | null {
  const user = userOf(body)
  const name = user?.username
  return typeof name === 'string' ? (name === '' ? null : user) : typeof name === 'number' ? user : null
}

export function readReply(body: unknown): PlatformReply {
  const { code, msg } = record(body) ?? {}
  return {
    ok: code === 0 || code === '0',
    sessionEnded: code === 401 || code === '401',
    message: typeof msg === 'string' && msg !== '' ? msg : undefined,
  }
}

export const succeeded = (body: unknown): boolean => readReply(body).ok

/** The platform's message, or `fallback` for a reply that carries none (or is not the platform's). */
export const messageOf = (body: unknown, fallback: string): string => readReply(body).message ?? fallback
