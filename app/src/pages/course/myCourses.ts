// The my-courses tab's lists: loading, next pages, pull-down refresh, the filters, and the reset
// on every show. The page component only draws this state and forwards taps.
import { reactive } from 'vue'
import { host } from '@/host'
import { get } from '@/common/request'
import type { HttpReply } from '@/common/request'
import { addPages, emptyPages, joinedOrder, tagClasses } from './classMerge'
import { createQueries, PAGE_SIZE, PATHS, type ListQuery } from './queries'
import type { AnyRecord, ClassRecord } from './records'
import type { StatusFilter } from './statusFilter'
import type { ListIndex } from './tabs'

/** The wait before a next page or a pull-down reload, so the indicator is seen. */
export const LOAD_DELAY = 1000

export function createMyCourses() {
  const state = reactive({
    active: 0 as ListIndex,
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
  })
  const queries = createQueries()
  // The joined classes of "全部", one list per kind, in the order the page shows them.
  let joinedPages = emptyPages()
  // A reload makes the replies of earlier loads of that list stale: they must not add records
  // to the emptied list, which would show them twice.
  const epochs: Record<ListIndex, number> = { 0: 0, 1: 0, 2: 0, 4: 0, 5: 0 }

  const records = (reply: HttpReply): AnyRecord[] => {
    const data = (reply.data as { data?: unknown } | null)?.data
    return Array.isArray(data) ? data.filter((r): r is AnyRecord => r !== null && typeof r === 'object') : []
  }

  function begin(): void {
    if (!state.loadMore) state.statusFilter = 0
    state.triggered = false
    state._freshing = false
    host().ui.showLoading({ title: '加载中' })
  }

  function finish(): void {
    state.loadMore = false
    host().ui.hideLoading()
  }

  /** One request of a list; `take` runs only while no reload of the list has come since. */
  function request(list: ListIndex, path: string, query: ListQuery, take: (records: AnyRecord[]) => void): void {
    const epoch = epochs[list]
    get({
      url: path,
      data: { params: { ...query } },
      success: (reply) => {
        if (epoch === epochs[list]) take(records(reply))
      },
      // The list stays as it was; only the indicators go, so the page does not wait forever.
      fail: (e) => {
        console.error(`[course] ${path} got no reply`, e.errMsg)
        if (epoch === epochs[list]) finish()
      },
    })
  }

  const appendTo = (field: 'studyCourse' | 'manageCourse' | 'cloudCourse' | 'manageCloudClass') => (rows: AnyRecord[]) => {
    state[field].push(...rows)
    finish()
  }

  function getStydyCourse(): void {
    begin()
    queries.queryStudyParam.type = state.courseType === 1 ? 3 : 2
    request(0, PATHS.studyCourse, queries.queryStudyParam, appendTo('studyCourse'))
  }

  function getCloudCourse(): void {
    begin()
    request(4, PATHS.classes, queries.queryCloudParam, appendTo('cloudCourse'))
  }

  function getManageCourse(): void {
    begin()
    request(2, PATHS.manageCourse, queries.queryManageCourseParam, appendTo('manageCourse'))
  }

  function getManageClass(): void {
    begin()
    request(5, PATHS.manageClass, queries.queryManageClassParam, appendTo('manageCloudClass'))
  }

  function getStydyClass(): void {
    begin()
    if (state.courseType === 1 || state.courseType === 2) {
      const couseType = state.courseType
      const query = couseType === 1 ? queries.queryStydyClassParam : queries.queryStydyClasstwoParam
      request(1, PATHS.classes, query, (rows) => {
        state.studyClass.push(...tagClasses(rows, couseType))
        finish()
      })
      return
    }
    request(1, PATHS.classes, queries.queryStydyClassParam, (rows) => {
      const ofCourse = tagClasses(rows, 1)
      host().ui.hideLoading()
      request(1, PATHS.classes, queries.queryStydyClasstwoParam, (cloud) => {
        joinedPages = addPages(joinedPages, tagClasses(cloud, 2), ofCourse)
        state.studyClass = joinedOrder(joinedPages)
        state.loadMore = false
      })
    })
  }

  const loaders: Record<ListIndex, () => void> = { 0: getStydyCourse, 1: getStydyClass, 2: getManageCourse, 4: getCloudCourse, 5: getManageClass }

  /** Empties a list, starts its queries from the first record again and loads the first page. */
  function reload(list: ListIndex): void {
    epochs[list]++
    if (list === 0) {
      state.studyCourse = []
      queries.queryStudyParam.start = 1
    }
    if (list === 1) {
      state.studyClass = []
      joinedPages = emptyPages()
      queries.queryStydyClassParam.start = 1
      queries.queryStydyClasstwoParam.start = 1
    }
    if (list === 2) {
      state.manageCourse = []
      queries.queryManageCourseParam.start = 1
    }
    if (list === 4) {
      state.cloudCourse = []
      queries.queryCloudParam.start = 1
    }
    if (list === 5) {
      state.manageCloudClass = []
      queries.queryManageClassParam.start = 1
    }
    loaders[list]()
  }

  function advance(list: ListIndex): void {
    if (list === 0) queries.queryStudyParam.start += PAGE_SIZE
    if (list === 2) queries.queryManageCourseParam.start += PAGE_SIZE
    if (list === 4) queries.queryCloudParam.start += PAGE_SIZE
    if (list === 5) queries.queryManageClassParam.start += PAGE_SIZE
    if (list === 1) {
      // Under "全部" both kinds move on; under one kind only its own query does.
      if (state.courseType !== 2) queries.queryStydyClassParam.start += PAGE_SIZE
      if (state.courseType !== 1) queries.queryStydyClasstwoParam.start += PAGE_SIZE
    }
  }

  /** The list was scrolled to its bottom. */
  function lower(): void {
    if (state.loadMore) return
    state.loadMore = true
    // The tab that is active when the wait is over is the one that gets its next page.
    host().timers.setTimeout(() => {
      advance(state.active)
      loaders[state.active]()
    }, LOAD_DELAY)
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
    state.active = 0
    reload(0)
  }

  function changeTab(list: ListIndex): void {
    state.active = list
    if (list === 0 || list === 4) state.courseType = 0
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

  return { state, queries, reload, lower, onRefresh, show, changeTab, changeStatus, changeType, getStydyCourse, getStydyClass, getCloudCourse, getManageCourse, getManageClass }
}

export type MyCourses = ReturnType<typeof createMyCourses>
