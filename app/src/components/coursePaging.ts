// The paging every course list shares: pages of 10, load-more at the bottom after a wait,
// pull-to-refresh, the retry of the page that got no reply, and the end of the list once it
// holds `meta.total` courses. `createPaging` is the engine, for one list and the query in force;
// `useCoursePaging` is the list of the catalogue pages on it, my courses' lists are too.
// A list shows one query at a time: a filter or sort change and a pull-down each start a new
// one, and a reply to a query that has been superseded is dropped.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { host } from '@/host'
import { get } from '@/common/request'
import { PAGE_CALL_TIMEOUT_MS } from '@/common/settings'
import { explainFailure } from '@/common/failure'
import { createLatestQuery, type LatestQuery } from '@/common/latestQuery'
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
function applyCourseReply(state: CourseListState, body: unknown, firstPage: boolean): void {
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

export type PageKind = 'first' | 'next'

/** What the paging of a list holds that the list's view shows. */
export interface PagingView {
  /** A next page is waited for or on its way. */
  loadMore: boolean
  /** The first page of the query in force is on its way. */
  refresh: boolean
  /** Why the last call got no reply ('' when it did); the list then offers a retry. */
  error: string
}

/** What a list does for its paging. */
export interface PagingParts {
  /** Moves the list's query (or queries) on by a page; -1 moves them back. */
  advance(by: 1 | -1): void
  /** Asks for a page of the query in force; its answer is taken only while `ticket` is current. */
  send(page: PageKind, ticket: number): void
  /** The retry of a first page that got no reply. */
  restart(): void
  /** Whether a next page can be retried (a list with nothing to extend asks for its first). */
  canExtend(): boolean
}

export interface Paging {
  /** The query in force: a reply whose ticket is no longer current is dropped. */
  latest: LatestQuery
  /** Starts a new query: whatever is on its way or waited for the old one is dropped. */
  renew(): void
  /** Asks for the first page of the query in force. */
  first(): void
  /** Moves on and asks for the next page, at once. */
  next(): void
  /** Nothing on its way and no call without reply: the list may ask for a next page. */
  idle(): boolean
  /**
   * The bottom of the list was reached: the next page after `PAGE_WAIT_MS`, unless the query
   * has changed meanwhile. Not while a first page is on its way (the next must follow it, not
   * race it), nor after a call without reply: the list sits at its bottom, and every change of
   * the footer would ask again; the retry control does. Answers whether it waits.
   */
  lower(): boolean
  /** A page got no reply: the list stays, a next page is the one asked for again, and the cause is said (`said` too) unless a retry has been sent meanwhile. */
  failed(page: PageKind, ticket: number, errMsg: string, said?: (reason: string) => void): void
  /** Whether the retry control may ask now (nothing on its way). */
  canRetry(): boolean
  /** The retry control: the page that got no reply is asked for again, at once. */
  retry(): void
}

export function createPaging(view: PagingView, parts: PagingParts): Paging {
  const latest = createLatestQuery()
  let failedPage: PageKind | null = null

  function send(page: PageKind): void {
    failedPage = null
    view.error = ''
    parts.send(page, latest.current())
  }

  function next(): void {
    parts.advance(1)
    send('next')
  }

  const idle = () => !view.loadMore && !view.refresh && !view.error
  const canRetry = () => !view.loadMore && !view.refresh

  return {
    latest,
    renew() {
      latest.renew()
      view.loadMore = false
      view.refresh = true
      view.error = ''
    },
    first() {
      view.refresh = true
      send('first')
    },
    next,
    idle,
    lower() {
      if (!idle()) return false
      view.loadMore = true
      host().timers.setTimeout(latest.guard(latest.current(), next), PAGE_WAIT_MS)
      return true
    },
    failed(page, ticket, errMsg, said) {
      if (page === 'next') parts.advance(-1)
      view.loadMore = false
      view.refresh = false
      failedPage = page
      explainFailure(
        errMsg,
        latest.guard(ticket, (reason) => {
          if (!failedPage) return
          view.error = reason
          said?.(reason)
        }),
      )
    },
    canRetry,
    retry() {
      if (!canRetry()) return
      view.error = ''
      if (failedPage === 'next' && parts.canExtend()) {
        view.loadMore = true
        next()
      } else parts.restart()
    },
  }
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
  // The list holds the results of an earlier query (a filter changed and its first page has not
  // come): if that page gets no reply, those cards must not stay under the new filter.
  let listIsStale = false

  const paging = createPaging(state, {
    advance: (by) => void (query.start += by * PAGE_SIZE),
    send,
    restart: () => paging.first(),
    canExtend: () => state.courseList.length > 0,
  })
  const { latest } = paging

  function send(page: PageKind, ticket: number): void {
    if (page === 'first') query.start = 1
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
        // Without a reply nothing else would take the indicator down or let the list load again.
        if (page === 'first' && listIsStale) state.courseList = []
        host().ui.hideLoading()
        // a pull-down over cards on show keeps them: the cause is said where the user looks,
        // at the top, as well as on the line under the cards
        const keptList = page === 'first' && state.courseList.length > 0
        paging.failed(page, ticket, e.errMsg, (reason) => keptList && host().ui.showToast({ title: reason, icon: 'none' }))
      }),
    })
  }

  /** The first page, at load (no indicator). */
  function getCourse(): void {
    paging.first()
  }

  /** A fresh first page for a changed filter or sort. */
  function restart(): void {
    host().ui.showLoading({ title: '加载中' })
    paging.renew()
    listIsStale = true
    paging.first()
  }

  /** The bottom of the list was reached; at the end a further page is asked for all the same. */
  function lower(): void {
    if (paging.idle()) host().ui.showLoading({ title: '加载中' })
    paging.lower()
  }

  function onRefresh(): void {
    if (state.refreshing) return
    state.refreshing = true
    state.triggered = true
    host().ui.showLoading({ title: '加载中' })
    // The pull starts the new query at once, so a page still on its way cannot land in the list
    // during the wait and be taken for the new first page.
    paging.renew()
    const ticket = latest.current()
    host().timers.setTimeout(() => {
      // A filter chosen during the wait has started a newer query; its page is on its way.
      if (latest.isCurrent(ticket)) paging.first()
      state.triggered = false
      state.refreshing = false
    }, PAGE_WAIT_MS)
  }

  /**
   * The retry control. `quiet` leaves the loading indicator alone (the list's own footer says it
   * loads), for a list that may be on a page under the one on screen.
   */
  function retry(quiet = false): void {
    if (!paging.canRetry()) return
    if (!quiet) host().ui.showLoading({ title: '加载中' })
    paging.retry()
  }

  // The phone is back on line: a cause that says it has no network is wrong now, and the page
  // it stood for is asked for again, as a tap on it would.
  const stopListening = host().network.onOnline(() => {
    if (state.error) retry(true)
  })
  if (getCurrentScope()) onScopeDispose(stopListening)

  return { state, getCourse, restart, lower, onRefresh, retry: () => retry() }
}
