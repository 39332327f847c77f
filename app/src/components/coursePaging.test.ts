// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { catalogueServices, course, coursePages } from '../testing/catalogue'
import { COURSE_SEARCH, isComplete, useCoursePaging, type CourseQuery } from './coursePaging'

/**
 * The ids run from 1 to n in order, so a page can be told by its ids: the one asked for with start
 * 11 holds 11 to 20.
 */
const courses = (n: number) => Array.from({ length: n }, (_, i) => course(i + 1))

async function paging(n: number, totalAs: 'number' | 'text' = 'number') {
  const s = catalogueServices({ [COURSE_SEARCH]: coursePages(courses(n), totalAs) })
  const query: CourseQuery = { limit: 10, start: 1, sortby: 'pubSeq' }
  const p = useCoursePaging(query)
  p.getCourse()
  await s.settle()
  return { ...s, ...p, query }
}

/** A paging over `n` courses whose calls fail while `line.down` is set, its first page asked for and settled. */
async function pagingOnLine(n: number, down: boolean) {
  // An object rather than a plain flag, because the handler reads `down` at each call: a test can
  // cut or restore the line after the paging has been made.
  const line = { down }
  const answer = coursePages(courses(n))
  const s = catalogueServices({ [COURSE_SEARCH]: (q) => (line.down ? 'fail' : answer(q)) })
  const p = useCoursePaging({ limit: 10, start: 1 })
  p.getCourse()
  await s.settle()
  return { s, p, line }
}

describe('the end of a course list', () => {
  it.each([
    // courses, how meta.total comes, noMore after each page asked for
    [0, 'number', [true]],
    [10, 'number', [true]],
    [10, 'text', [true]],
    [25, 'number', [false, false, true]],
    [25, 'text', [false, false, true]],
  ] as const)('%i courses, total as %s', async (n, totalAs, ends) => {
    const s = await paging(n, totalAs)
    // This first entry stands for the page `paging` has already loaded; the loop adds one per
    // further page. With 25 courses the list holds 10, 20 and then 25, hence false, false, true.
    const seen = [s.state.noMore]
    for (let page = 1; page < ends.length; page++) {
      s.lower()
      await s.wait(1000)
      seen.push(s.state.noMore)
    }
    expect(seen).toEqual(ends)
    expect(s.state.courseList.map((c) => c.id)).toEqual(courses(n).map((c) => c.id))
  })

  // The total must come out as the same number as the count. Digits with blanks around them do,
  // "1e1" does not although Number would make it 10, and an empty text is no total, so even an
  // empty list is not complete by it.
  it.each([
    [10, 10, true],
    [10, '10', true],
    [10, ' 10 ', true],
    [10, '1e1', false],
    [10, undefined, false],
    [0, '', false],
    [9, 10, false],
  ])('%i courses of total %o: complete %s', (count, total, complete) => {
    expect(isComplete(count, total)).toBe(complete)
  })

  // `noMore` does not hold `lower` back, since `idle` looks only at loadMore, refresh and error.
  // The page from 11 adds no rows, so 10 of 10 stays complete.
  it('asks for a further page at the end all the same, and stays complete', async () => {
    const s = await paging(10)
    s.lower()
    await s.wait(1000)
    expect(s.callsTo(COURSE_SEARCH).map((c) => c.params.start)).toEqual([1, 11])
    expect(s.state.courseList).toHaveLength(10)
    expect(s.state.noMore).toBe(true)
  })
})

