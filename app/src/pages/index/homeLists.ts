// The home page's six lists, asked for together at load and on every pull-down refresh.
import { host } from '@/host'
import type { TimerId } from '@/host/timers'
import { dataOf } from '@/common/reply'
import { get } from '@/common/request'
import { failureReason } from '@/common/failure'
import { PAGE_CALL_TIMEOUT_MS } from '@/common/settings'
import { imageUrl, IMAGE_SIZE } from '@/common/image'
import type { CourseCard } from '../../components/courseCard'

export const BANNER_SEARCH = '/app/nologin/api/banner/search'
export const HOTSPOT_SEARCH = '/app/nologin/api/hotspot/search'
export const COURSE_SEARCH = '/app/nologin/api/course/search'

/** A banner, notice or hot spot: a picture and the page a tap opens. */
export interface PictureLink {
  imgUrl?: string | null
  link: string
  [field: string]: unknown
}

export interface HomeLists {
  banner: PictureLink[]
  noticeBanner: PictureLink[]
  hots: PictureLink[]
  recs: CourseCard[]
  onlineCourse: CourseCard[]
  publicCourse: CourseCard[]
}

const NEWEST = { limit: 10, start: 1, sortby: 'id', reverse: 'true' }

/** In the order they are sent. */
const HOME_CALLS: ReadonlyArray<{ field: keyof HomeLists; url: string; params: Record<string, unknown> }> = [
  { field: 'banner', url: BANNER_SEARCH, params: { ...NEWEST, category: 11 } },
  { field: 'noticeBanner', url: BANNER_SEARCH, params: { ...NEWEST, category: 19 } },
  { field: 'hots', url: HOTSPOT_SEARCH, params: { ...NEWEST } },
  { field: 'recs', url: COURSE_SEARCH, params: { ...NEWEST, isRec: '1' } },
  { field: 'onlineCourse', url: COURSE_SEARCH, params: { ...NEWEST, courseType: '2' } },
  { field: 'publicCourse', url: COURSE_SEARCH, params: { ...NEWEST, courseType: '1' } },
]

export const emptyLists = (): HomeLists => ({ banner: [], noticeBanner: [], hots: [], recs: [], onlineCourse: [], publicCourse: [] })

/** How long home waits for a first reply before it offers the courses kept offline. */
export const HOME_WAIT_MS = 4000

/**
 * Sends the six calls without waiting for any; each reply's `data` goes into its own list as it
 * comes, whatever its `code`. A reply without a list leaves the section empty. `reached` hears
 * whether the platform can be reached: false when no reply has come after `HOME_WAIT_MS` (a
 * line that connects and moves nothing) and again, with the last call's failure, when every
 * call got none (offline, the platform down, a page in the relay's place); true at the first
 * reply, also after a false.
 */
export function loadHomeLists(lists: HomeLists, reached: (reachable: boolean, errMsg?: string) => void = () => {}): void {
  let unanswered = HOME_CALLS.length
  let heard = false
  const timers = host().timers
  let waiting: TimerId | null = timers.setTimeout(() => {
    waiting = null
    if (!heard) reached(false)
  }, HOME_WAIT_MS)
  const stopWaiting = () => {
    if (waiting !== null) timers.clear(waiting)
    waiting = null
  }
  for (const call of HOME_CALLS) {
    get({
      url: call.url,
      timeout: PAGE_CALL_TIMEOUT_MS,
      data: { params: { ...call.params } },
      success: (reply) => {
        const data = dataOf(reply.data)
        lists[call.field] = (Array.isArray(data) ? data : []) as never
        if (heard) return
        heard = true
        stopWaiting()
        reached(true)
      },
      fail: (e) => {
        console.error(`[home] ${call.field} got no reply`, e.errMsg)
        if (--unanswered > 0 || heard) return
        // said already when the wait ran out, but without the cause known now
        stopWaiting()
        reached(false, e.errMsg)
      },
    })
  }
}

/** What home's notice says: the phone's network, unless something else answered for the platform. */
const NO_NETWORK_NOTICE = '网络不可用，无法加载课程'

/**
 * The notice for a load the platform did not answer. The relay's own error means the phone
 * reached our server (the platform is down or slow: the lists' own words), a page in the
 * relay's place means a Wi-Fi that wants its sign-in; the rest is the phone's line.
 */
export function homeNotice(errMsg = ''): string {
  const reason = failureReason(errMsg)
  return ['网络连接失败', '请求超时，网络较慢'].includes(reason) ? NO_NETWORK_NOTICE : reason
}

/** The picture addresses of the home sections; "" shows the placeholder. */
export const homePictures = {
  banner: (baseUrl: string, item: PictureLink) => imageUrl(baseUrl, item.imgUrl, IMAGE_SIZE.banner),
  notice: (baseUrl: string, item: PictureLink) => (item.imgUrl ? baseUrl + item.imgUrl : ''),
  hot: (baseUrl: string, item: PictureLink) => imageUrl(baseUrl, item.imgUrl, IMAGE_SIZE.hotItem),
  // the full picture, not a thumbnail
  course: (baseUrl: string, course: CourseCard) => (course.coursePicUrl ? baseUrl + course.coursePicUrl : ''),
}
