// Leaving a studied course or a joined class: asked first, then sent; the lists reload only
// when the platform agrees, and then the course's offline downloads go, as the question said.
import { host } from '@/host'
import { readReply } from '@/common/reply'
import { post } from '@/common/request'
import { useStore } from '@/store'
import { whenCourseLetGo } from './heldCourses'
import { PATHS } from './queries'
import type { AnyRecord } from './records'

export const LEAVE_COURSE = {
  title: '退出课堂提醒',
  content: '退出课堂后将删除您在该课程的学习进度和离线下载内容，退出课程同时会退出相应班级',
}
export const LEAVE_CLASS = {
  title: '退出班级提醒',
  content: '退出班级后将删除您在该班级的学习进度和离线下载内容',
}

/**
 * Asks, and when confirmed sends the leave call; after a reply with code 0 `done` runs, and the
 * downloads of `courseId` (when the record names a course) are deleted unless the user still
 * has the course (studies it, or another class of it).
 */
function leave(dialog: { title: string; content: string }, url: string, data: Record<string, unknown>, courseId: unknown, done: () => void): void {
  host().ui.showModal({ ...dialog, showCancel: true }, (result) => {
    if (!result.confirm) return
    post({
      url,
      data,
      success: (reply) => {
        const { ok, message } = readReply(reply.data)
        if (ok) {
          done()
          if (courseId !== undefined && courseId !== null && courseId !== '') {
            const store = useStore()
            const teacher = String(store.state.userInfo?.role ?? '') === '2'
            whenCourseLetGo(courseId, teacher, () => store.commit('deleteCourseDownloads', courseId))
          }
        }
        // After the reload has started: its loading indicator would otherwise take the message
        // off the screen at once. The list still arrives without the indicator.
        if (message) host().ui.showToast({ title: message, icon: 'none' })
      },
      fail: (e) => console.error('[course] leaving got no reply', e.errMsg),
    })
  })
}

export function bindClick(record: AnyRecord, reload: () => void): void {
  leave(LEAVE_COURSE, PATHS.exitCourse, { id: record.id, courseId: record.courseId }, record.courseId, reload)
}

export function quitStudyClass(record: AnyRecord, reload: () => void, reloadCloud: () => void): void {
  if (record.couseType !== 1) return quitCloudCourse(record, reload, reloadCloud)
  leave(LEAVE_CLASS, PATHS.exitCourseClass, { id: record.id, courseId: record.courseInfo?.id }, record.courseInfo?.id, reload)
}

/** A cloud class shows in two lists; both reload. */
export function quitCloudCourse(record: AnyRecord, reloadClasses: () => void, reloadCloud: () => void): void {
  // an independent cloud class belongs to no course, unless the platform names one
  leave(LEAVE_CLASS, PATHS.exitCloudClass, { id: record.id }, record.courseInfo?.id, () => {
    reloadCloud()
    reloadClasses()
  })
}