describe('load-more and refresh', () => {
  // The first `lower` sets loadMore before its timer runs, which makes `idle` false, so the second
  // one starts no timer. Looking at 999 ms and again 1 ms later pins the wait to 1000 ms.
  it('waits 1000 ms, takes one load-more at a time, and hides the indicator on the reply', async () => {
    const s = await paging(25)
    s.lower()
    s.lower()
    expect(s.ui.loading?.title).toBe('加载中')
    await s.wait(999)
    expect(s.callsTo(COURSE_SEARCH)).toHaveLength(1)
    await s.wait(1)
    expect(s.callsTo(COURSE_SEARCH).map((c) => c.params.start)).toEqual([1, 11])
    expect([s.ui.loading, s.state.loadMore, s.state.courseList.length]).toEqual([null, false, 20])
  })

  // The second pull, at 400 ms, finds `refreshing` set and returns, so the timer of the first
  // still ends the wait 600 ms later. The query stood at start 11 by then; sending a first page
  // puts it back to 1.
  it('takes two quick pulls as one refresh, which replaces the list from the first page', async () => {
    const s = await paging(25)
    s.lower()
    await s.wait(1000)
    s.onRefresh()
    await s.wait(400)
    s.onRefresh()
    expect(s.state.triggered).toBe(true)
    await s.wait(600)
    expect(s.callsTo(COURSE_SEARCH).map((c) => c.params.start)).toEqual([1, 11, 1])
    expect([s.state.triggered, s.state.courseList.length, s.state.noMore]).toEqual([false, 10, false])
  })

  // A next page that fails moves the query back from 11 to 1, and the retry moves it on to 11
  // again. Without the step back the retry would ask for 21 and the list would lack courses 11 to
  // 20.
  it('after a next page without reply takes the indicator down; the bottom asks again only through the retry', async () => {
    let fail = true
    const answer = coursePages(courses(25))
    const s = catalogueServices({ [COURSE_SEARCH]: (p) => (p.start === 11 && fail ? 'fail' : answer(p)) })
    const query: CourseQuery = { limit: 10, start: 1 }
    const p = useCoursePaging(query)
    p.getCourse()
    await s.settle()
    p.lower()
    await s.wait(1000)
    expect([s.ui.loading, p.state.loadMore, p.state.courseList.length]).toEqual([null, false, 10])
    // the list sits at its bottom: each change of its footer reports the bottom again
    p.lower()
    await s.wait(1000)
    expect(s.callsTo(COURSE_SEARCH)).toHaveLength(2)
    fail = false
    p.retry()
    await s.settle()
    expect(s.callsTo(COURSE_SEARCH).map((c) => c.params.start)).toEqual([1, 11, 11])
    expect(p.state.courseList.map((c) => c.id)).toEqual(courses(20).map((c) => c.id))
    p.lower()
    await s.wait(1000)
    expect(s.callsTo(COURSE_SEARCH).map((c) => c.params.start)).toEqual([1, 11, 11, 21])
  })

  // A pull-down does not mark the list as stale, so its ten cards outlive the failure. The timer
  // has cleared `refreshing` by then, which is why the second pull gets through as the third call.
  it('a refresh without reply leaves the list as it was and can be pulled again', async () => {
    const { s, p, line } = await pagingOnLine(12, false)
    line.down = true
    p.onRefresh()
    await s.wait(1000)
    expect([s.ui.loading, p.state.refresh, p.state.courseList.length]).toEqual([null, false, 10])
    line.down = false
    p.onRefresh()
    await s.wait(1000)
    expect(s.callsTo(COURSE_SEARCH)).toHaveLength(3)
  })
})

describe('a list takes only the replies to its current query', () => {
  // Three queries told apart by `courseType`, each with 30 courses of its own.
  const POOLS: Record<string, number> = { '': 0, 1: 100, 2: 200 }
  // Each type has its own range of ids, 1 to 30, 101 to 130 and 201 to 230, so a single card of a
  // superseded query in the list fails the comparison.
  const pool = (type: unknown) => Array.from({ length: 30 }, (_, i) => course(POOLS[String(type)] + i + 1, { courseType: String(type) }))

  // ['lower'] and ['pull'] as the user does them, ['filter', type] a type chosen, ['wait', ms]
  // the clock, ['reply', type, start] the held call of that query and page answering.
  type Step = ['lower'] | ['pull'] | ['filter', '' | 1 | 2] | ['wait', number] | ['reply', '' | 1 | 2, number]
  // After the steps come the type whose cards must be on show at the end and how many pages of
  // them: 1 and 2 in the last case mean ids 101 to 120.
  const CASES: [string, Step[], '' | 1 | 2, number][] = [
    ['a filter change while page 2 is on its way, the old page arriving first',
      [['lower'], ['wait', 1000], ['filter', 1], ['reply', '', 11], ['reply', 1, 1]], 1, 1],
    ['a filter change while page 2 is on its way, the old page arriving last',
      [['lower'], ['wait', 1000], ['filter', 1], ['reply', 1, 1], ['reply', '', 11]], 1, 1],
    ['a filter change during the wait for page 2 sends no page 2',
      [['lower'], ['wait', 500], ['filter', 1], ['wait', 500], ['reply', 1, 1]], 1, 1],
    ['two quick changes, answered in reverse order',
      [['filter', 1], ['filter', 2], ['reply', 2, 1], ['reply', 1, 1]], 2, 1],
    ['a pull-down while page 2 is on its way, the page arriving during the wait',
      [['lower'], ['wait', 1000], ['pull'], ['reply', '', 11], ['wait', 1000], ['reply', '', 1]], '', 1],
    ['a pull-down while page 2 is on its way, the page arriving after the new first page',
      [['lower'], ['wait', 1000], ['pull'], ['wait', 1000], ['reply', '', 1], ['reply', '', 11]], '', 1],
    ['a filter chosen during the wait of a pull-down',
      [['pull'], ['wait', 500], ['filter', 2], ['wait', 500], ['reply', 2, 1]], 2, 1],
    ['the bottom reached while a new first page is on its way waits for it',
      [['filter', 1], ['lower'], ['wait', 1000], ['reply', 1, 1], ['lower'], ['wait', 1000], ['reply', 1, 11]], 1, 2],
  ]

  // Every call is held until a step answers it, so the order of the replies is the case's own
  // choice.
  it.each(CASES)('%s', async (_name, steps, type, pages) => {
    const s = catalogueServices({ [COURSE_SEARCH]: () => 'hold' })
    const query: CourseQuery = { limit: 10, start: 1, courseType: '' }
    const p = useCoursePaging(query)
    p.getCourse()
    await s.answer(COURSE_SEARCH, coursePages(pool(''))({ start: 1, limit: 10 }))
    for (const step of steps) {
      if (step[0] === 'lower') p.lower()
      if (step[0] === 'pull') p.onRefresh()
      if (step[0] === 'filter') {
        // Set before `restart`, which copies the query into the call as it sends it; the other
        // order would ask for the old type again.
        query.courseType = step[1]
        p.restart()
      }
      if (step[0] === 'wait') await s.wait(step[1])
      if (step[0] === 'reply') {
        const [, t, start] = step
        // A held call keeps the type and start it was sent with, because each call gets a copy of
        // the query, so a superseded one can still be found after a filter change.
        const i = s.held.findIndex((h) => h.call.params.courseType === t && h.call.params.start === start)
        if (i < 0) throw new Error(`no call of ${t}@${start} on its way`)
        const [{ req, call }] = s.held.splice(i, 1)
        req.success({ statusCode: 200, header: {}, data: coursePages(pool(t))(call.params) })
        await s.settle()
      }
    }
    // A call that should not have been sent shows up here. Had the awaited next page gone out
    // despite the filter change, it would have left "1@11", since it would have carried the new
    // type.
    expect(s.held.map((h) => `${h.call.params.courseType}@${h.call.params.start}`)).toEqual([])
    expect(p.state.courseList.map((c) => c.id)).toEqual(pool(type).slice(0, pages * 10).map((c) => c.id))
    expect([p.state.loadMore, p.state.refresh, p.state.triggered, s.ui.loading]).toEqual([false, false, false, null])
  })

  it('a new first page takes the list to its top; a next page does not', async () => {
    const s = await paging(30)
    const shown = [s.state.shownQueries]
    s.lower()
    await s.wait(1000)
    shown.push(s.state.shownQueries)
    s.restart()
    await s.settle()
    shown.push(s.state.shownQueries)
    expect(shown).toEqual([1, 1, 2])
  })
})

