// The paging every course list shares: pages of 10, load-more at the bottom, pull-to-refresh,
// and the end of the list once it holds `meta.total` courses.
// A list shows one query at a time: a filter or sort change and a pull-down each start a new
// one, and a reply to a query that has been superseded is dropped.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { host } from '@/host'
import { get } from '@/common/request'
import { PAGE_CALL_TIMEOUT_MS } from '@/common/settings'
import { explainFailure } from '@/common/failure'
import { createLatestQuery } from '@/common/latestQuery'
import { countOf, listOf } from '@/common/reply'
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
  /** The first page of the query in force is on its way; it replaces the list when it comes. */
  refresh: boolean
  triggered: boolean
  /** A pull-to-refresh is pending; another pull is ignored until it has been sent. */
  refreshing: boolean
  noMore: boolean
  /** Why the last call got no reply ('' when it did); the list then offers a retry. */
  error: string
  /** Counts the queries whose first page has replaced the list; the list view goes to its top on each. */
  shownQueries: number
}

/** Whether the list holds every course of its query: `meta.total` as a number or as digit text. */
export function isComplete(count: number, total: unknown): boolean {
  return count === countOf(total)
}

/** The list after a reply: a first page replaces it, a next page extends it; a reply without `data` adds nothing. */
export function applyCourseReply(state: CourseListState, body: unknown, firstPage: boolean): void {
  const { rows, total } = listOf<CourseCard>(body)
  if (firstPage) {
    state.courseList = []
    state.shownQueries++
  }
  state.courseList.push(...rows)
  state.noMore = state.courseList.length === total
  state.refresh = false
  state.loadMore = false
  state.error = ''
}

export function useCoursePaging(query: CourseQuery) {
  const state = reactive<CourseListState>({
    courseList: [],
    loadMore: false,
    refresh: false,
    triggered: false,
    refreshing: false,
    noMore: false,
    error: '',
    shownQueries: 0,
  })
  const latest = createLatestQuery()
  // The list holds the results of an earlier query (a filter changed and its first page has not
  // come): if that page gets no reply, those cards must not stay under the new filter.
  let listIsStale = false
  let failedPage: 'first' | 'next' | null = null

  function send(page: 'first' | 'next'): void {
    const ticket = latest.current()
    if (page === 'first') query.start = 1
    const sent = query.start
    failedPage = null
    get({
      url: COURSE_SEARCH,
      timeout: PAGE_CALL_TIMEOUT_MS,
      data: { params: { ...query } },
      success: latest.guard(ticket, (reply) => {
        applyCourseReply(state, reply.data, page === 'first')
        if (page === 'first') listIsStale = false
        host().ui.hideLoading()
      }),
      fail: latest.guard(ticket, (e) => {
        console.error('[courses] no reply', e.errMsg)
        // Without a reply nothing else would take the indicator down or let the list load again;
        // a next page that never came is the one asked for again.
        if (page === 'next') query.start = sent - PAGE_SIZE
        if (page === 'first' && listIsStale) state.courseList = []
        state.loadMore = false
        state.refresh = false
        failedPage = page
        host().ui.hideLoading()
        // a pull-down over cards on show keeps them: the cause is said where the user looks,
        // at the top, as well as on the line under the cards
        const keptList = page === 'first' && state.courseList.length > 0
        explainFailure(
          e.errMsg,
          latest.guard(ticket, (reason) => {
            // unless a retry has been sent meanwhile
            if (!failedPage) return
            state.error = reason
            if (keptList) host().ui.showToast({ title: reason, icon: 'none' })
          }),
        )
      }),
    })
  }

  /** Starts a new query: whatever is on its way for the old one is dropped. */
  function renew(): void {
    latest.renew()
    state.loadMore = false
    state.refresh = true
    state.error = ''
  }

  /** The first page, at load (no indicator). */
  function getCourse(): void {
    state.refresh = true
    send('first')
  }

  /** A fresh first page for a changed filter or sort. */
  function restart(): void {
    host().ui.showLoading({ title: '加载中' })
    renew()
    listIsStale = true
    send('first')
  }

  /**
   * The bottom of the list was reached; at the end a further page is asked for all the same.
   * Not while a first page is on its way: the next page must follow it, not race it. Not after a
   * call without reply either: the list sits at its bottom, and every change of the footer would
   * ask again; the retry control does.
   */
  function lower(): void {
    if (state.loadMore || state.refresh || state.error) return
    state.loadMore = true
    host().ui.showLoading({ title: '加载中' })
    const ticket = latest.current()
    host().timers.setTimeout(
      latest.guard(ticket, () => {
        query.start += PAGE_SIZE
        send('next')
      }),
      PAGE_WAIT_MS,
    )
  }

  function onRefresh(): void {
    if (state.refreshing) return
    state.refreshing = true
    state.triggered = true
    host().ui.showLoading({ title: '加载中' })
    // The pull starts the new query at once, so a page still on its way cannot land in the list
    // during the wait and be taken for the new first page.
    renew()
    const ticket = latest.current()
    host().timers.setTimeout(() => {
      // A filter chosen during the wait has started a newer query; its page is on its way.
      if (latest.isCurrent(ticket)) send('first')
      state.triggered = false
      state.refreshing = false
    }, PAGE_WAIT_MS)
  }

  /**
   * The retry control: the page that got no reply is asked for again, at once. `quiet` leaves
   * the loading indicator alone (the list's own footer says it loads), for a list that may be
   * on a page under the one on screen.
   */
  function retry(quiet = false): void {
    if (state.loadMore || state.refresh) return
    if (!quiet) host().ui.showLoading({ title: '加载中' })
    state.error = ''
    if (failedPage === 'next' && state.courseList.length > 0) {
      state.loadMore = true
      query.start += PAGE_SIZE
      send('next')
    } else {
      state.refresh = true
      send('first')
    }
  }

  // The phone is back on line: a cause that says it has no network is wrong now, and the page
  // it stood for is asked for again, as a tap on it would.
  const stopListening = host().network.onOnline(() => {
    if (state.error) retry(true)
  })
  if (getCurrentScope()) onScopeDispose(stopListening)

  return { state, getCourse, restart, lower, onRefresh, retry: () => retry() }
}
