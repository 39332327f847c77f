// Whether the user still has a course on the platform after leaving one of its classes (or the
// course): the course's downloads go only when no studied course, joined class, managed course
// or managed class names it any more. A list that cannot be read keeps the downloads.
import { dataOf } from '@/common/reply'
import { get, type HttpReply } from '@/common/request'
import { PAGE_SIZE } from '@/components/coursePaging'
import { PATHS } from './queries'
import type { AnyRecord } from './records'

interface Holder {
  path: string
  type?: number
  courseOf: (record: AnyRecord) => unknown
}

const STUDENT_LISTS: Holder[] = [
  { path: PATHS.studyCourse, type: 2, courseOf: (r) => r.courseId ?? r.course?.id },
  { path: PATHS.studyCourse, type: 3, courseOf: (r) => r.courseId ?? r.course?.id },
  { path: PATHS.classes, type: 1, courseOf: (r) => r.courseInfo?.id },
  { path: PATHS.classes, type: 2, courseOf: (r) => r.courseInfo?.id },
]
const TEACHER_LISTS: Holder[] = [
  { path: PATHS.manageCourse, courseOf: (r) => r.course?.id },
  { path: PATHS.manageClass, courseOf: (r) => r.course?.id },
]

/** More pages than any user's list holds: a platform that never ends its list is not followed for ever. */
const MAX_PAGES = 50

const rowsOf = (reply: HttpReply): AnyRecord[] | null => {
  const data = dataOf(reply.data)
  if (!Array.isArray(data)) return null
  return data.filter((r): r is AnyRecord => r !== null && typeof r === 'object')
}

function listNames(holder: Holder, courseId: string, answer: (named: boolean | null) => void, page = 0): void {
  get({
    url: holder.path,
    data: { params: { limit: PAGE_SIZE, start: page * PAGE_SIZE + 1, sortby: 'id', reverse: 'true', ...(holder.type === undefined ? {} : { type: holder.type }) } },
    success: (reply) => {
      const rows = rowsOf(reply)
      if (!rows) return answer(null)
      if (rows.some((r) => String(holder.courseOf(r) ?? '') === courseId)) return answer(true)
      if (rows.length < PAGE_SIZE || page + 1 >= MAX_PAGES) return answer(false)
      listNames(holder, courseId, answer, page + 1)
    },
    fail: () => answer(null),
  })
}

/** Calls `letGo` once the platform's lists show that nothing the user has names the course. */
export function whenCourseLetGo(courseId: unknown, teacher: boolean, letGo: () => void): void {
  const id = String(courseId)
  const lists = teacher ? [...STUDENT_LISTS, ...TEACHER_LISTS] : STUDENT_LISTS
  const next = (i: number): void => {
    if (i >= lists.length) return letGo()
    listNames(lists[i], id, (named) => {
      if (named === null) return console.warn('[course] downloads kept: a list could not be read', lists[i].path)
      if (named) return console.info('[course] downloads kept: the course is still in', lists[i].path)
      next(i + 1)
    })
  }
  next(0)
}