describe('a call without reply', () => {
  it('on the first page shows the cause instead of "nothing here", and a retry loads it', async () => {
    const { s, p, line } = await pagingOnLine(25, true)
    expect([p.state.error, p.state.courseList.length, s.ui.loading]).toEqual(['网络连接失败', 0, null])
    line.down = false
    p.retry()
    expect(s.ui.loading?.title).toBe('加载中')
    await s.settle()
    expect([p.state.error, p.state.courseList.length, p.state.noMore, s.ui.loading]).toEqual(['', 10, false, null])
  })

  // The clock is not moved after the retry: it skips the wait of `lower` and calls `next`
  // directly, so settling is enough.
  it('on a next page keeps the cards, and a retry asks for that page again at once', async () => {
    const { s, p, line } = await pagingOnLine(25, false)
    line.down = true
    p.lower()
    await s.wait(1000)
    expect([p.state.error, p.state.courseList.length]).toEqual(['网络连接失败', 10])
    line.down = false
    p.retry()
    await s.settle()
    expect(s.callsTo(COURSE_SEARCH).map((c) => c.params.start)).toEqual([1, 11, 11])
    expect(p.state.courseList.map((c) => c.id)).toEqual(courses(20).map((c) => c.id))
  })

  // The query itself is left as it is; `restart` alone marks the list as stale, and the failed
  // first page then empties it, where a failed pull-down would keep the cards.
  it('on a changed filter leaves none of the old query\'s cards under it', async () => {
    const { s, p, line } = await pagingOnLine(25, false)
    line.down = true
    p.restart()
    await s.settle()
    expect([p.state.error, p.state.courseList.length]).toEqual(['网络连接失败', 0])
  })

  // The late failure meets a guard whose ticket has lapsed, so neither the error nor the indicator
  // is touched and the query is not moved back. It needs no such step, because sending the new
  // first page has set start to 1.
  it('of a superseded query changes nothing', async () => {
    const s = catalogueServices({ [COURSE_SEARCH]: () => 'hold' })
    const p = useCoursePaging({ limit: 10, start: 1 })
    p.getCourse()
    await s.answer(COURSE_SEARCH, coursePages(courses(25))({ start: 1, limit: 10 }))
    p.lower()
    await s.wait(1000)
    p.restart()
    // The page from 11 was sent before the restart, so it is the first of the two held calls; the
    // new first page stays behind it.
    s.held.shift()!.req.fail?.({ errMsg: 'request:fail' })
    await s.settle()
    expect([p.state.error, p.state.refresh, s.ui.loading?.title]).toEqual(['', true, '加载中'])
    await s.answer(COURSE_SEARCH, coursePages(courses(25))({ start: 1, limit: 10 }))
    expect([p.state.error, p.state.courseList.length, s.ui.loading]).toEqual(['', 10, null])
  })
})
