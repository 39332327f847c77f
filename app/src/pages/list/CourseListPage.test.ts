// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { openPage } from '@/testing/page'
import { setTopTitle } from '@/host/nav'
import CourseListPage from './CourseListPage.vue'
import { catalogueServices, course, coursePages } from '../../testing/catalogue'
import { COURSE_SEARCH } from '../../components/coursePaging'
import type { ListKind } from './listPages'
import { SUBJECT_SEARCH } from './subjects'

/**
 * Keyed by level and parent id: `1:` is the top row, which has no parent, and `2:1` holds the
 * children of subject 1. A key not listed, such as `2:2`, is answered with an empty list.
 */
const SUBJECTS: Record<string, { sid: number; title: string }[]> = {
  '1:': [{ sid: 1, title: '工学' }, { sid: 2, title: '理学' }],
  '2:1': [{ sid: 11, title: '计算机类' }],
  '3:11': [{ sid: 111, title: '软件工程' }],
}

let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * Opens one of the four list pages over `n` courses with ids 1 to `n`, and returns helpers that
 * act on the page as a user would.
 */
async function open(kind: ListKind, n = 25) {
  const s = catalogueServices({
    [COURSE_SEARCH]: coursePages(Array.from({ length: n }, (_, i) => course(i + 1))),
    [SUBJECT_SEARCH]: (p) => ({ code: 0, data: SUBJECTS[`${p.level}:${p.parentId ?? ''}`] ?? [] }),
  })
  // The page host's title: what the page sets is what the bar shows.
  s.nav.setTitle = setTopTitle
  // The small wrapper component is there to pass the `kind` prop to the list page.
  const page = await openPage(defineComponent(() => () => h(CourseListPage, { kind })), `pages/list/${kind}`)
  close = page.close
  await s.settle()
  const w = page.wrapper
  const tab = async (n: number) => {
    await w.find(`[data-tab="${n}"]`).trigger('click')
  }
  // Matches the whole text, so a missing choice fails at once instead of tapping a similar one. It
  // settles afterwards because a choice sends a new query.
  const pick = async (text: string) => {
    await w.findAll('.filter-bar__list li').find((li) => li.text() === text)!.trigger('click')
    await s.settle()
  }
  // Looks inside one level only, since each row has its own "全部" button.
  const chip = async (level: number, text: string) => {
    await w.findAll(`[data-level="${level}"] button`).find((b) => b.text() === text)!.trigger('click')
    await s.settle()
  }
  const lastQuery = () => s.callsTo(COURSE_SEARCH).at(-1)!.params
  // `title` is a function so that it reads the bar at the time of the check, not at opening.
  return { ...s, page, w, tab, pick, chip, lastQuery, title: () => page.ctx.view.title }
}

describe('the four list pages', () => {
  // Columns: the page, the `courseType` and `isRec` of its first query, and the title it returns
  // to. On the online page, for example, the first query has type 2; after "全部" the type is empty
  // but the title is "在线课" again.
  it.each([
    ['all', '', undefined, '全部'],
    ['support', '', 1, '热门推荐'],
    ['online', 2, undefined, '在线课'],
    ['open', 1, undefined, '公开课'],
  ] as const)('%s: first query and the title after "全部" in the type list', async (kind, courseType, isRec, allTitle) => {
    const s = await open(kind)
    expect(s.callsTo(SUBJECT_SEARCH)[0].params).toEqual({ limit: 1000, start: 1, level: 1 })
    const first = s.callsTo(COURSE_SEARCH)[0].params
    // Compares the names in the order they are sent, and shows that `isRec` is left out altogether
    // on the other pages and not sent as undefined.
    expect(Object.keys(first)).toEqual(['limit', 'start', 'sortby', 'eduLevel', 'courseType', 'priSubjectLevel', 'subSubjectLevel', 'subject3', ...(isRec ? ['isRec'] : [])])
    expect([first.courseType, first.isRec, first.sortby]).toEqual([courseType, isRec, 'pubSeq'])
    expect(s.ui.loading).toBeNull()
    await s.tab(3)
    await s.pick('公开课')
    expect(s.title()).toBe('公开课')
    await s.tab(3)
    await s.pick('全部')
    // `start` is 1 again, since a changed filter makes a new list that begins at its first page.
    expect([s.title(), s.lastQuery().courseType, s.lastQuery().start]).toEqual([allTitle, '', 1])
    // The recommended page keeps `isRec` through every change of type.
    if (isRec) expect(s.callsTo(COURSE_SEARCH).every((c) => c.params.isRec === 1)).toBe(true)
  })

  it('opens one list at a time, closes it on a second tap, and marks the current choice', async () => {
    const s = await open('all')
    await s.tab(1)
    await s.tab(2)
    // These are the entries of the second list alone, so opening it has closed the first.
    expect(s.w.findAll('.filter-bar__list li').map((li) => li.text())).toEqual(['全部', '本科', '高职'])
    expect(s.w.find('.is-current').text()).toBe('全部')
    await s.tab(2)
    expect(s.w.find('.filter-bar__list').exists()).toBe(false)
    await s.tab(1)
    await s.pick('浏览量')
    // The chosen entry also becomes the label of its tab.
    expect([s.lastQuery().sortby, s.w.find('[data-tab="1"]').text()]).toEqual(['viewNum', '浏览量'])
  })
})

