// What a card of each list shows: its picture, its lines, its marks and its swipe button.
import { IMAGE_SIZE, imageUrl } from '@/common/image'
import { formatDate } from './date'
import { sameNumber, type AnyRecord, type Loose } from './records'
import { STUDIED_COURSES, JOINED_CLASSES, MANAGED_COURSES, JOINED_CLOUD_CLASSES, MANAGED_CLOUD_CLASSES, type ListIndex } from './tabs'

export interface Card {
  /** The picture reference; `pictureUrl` turns it into an address. */
  picture: string
  /** Pictures of managed classes load only as they scroll into view. */
  lazy: boolean
  title: string
  school: string
  /** The third line: a date, a class status or the runs of a class. */
  note: string
  /** A mark beside the note ("独立云班课", "课程班课"), or ''. */
  mark: string
  /** The text of the button revealed by swiping, or '' for none. */
  swipe: string
}

/** The picture's address, or '' for the fallback picture. */
export const pictureUrl = (baseUrl: string, reference: string): string => imageUrl(baseUrl, reference, IMAGE_SIZE.courseCard)

const classStatus = (status: Loose): string => (sameNumber(status, 1) ? '未开课' : '开课中')

export function cardOf(list: ListIndex, r: AnyRecord): Card {
  const card = { lazy: false, mark: '', swipe: '' }
  switch (list) {
    case STUDIED_COURSES:
      return { ...card, picture: r.course?.coursePicUrl ?? '', title: r.title ?? '', school: r.course?.school ?? '', note: formatDate(r.course?.endDate), swipe: '退出课堂' }
    case JOINED_CLASSES:
      if (r.couseType === 1) {
        return { ...card, picture: r.courseInfo?.coursePicUrl ?? '', title: r.classTitle ?? '', school: r.courseInfo?.school ?? '', note: classStatus(r.classInfo?.status), swipe: '退出班级' }
      }
      return { ...cloudCard(r), mark: '独立云班课', swipe: '退出班级' }
    case JOINED_CLOUD_CLASSES:
      return { ...cloudCard(r), swipe: '退出课堂' }
    case MANAGED_COURSES: {
      const ended = String(r.course?.editStatus) === '2'
      return { ...card, picture: r.course?.coursePicUrl ?? '', title: r.course ? (r.course.title ?? '') : (r.title ?? ''), school: r.course?.school ?? '', note: ended ? '已结束' : formatDate(r.course?.endDate) }
    }
    case MANAGED_CLOUD_CLASSES: {
      const ofCourse = sameNumber(r.type, 1)
      return {
        ...card,
        lazy: true,
        picture: (ofCourse ? r.course?.coursePicUrl : r.cover) ?? '',
        title: r.title ?? '',
        school: r.course?.school ?? '',
        note: `共开课${r.oNum ?? 0}次`,
        mark: ofCourse ? '课程班课' : '独立云班课',
      }
    }
  }
}

function cloudCard(r: AnyRecord): Card {
  return { picture: r.classInfo?.cover ?? '', lazy: false, title: r.classInfo?.title ?? '', school: r.tInfo?.schoolName ?? '', note: classStatus(r.classInfo?.status), mark: '', swipe: '' }
}
