// The course card record as the course search returns it, and what a card shows of it.
import { imageUrl, IMAGE_SIZE } from '@/common/image'

export interface CourseCard {
  id: string | number
  courseType?: string | null
  openType?: string | null
  title?: string
  school?: string
  sNum?: number | string | null
  coursePicUrl?: string | null
  isExcellent?: number | string | null
  isNatExc?: number | string | null
  [field: string]: unknown
}

/** 1 or "1". */
const isMarked = (flag: unknown): boolean => flag === 1 || flag === '1'

/** The corner mark; the national one is drawn over the municipal one, so it wins. */
export function qualityMark(course: Pick<CourseCard, 'isExcellent' | 'isNatExc'>): string {
  if (isMarked(course.isNatExc)) return '国家精品'
  if (isMarked(course.isExcellent)) return '市级精品'
  return ''
}

/** A list card's picture (thumbnail), or "" for the placeholder. */
export const cardPicture = (baseUrl: string, course: CourseCard): string => imageUrl(baseUrl, course.coursePicUrl, IMAGE_SIZE.courseCard)

/** A list card shows `sNum` as it came; nothing when it is empty. */
export const listStudents = (course: CourseCard): string => (course.sNum == null ? '' : String(course.sNum))

/** A home card says "0" when there is no count. */
export const homeStudents = (course: CourseCard): string => (course.sNum == null || course.sNum === '' ? '0' : String(course.sNum))
