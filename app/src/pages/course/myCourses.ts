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
import { createPaging, PAGE_SIZE, PAGE_WAIT_MS, type PageKind as Page, type Paging, type PagingView } from '@/components/coursePaging'
import { addPages, emptyPages, joinedOrder, tagClasses } from './classMerge'
import { createQueries, PATHS, type ListQuery } from './queries'
import type { AnyRecord, ClassRecord } from './records'
import type { StatusFilter } from './statusFilter'
import { JOINED_CLASSES, JOINED_CLOUD_CLASSES, LISTS, MANAGED_CLOUD_CLASSES, MANAGED_COURSES, STUDIED_COURSES, type ListIndex } from './tabs'

const perList = <T>(value: (list: ListIndex) => T) => Object.fromEntries(LISTS.map((l) => [l, value(l)])) as Record<ListIndex, T>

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
  /** The first page of the list's query in force has not come yet. */
  const firstPending = perList(() => false)
  /** The platform has more records for the list than it holds. */
  const more = perList(() => false)

  /**
   * What the paging of a list sees: the lists share one footer, so "loading more" is the list's
   * on show (a list reloaded under another, after a leave, does not take it down); the first
   * page on its way and the cause of a failure are each list's own.
   */
  const onShow = (list: ListIndex) => list === state.active
  const viewOf = (list: ListIndex): PagingView => ({
    get loadMore() {
      return onShow(list) && state.loadMore
    },
    set loadMore(on) {
      if (onShow(list)) state.loadMore = on
    },
    get refresh() {
      return firstPending[list]
    },
    set refresh(on) {
      firstPending[list] = on
    },
    get error() {
      return state.errors[list]
    },
    set error(reason) {
      state.errors[list] = reason
    },
  })
  const paging: Record<ListIndex, Paging> = perList((list) =>
    createPaging(viewOf(list), {
      advance: (by) => advance(list, by),
      send: (page) => lists[list].load(page),
      restart: () => reload(list),
      canExtend: () => true,
    }),
  )

  function begin(): void {
    if (!state.loadMore) state.statusFilter = 0
    state.triggered = false
    state._freshing = false
    host().ui.showLoading({ title: '加载中' })
  }

  function finish(list: ListIndex): void {
    firstPending[list] = false
    if (onShow(list)) state.loadMore = false
    host().ui.hideLoading()
  }

  /** One request of a list; `take` runs only while the query it was sent for is in force. */
  function request(list: ListIndex, page: Page, path: string, query: ListQuery, take: (reply: ListReply) => void): void {
    const { latest } = paging[list]
    const ticket = latest.current()
    get({
      url: path,
      timeout: PAGE_CALL_TIMEOUT_MS,
      data: { params: { ...query } },
      success: latest.guard(ticket, (reply) => take(readList(reply))),
      fail: latest.guard(ticket, (e) => {
        console.error(`[course] list ${list} got no reply`, e.errMsg)
        host().ui.hideLoading()
        paging[list].failed(page, ticket, e.errMsg)
      }),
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
          if (onShow(JOINED_CLASSES)) state.loadMore = false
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
    paging[list].renew()
    more[list] = false
    lists[list].clear()
    for (const query of lists[list].queries()) query.start = 1
    paging[list].first()
  }

  /** Moves the list's queries on to the next page (`by` -1 moves them back). */
  function advance(list: ListIndex, by: 1 | -1 = 1): void {
    for (const query of lists[list].paged()) query.start += by * PAGE_SIZE
  }

  /** The list was scrolled to its bottom. */
  function lower(): void {
    paging[state.active].lower()
  }

  /**
   * The shown records do not fill the screen: while the platform has more, the next page comes
   * at once (a status filter can hide most of a page, and a list that cannot scroll never
   * reaches its bottom).
   */
  function fill(): void {
    const list = state.active
    if (!more[list] || !paging[list].idle()) return
    state.loadMore = true
    paging[list].next()
  }

  /** The retry control of a list whose last call got no reply. */
  function retry(): void {
    paging[state.active].retry()
  }

  function onRefresh(): void {
    if (state._freshing) return
    state._freshing = true
    state.triggered = true
    host().timers.setTimeout(() => {
      reload(state.active)
      state.triggered = false
      state._freshing = false
    }, PAGE_WAIT_MS)
  }

  /** Shows another list: a next page still waited for or on its way for the one left is dropped. */
  function showList(list: ListIndex): void {
    if (list !== state.active) paging[state.active].latest.renew()
    state.active = list
  }

  /** Each time the tab is shown: the studied courses, all statuses; the type filter stays. */
  function show(): void {
    state.statusFilter = 0
    showList(STUDIED_COURSES)
    reload(STUDIED_COURSES)
  }

  function changeTab(list: ListIndex): void {
    // A next page still on its way for the tab left must not take down the new tab's indicator.
    showList(list)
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
