// The my-courses tab's lists: loading, next pages, pull-down refresh, the filters, and the reset
// on every show. The page component only draws this state and forwards taps.
// Each list shows one query at a time: a reload (a tab tapped, a type chosen, a pull-down, a
// leave) starts a new one and the replies to the old one are dropped; a next page is asked for
// only once the first page of the query in force has come.
import { reactive } from 'vue'
import { host } from '@/host'
import { get } from '@/common/request'
import { PAGE_CALL_TIMEOUT_MS } from '@/common/settings'
import { listOf, type ListPage } from '@/common/reply'
import type { HttpReply } from '@/common/request'
import { explainFailure } from '@/common/failure'
import { createLatestQuery, type LatestQuery } from '@/common/latestQuery'
import { addPages, emptyPages, joinedOrder, tagClasses } from './classMerge'
import { createQueries, PAGE_SIZE, PATHS, type ListQuery } from './queries'
import type { AnyRecord, ClassRecord } from './records'
import type { StatusFilter } from './statusFilter'
import { JOINED_CLASSES, JOINED_CLOUD_CLASSES, LISTS, MANAGED_CLOUD_CLASSES, MANAGED_COURSES, STUDIED_COURSES, type ListIndex } from './tabs'

/** The wait before a next page or a pull-down reload, so the indicator is seen. */
export const LOAD_DELAY = 1000

const perList = <T>(value: () => T) => Object.fromEntries(LISTS.map((l) => [l, value()])) as Record<ListIndex, T>

type Page = 'first' | 'next'

type ListReply = ListPage<AnyRecord>

const readList = (reply: HttpReply): ListReply => listOf<AnyRecord>(reply.data)

/** Whether the platform has records past the `loaded` ones: by its total, else by a full page. */
const hasMore = (reply: ListReply, loaded: number) => (reply.total === undefined ? reply.rows.length >= PAGE_SIZE : loaded < reply.total)

