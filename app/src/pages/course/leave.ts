// Leaving a studied course or a joined class: asked first, then sent; the lists reload only
// when the platform agrees. Downloads of the course stay on the phone: the page only leaves.
import { host } from '@/host'
import { readReply } from '@/common/reply'
import { post } from '@/common/request'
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

/** Asks, and when confirmed sends the leave call; `done` runs after a reply with code 0. */
function leave(dialog: { title: string; content: string }, url: string, data: Record<string, unknown>, done: () => void): void {
  host().ui.showModal({ ...dialog, showCancel: true }, (result) => {
    if (!result.confirm) return
    post({
      url,
      data,
      success: (reply) => {
        const { ok, message } = readReply(reply.data)
        if (ok) done()
        // After the reload has started: its loading indicator would otherwise take the message
        // off the screen at once. The list still arrives without the indicator.
        if (message) host().ui.showToast({ title: message, icon: 'none' })
      },
      fail: (e) => console.error('[course] leaving got no reply', e.errMsg),
    })
  })
}

export function bindClick(record: AnyRecord, reload: () => void): void {
  leave(LEAVE_COURSE, PATHS.exitCourse, { id: record.id, courseId: record.courseId }, reload)
}

export function quitStudyClass(record: AnyRecord, reload: () => void, reloadCloud: () => void): void {
  if (record.couseType !== 1) return quitCloudCourse(record, reload, reloadCloud)
  leave(LEAVE_CLASS, PATHS.exitCourseClass, { id: record.id, courseId: record.courseInfo?.id }, reload)
}

/** A cloud class shows in two lists; both reload. */
export function quitCloudCourse(record: AnyRecord, reloadClasses: () => void, reloadCloud: () => void): void {
  leave(LEAVE_CLASS, PATHS.exitCloudClass, { id: record.id }, () => {
    reloadCloud()
    reloadClasses()
  })
}
