// The paging every course list shares: pages of 10, load-more at the bottom, pull-to-refresh,
// and the end of the list once it holds `meta.total` courses.
import { reactive } from 'vue'
import { host } from '@/host'
import { get } from '@/common/request'
import type { CourseCard } from './courseCard'

export const COURSE_SEARCH = '/app/nologin/api/course/search'
export const PAGE_SIZE = 10
/** The wait before a next page or a pull-down reload is asked for. */
export const PAGE_WAIT_MS = 1000

/** The members every course query has; `start` is the one paging moves. */
export interface CourseQuery {
  limit: number
  start: number
  [member: string]: unknown
}

export interface CourseListState {
  courseList: CourseCard[]
  loadMore: boolean
  refresh: boolean
  triggered: boolean
  /** A pull-to-refresh is pending; another pull is ignored until it has been sent. */
  refreshing: boolean
  noMore: boolean
}

/** Whether the list holds every course of its query: `meta.total` as a number or as digit text. */
export function isComplete(count: number, total: unknown): boolean {
  const n = typeof total === 'number' ? total : typeof total === 'string' && /^\s*\d+\s*$/.test(total) ? Number(total) : NaN
  return count === n
}

interface CourseReply {
  data?: unknown
  meta?: { total?: unknown }
}

/** The list after a course reply: replaced on a refresh, else extended; a reply without `data` adds nothing. */
export function applyCourseReply(state: CourseListState, body: unknown): void {
  const reply = (body && typeof body === 'object' ? body : {}) as CourseReply
  if (state.refresh) state.courseList = []
  if (Array.isArray(reply.data)) state.courseList.push(...(reply.data as CourseCard[]))
  state.noMore = isComplete(state.courseList.length, reply.meta?.total)
  state.refresh = false
  state.loadMore = false
}

export function useCoursePaging(query: CourseQuery) {
  const state = reactive<CourseListState>({
    courseList: [],
    loadMore: false,
    refresh: false,
    triggered: false,
    refreshing: false,
    noMore: false,
  })

  function getCourse(): void {
    const sent = query.start
    const wasLoadMore = state.loadMore
    get({
      url: COURSE_SEARCH,
      data: { params: { ...query } },
      success: (reply) => {
        applyCourseReply(state, reply.data)
        host().ui.hideLoading()
      },
      fail: (e) => {
        console.error('[courses] no reply', e.errMsg)
        // Without a reply nothing else would ever take the indicator down or let the list load
        // again; a page that never came is asked for again by the next load-more.
        if (wasLoadMore && query.start === sent) query.start = sent - PAGE_SIZE
        state.loadMore = false
        state.refresh = false
        host().ui.hideLoading()
      },
    })
  }

  /** A fresh first page for a changed filter or sort. */
  function restart(): void {
    host().ui.showLoading({ title: '加载中' })
    query.start = 1
    state.refresh = true
    getCourse()
  }

  /** The bottom of the list was reached; at the end a further page is asked for all the same. */
  function lower(): void {
    if (state.loadMore) return
    state.loadMore = true
    host().ui.showLoading({ title: '加载中' })
    host().timers.setTimeout(() => {
      query.start += PAGE_SIZE
      getCourse()
    }, PAGE_WAIT_MS)
  }

  function onRefresh(): void {
    if (state.refreshing) return
    state.refreshing = true
    state.triggered = true
    state.refresh = true
    host().ui.showLoading({ title: '加载中' })
    host().timers.setTimeout(() => {
      query.start = 1
      getCourse()
      state.triggered = false
      state.refreshing = false
    }, PAGE_WAIT_MS)
  }

  return { state, getCourse, restart, lower, onRefresh }
}
