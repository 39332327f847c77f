// The cached page's view of the download list: the total and one row per course.
import { idOrder } from './downloadingTree'
import type { DownloadRecord } from '@/downloads'

export interface CourseGroup {
  courseId: string
  courseTitle: string
  coursePicUrl: string
  courseSchool: string
  /** Records of the course, in any state. */
  count: number
  /** Those of them whose download failed: said apart, their bytes never counted as cached. */
  failed: number
  size: number
}

/** The bytes a record counts with; the store's `cachedSize` leaves failed records out. */
export type SizeOf = (r: DownloadRecord) => number

const size: SizeOf = (r) => Number(r.totalSize) || 0

export function totalSize(list: readonly DownloadRecord[], sizeOf: SizeOf = size): number {
  return list.reduce((sum, r) => sum + sizeOf(r), 0)
}

export function courseGroups(list: readonly DownloadRecord[], sizeOf: SizeOf = size, failed: (r: DownloadRecord) => boolean = () => false): CourseGroup[] {
  const groups = new Map<string, CourseGroup>()
  for (const r of list) {
    const id = String(r.courseId)
    let group = groups.get(id)
    if (!group) {
      group = { courseId: id, courseTitle: r.courseTitle, coursePicUrl: r.coursePicUrl, courseSchool: r.courseSchool, count: 0, failed: 0, size: 0 }
      groups.set(id, group)
    }
    group.count++
    if (failed(r)) group.failed++
    group.size += sizeOf(r)
  }
  return idOrder([...groups.values()], (g) => g.courseId)
}

/** Text longer than `max` characters: its first max-1 and "...". */
function cut(text: string | null | undefined, max: number): string {
  const chars = [...(text ?? '')]
  return chars.length > max ? chars.slice(0, max - 1).join('') + '...' : chars.join('')
}

export const cutTitle = (title: string) => cut(title, 13)
export const cutSchool = (school: string) => cut(school, 7)
