// Where a tap on a card goes: the course or class page of the platform's site, in the web view.
import { host } from '@/host'
import { courseClassLink, cloudClassLink, manageCourseLink, managedCloudClassLink, toDetail as openCourse, type CourseRef } from '@/common/site'
import { useStore } from '@/store'
import { sameNumber, type AnyRecord } from './records'

function openSite(link: string): void {
  host().storage.set('www_link', link)
  host().nav.navigateTo('/pages/www/www')
}

const site = () => useStore().state

/** A studied course: the course-opening rule, with the record's course as `www_course`. */
export function toDetail(record: AnyRecord): void {
  if (record.course) openCourse(record.course as CourseRef)
}

/** A joined class of a course. */
function toClass(record: AnyRecord): void {
  const { baseUrl, token } = site()
  openSite(courseClassLink(baseUrl, { id: record.courseInfo?.id, cid: record.classId, tid: record.id }, token))
}

/** A joined class of either kind, or a teacher's joined cloud class. */
export function toCloundDetail(record: AnyRecord): void {
  if (record.couseType === 1) return toClass(record)
  const { baseUrl, token } = site()
  openSite(cloudClassLink(baseUrl, record.classId, token))
}

export function toManageCourse(record: AnyRecord): void {
  const { baseUrl, token } = site()
  openSite(manageCourseLink(baseUrl, record.course?.id ?? record.id, token))
}

export function toManageClass(record: AnyRecord): void {
  const { baseUrl, token } = site()
  if (sameNumber(record.type, 1)) openSite(courseClassLink(baseUrl, { id: record.course?.id, cid: record.id, tid: record.tid }, token))
  else if (sameNumber(record.type, 2)) openSite(managedCloudClassLink(baseUrl, record.id, token))
  // A kind of class the site has no page for.
  else host().ui.showToast({ title: '暂不支持打开该班级', icon: 'none' })
}
