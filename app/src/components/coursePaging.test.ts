// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { catalogueServices, course, coursePages } from '../testing/catalogue'
import { COURSE_SEARCH, isComplete, useCoursePaging, type CourseQuery } from './coursePaging'

const courses = (n: number) => Array.from({ length: n }, (_, i) => course(i + 1))

async function paging(n: number, totalAs: 'number' | 'text' = 'number') {
  const s = catalogueServices({ [COURSE_SEARCH]: coursePages(courses(n), totalAs) })
  const query: CourseQuery = { limit: 10, start: 1, sortby: 'pubSeq' }
  const p = useCoursePaging(query)
  p.getCourse()
  await s.settle()
  return { ...s, ...p, query }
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
    const seen = [s.state.noMore]
    for (let page = 1; page < ends.length; page++) {
      s.lower()
      await s.wait(1000)
      seen.push(s.state.noMore)
    }
    expect(seen).toEqual(ends)
    expect(s.state.courseList.map((c) => c.id)).toEqual(courses(n).map((c) => c.id))
  })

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

  it('after a call without reply takes the indicator down and loads the same page next time', async () => {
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
    fail = false
    p.lower()
    await s.wait(1000)
    expect(s.callsTo(COURSE_SEARCH).map((c) => c.params.start)).toEqual([1, 11, 11])
    expect(p.state.courseList.map((c) => c.id)).toEqual(courses(20).map((c) => c.id))
  })

  it('a refresh without reply leaves the list as it was and can be pulled again', async () => {
    let fail = false
    const answer = coursePages(courses(12))
    const s = catalogueServices({ [COURSE_SEARCH]: (p) => (fail ? 'fail' : answer(p)) })
    const p = useCoursePaging({ limit: 10, start: 1 })
    p.getCourse()
    await s.settle()
    fail = true
    p.onRefresh()
    await s.wait(1000)
    expect([s.ui.loading, p.state.refresh, p.state.courseList.length]).toEqual([null, false, 10])
    fail = false
    p.onRefresh()
    await s.wait(1000)
    expect(s.callsTo(COURSE_SEARCH)).toHaveLength(3)
  })
})
