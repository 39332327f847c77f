// The query records of the my-courses lists, one per kind of request: each keeps the `start`
// of its next page.
import { PAGE_SIZE } from '@/components/coursePaging'

export interface ListQuery {
  limit: number
  /** 1-based position of the first record wanted. */
  start: number
  sortby: string
  reverse: string
  type?: number
}

const query = (type?: number): ListQuery => ({ limit: PAGE_SIZE, start: 1, sortby: 'id', reverse: 'true', ...(type === undefined ? {} : { type }) })

export function createQueries() {
  return {
    queryStudyParam: query(2),
    queryStydyClassParam: query(1),
    queryStydyClasstwoParam: query(2),
    queryCloudParam: query(2),
    queryManageCourseParam: query(),
    queryManageClassParam: query(),
  }
}

export const PATHS = {
  studyCourse: '/app/login/api/my/course/cearch',
  classes: '/app/login/api/class/course/search',
  manageCourse: '/app/login/api/course/team/search',
  manageClass: '/app/login/api/course/class/search',
  exitCourse: '/app/login/api/my/course/exit',
  exitCourseClass: '/app/login/api/student/class/exit',
  exitCloudClass: '/app/login/api/class/course/exit',
} as const
