// The combined course and school search: every match of both, no paging.
import { get } from '@/common/request'
import { PAGE_CALL_TIMEOUT_MS } from '@/common/settings'
import type { CourseCard } from '../../components/courseCard'

export const COMBINED_SEARCH = '/app/nologin/api/courseSchool/search'

export interface SchoolRecord {
  id: string | number
  schoolName: string
  [field: string]: unknown
}

export interface SearchResults {
  courseList: CourseCard[]
  schoolList: SchoolRecord[]
}

const listOf = <T>(part: unknown): T[] => {
  const data = (part as { data?: unknown } | null | undefined)?.data
  return Array.isArray(data) ? (data as T[]) : []
}

/** Results of a reply; a part without its `data` list is an empty tab. The code is not looked at. */
function readResults(body: unknown): SearchResults {
  const reply = (body ?? {}) as { course?: unknown; school?: unknown }
  return { courseList: listOf<CourseCard>(reply.course), schoolList: listOf<SchoolRecord>(reply.school) }
}

export function searchAll(title: string, success: (results: SearchResults) => void, fail: (errMsg: string) => void): void {
  get({
    url: COMBINED_SEARCH,
    timeout: PAGE_CALL_TIMEOUT_MS,
    data: { params: { title } },
    success: (reply) => success(readResults(reply.data)),
    fail: (e) => fail(e.errMsg),
  })
}