export function createMyCourses() {
  const state = reactive({
    active: STUDIED_COURSES as ListIndex,
    studyCourse: [] as AnyRecord[],
    studyClass: [] as ClassRecord[],
    manageCourse: [] as AnyRecord[],
    cloudCourse: [] as AnyRecord[],
    manageCloudClass: [] as AnyRecord[],
    statusFilter: 0 as StatusFilter,
    courseType: 0,
    isOpen: false,
    loadMore: false,
    triggered: false as boolean | 'restore',
    _freshing: false,
    /** Why a list's last call got no reply ('' when it did); the list then offers a retry. */
    errors: perList(() => ''),
  })
  const queries = createQueries()
  // The joined classes of "全部", one list per kind, in the order the page shows them.
  let joinedPages = emptyPages()
  const latest: Record<ListIndex, LatestQuery> = perList(createLatestQuery)
  /** The first page of the list's query in force has not come yet. */
  const firstPending = perList(() => false)
  /** The platform has more records for the list than it holds. */
  const more = perList(() => false)
  const failedPage = perList((): Page | null => null)
  // A next page waits LOAD_DELAY; a reload in the meantime cancels it.
  let waitingLower = 0

  function begin(): void {
    if (!state.loadMore) state.statusFilter = 0
    state.triggered = false
    state._freshing = false
    host().ui.showLoading({ title: '加载中' })
  }

  function finish(list: ListIndex): void {
    firstPending[list] = false
    state.loadMore = false
    host().ui.hideLoading()
  }

  function failed(list: ListIndex, page: Page, ticket: number, errMsg: string): void {
    console.error(`[course] list ${list} got no reply`, errMsg)
    // The list stays as it was; the page that never came is the one asked for again.
    if (page === 'next') retreat(list)
    failedPage[list] = page
    finish(list)
    explainFailure(
      errMsg,
      latest[list].guard(ticket, (reason) => {
        if (failedPage[list]) state.errors[list] = reason
      }),
    )
  }

  /** One request of a list; `take` runs only while the query it was sent for is in force. */
  function request(list: ListIndex, page: Page, path: string, query: ListQuery, take: (reply: ListReply) => void): void {
    const ticket = latest[list].current()
    failedPage[list] = null
    state.errors[list] = ''
    get({
      url: path,
      timeout: PAGE_CALL_TIMEOUT_MS,
      data: { params: { ...query } },
      success: latest[list].guard(ticket, (reply) => take(readList(reply))),
      fail: latest[list].guard(ticket, (e) => failed(list, page, ticket, e.errMsg)),
    })
  }

  type Field = 'studyCourse' | 'manageCourse' | 'cloudCourse' | 'manageCloudClass'
  const appendTo = (list: ListIndex, field: Field) => (reply: ListReply) => {
    state[field].push(...reply.rows)
    more[list] = hasMore(reply, state[field].length)
    finish(list)
  }

  /** What the page does with one of its lists. */
  interface ListDescriptor {
    /** Empties what the list holds. */
    clear(): void
    /** Every query of the list (a reload starts them all from the first record). */
    queries(): ListQuery[]
    /** The queries a next page moves on. */
    paged(): ListQuery[]
    load(page: Page): void
  }

  /** A list of one query whose pages append to one field of the state. */
  function plainList(list: ListIndex, field: Field, path: string, query: () => ListQuery, before = () => {}): ListDescriptor {
    return {
      clear: () => void (state[field] = []),
      queries: () => [query()],
      paged: () => [query()],
      load(page) {
        begin()
        before()
        request(list, page, path, query(), appendTo(list, field))
      },
    }
  }

  /** The joined classes: classes of courses and cloud classes, each kind its own query. */
  const joinedClasses: ListDescriptor = {
    clear() {
      state.studyClass = []
      joinedPages = emptyPages()
    },
    queries: () => [queries.queryStydyClassParam, queries.queryStydyClasstwoParam],
    // Under "全部" both kinds move on; under one kind only its own query does.
    paged: () => [
      ...(state.courseType !== 2 ? [queries.queryStydyClassParam] : []),
      ...(state.courseType !== 1 ? [queries.queryStydyClasstwoParam] : []),
    ],
    load(page) {
      begin()
      if (state.courseType === 1 || state.courseType === 2) {
        const couseType = state.courseType
        const query = couseType === 1 ? queries.queryStydyClassParam : queries.queryStydyClasstwoParam
        request(JOINED_CLASSES, page, PATHS.classes, query, (reply) => {
          state.studyClass.push(...tagClasses(reply.rows, couseType))
          more[JOINED_CLASSES] = hasMore(reply, state.studyClass.length)
          finish(JOINED_CLASSES)
        })
        return
      }
      request(JOINED_CLASSES, page, PATHS.classes, queries.queryStydyClassParam, (first) => {
        const ofCourse = tagClasses(first.rows, 1)
        host().ui.hideLoading()
        request(JOINED_CLASSES, page, PATHS.classes, queries.queryStydyClasstwoParam, (second) => {
          joinedPages = addPages(joinedPages, tagClasses(second.rows, 2), ofCourse)
          state.studyClass = joinedOrder(joinedPages)
          more[JOINED_CLASSES] = hasMore(first, joinedPages.ofCourse.length) || hasMore(second, joinedPages.cloud.length)
          firstPending[JOINED_CLASSES] = false
          state.loadMore = false
        })
      })
    },
  }

  const lists: Record<ListIndex, ListDescriptor> = {
    [STUDIED_COURSES]: plainList(STUDIED_COURSES, 'studyCourse', PATHS.studyCourse, () => queries.queryStudyParam, () => {
      queries.queryStudyParam.type = state.courseType === 1 ? 3 : 2
    }),
    [JOINED_CLASSES]: joinedClasses,
    [MANAGED_COURSES]: plainList(MANAGED_COURSES, 'manageCourse', PATHS.manageCourse, () => queries.queryManageCourseParam),
    [JOINED_CLOUD_CLASSES]: plainList(JOINED_CLOUD_CLASSES, 'cloudCourse', PATHS.classes, () => queries.queryCloudParam),
    [MANAGED_CLOUD_CLASSES]: plainList(MANAGED_CLOUD_CLASSES, 'manageCloudClass', PATHS.manageClass, () => queries.queryManageClassParam),
  }

  const getStydyCourse = (page: Page = 'first') => lists[STUDIED_COURSES].load(page)
  const getStydyClass = (page: Page = 'first') => lists[JOINED_CLASSES].load(page)
  const getManageCourse = (page: Page = 'first') => lists[MANAGED_COURSES].load(page)
  const getCloudCourse = (page: Page = 'first') => lists[JOINED_CLOUD_CLASSES].load(page)
  const getManageClass = (page: Page = 'first') => lists[MANAGED_CLOUD_CLASSES].load(page)

  /** Empties a list, starts its queries from the first record again and loads the first page. */
  function reload(list: ListIndex): void {
    latest[list].renew()
    waitingLower++
    state.loadMore = false
    firstPending[list] = true
    more[list] = false
    lists[list].clear()
    for (const query of lists[list].queries()) query.start = 1
    lists[list].load('first')
  }

  /** Moves the list's queries on to the next page (`by` -1 moves them back). */
  function advance(list: ListIndex, by: 1 | -1 = 1): void {
    for (const query of lists[list].paged()) query.start += by * PAGE_SIZE
  }
  const retreat = (list: ListIndex) => advance(list, -1)

  function nextPage(list: ListIndex): void {
    advance(list)
    lists[list].load('next')
  }

  /** The list was scrolled to its bottom. */
  function lower(): void {
    // After a call without reply the retry control asks again, not every reach of the bottom.
    if (state.loadMore || firstPending[state.active] || state.errors[state.active]) return
    state.loadMore = true
    const waiting = ++waitingLower
    host().timers.setTimeout(() => {
      if (waiting !== waitingLower) return
      nextPage(state.active)
    }, LOAD_DELAY)
  }

  /**
   * The shown records do not fill the screen: while the platform has more, the next page comes
   * at once (a status filter can hide most of a page, and a list that cannot scroll never
   * reaches its bottom).
   */
  function fill(): void {
    const list = state.active
    if (state.loadMore || firstPending[list] || state.errors[list] || !more[list]) return
    state.loadMore = true
    nextPage(list)
  }

  /** The retry control of a list whose last call got no reply. */
  function retry(): void {
    const list = state.active
    if (state.loadMore || firstPending[list]) return
    if (failedPage[list] === 'next') {
      state.loadMore = true
      nextPage(list)
    } else reload(list)
  }

  function onRefresh(): void {
    if (state._freshing) return
    state._freshing = true
    state.triggered = true
    host().timers.setTimeout(() => {
      reload(state.active)
      state.triggered = false
      state._freshing = false
    }, LOAD_DELAY)
  }

  /** Each time the tab is shown: the studied courses, all statuses; the type filter stays. */
  function show(): void {
    state.statusFilter = 0
    state.active = STUDIED_COURSES
    reload(STUDIED_COURSES)
  }

  function changeTab(list: ListIndex): void {
    // A next page still on its way for the tab left must not take down the new tab's indicator.
    if (list !== state.active) latest[state.active].renew()
    state.active = list
    if (list === STUDIED_COURSES || list === JOINED_CLOUD_CLASSES) state.courseType = 0
    reload(list)
  }

  function changeStatus(filter: StatusFilter): void {
    state.statusFilter = filter
    state.isOpen = false
  }

  function changeType(position: number): void {
    state.courseType = position
    reload(state.active)
    state.isOpen = false
  }

  return {
    state,
    queries,
    reload,
    lower,
    fill,
    retry,
    onRefresh,
    show,
    changeTab,
    changeStatus,
    changeType,
    getStydyCourse,
    getStydyClass,
    getCloudCourse,
    getManageCourse,
    getManageClass,
  }
}

export type MyCourses = ReturnType<typeof createMyCourses>