describe('the subject panel', () => {
  // Walks down all three levels and then resets the top one. Each level's choice decides which
  // children the next row offers, so a stale lower choice would filter by a subject outside the
  // new parent.
  it('a choice clears every row below it and asks for its children; the panel stays open', async () => {
    const s = await open('all')
    await s.tab(4)
    await s.chip(1, '工学')
    await s.chip(2, '计算机类')
    await s.chip(3, '软件工程')
    expect(s.lastQuery()).toMatchObject({ priSubjectLevel: 1, subSubjectLevel: 11, subject3: 111, start: 1 })
    // One request at opening and one for each choice that has a row below it. Choosing at level 3
    // asks for nothing more.
    expect(s.callsTo(SUBJECT_SEARCH).map((c) => c.params)).toEqual([
      { limit: 1000, start: 1, level: 1 },
      { limit: 1000, start: 1, level: 2, parentId: 1 },
      { limit: 1000, start: 1, level: 3, parentId: 11 },
    ])
    await s.chip(1, '全部')
    expect(s.lastQuery()).toMatchObject({ priSubjectLevel: '', subSubjectLevel: '', subject3: '' })
    expect(s.w.findAll('[data-level="2"] button').map((b) => b.text())).toEqual(['全部'])
    expect(s.w.findAll('[data-level="3"] button').map((b) => b.text())).toEqual(['全部'])
    // "全部" has no children to ask for, so the count stays at 3 and the lower rows fall back to
    // their "全部" button.
    expect(s.callsTo(SUBJECT_SEARCH)).toHaveLength(3)
    expect(s.w.find('.subject-panel').exists()).toBe(true)
    // A tap on the panel itself closes it, while the chip taps above left it open.
    await s.w.find('.subject-panel').trigger('click')
    expect(s.w.find('.subject-panel').exists()).toBe(false)
  })

  it('choosing a 专业类 again clears only the 专业', async () => {
    const s = await open('all')
    await s.tab(4)
    await s.chip(1, '工学')
    await s.chip(2, '计算机类')
    await s.chip(3, '软件工程')
    await s.chip(2, '全部')
    // The level above the reset keeps its choice, 1, and its loaded children stay on offer.
    expect(s.lastQuery()).toMatchObject({ priSubjectLevel: 1, subSubjectLevel: '', subject3: '' })
    expect(s.w.findAll('[data-level="2"] button').map((b) => b.text())).toEqual(['全部', '计算机类'])
  })
})

describe('what stands under the list', () => {
  // None gives the empty text, and 10 courses give the end text at once. With 25 neither shows
  // after the first load.
  it.each([
    [0, '暂时没有内容了~', false],
    [10, '', true],
    [25, '', false],
  ])('%i courses: empty text "%s", end text %s', async (n, empty, end) => {
    const s = await open('all', n)
    expect(s.w.find('.list-empty').exists() ? s.w.find('.list-empty').text() : '').toBe(empty)
    expect(s.w.find('.list-end').exists()).toBe(end)
  })

  it('a card opens the course with its record', async () => {
    const s = await open('all', 3)
    // Index 1 is the second card, which is course 2 because ids start at 1.
    await s.w.findAll('.course-card')[1].trigger('click')
    expect(s.storage.get('www_course')).toMatchObject({ id: 2, title: '课程2' })
    expect(s.storage.get('www_link')).toBe('http://platform.test/m/mooc/detail?id=2&xsid=')
    expect(s.nav.calls.at(-1)).toBe('navigateTo /pages/www/www')
  })
})
