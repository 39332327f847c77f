// The subject panel's three rows: a choice in one row clears every row below it.
import { dataOf } from '@/common/reply'
import { get } from '@/common/request'
import { PAGE_CALL_TIMEOUT_MS } from '@/common/settings'
import type { QueryParam } from './listPages'

export const SUBJECT_SEARCH = '/app/nologin/api/subject/search'

export interface Subject {
  sid: string | number
  title: string
}

export interface SubjectLevels {
  level1: Subject[]
  level2: Subject[]
  level3: Subject[]
}

type Level = 1 | 2 | 3

/**
 * Sets the chosen level's member and clears the members and rows below it. Answers the level
 * whose row is to be fetched now (children of the chosen subject), or null.
 */
export function chooseSubject(query: QueryParam, levels: SubjectLevels, level: Level, value: string | number): Level | null {
  if (level === 1) {
    query.priSubjectLevel = value
    levels.level2 = []
    levels.level3 = []
    query.subSubjectLevel = ''
    query.subject3 = ''
    return value === '' ? null : 2
  }
  if (level === 2) {
    query.subSubjectLevel = value
    levels.level3 = []
    query.subject3 = ''
    return value === '' ? null : 3
  }
  query.subject3 = value
  return null
}

/** Fetches a row; only a non-empty list replaces what the row holds. */
export function fetchLevel(levels: SubjectLevels, level: Level, parentId?: string | number): void {
  const params: Record<string, unknown> = { limit: 1000, start: 1, level }
  if (level > 1) params.parentId = parentId
  get({
    url: SUBJECT_SEARCH,
    timeout: PAGE_CALL_TIMEOUT_MS,
    data: { params },
    success: (reply) => {
      const data = dataOf(reply.data)
      if (Array.isArray(data) && data.length > 0) levels[`level${level}`] = data as Subject[]
    },
    fail: (e) => console.error('[subjects] no reply', e.errMsg),
  })
}
