// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/testing/page'
import { DB } from '@/common/database'
import { CREATE } from '@/store'
import Search from './search.vue'
import { catalogueServices, course, type Answerer } from '../../testing/catalogue'
import { COMBINED_SEARCH } from './combinedSearch'

/**
 * Answers every title with one course and one school. The school name holds the title twice, so 园艺
 * gives 园艺学院园艺分院 and a test can tell marking the first match from marking all.
 */
const FOUND: Answerer = (p) => ({
  code: 0,
  course: { data: [course(1, { title: `${p.title}导论` })] },
  school: { data: [{ id: 7, schoolName: `${p.title}学院${p.title}分院` }] },
})

/**
 * Set by `open` and called after each test, so the page is closed even when an expectation failed
 * halfway through.
 */
let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * Opens the page over a database already holding `history`, oldest entry first. `combined` answers
 * the search calls and `confirm` is the answer given to a modal. The table is made and filled
 * before the page opens, because tests click a history chip straight after this returns.
 */
async function open(history: string[] = [], combined: Answerer = FOUND, confirm = true) {
  const s = catalogueServices({ [COMBINED_SEARCH]: combined }, { modal: () => confirm })
  // History failures are only logged to the console, so with this silenced they show up in a test
  // only through the rows or chips it expects.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  s.sqlite.openDatabase({ name: DB, path: '_doc/courseFile.db' })
  await s.sqlite.run(DB, CREATE.searchHistory)
  // Awaited one by one, so the rows go in in the order of the array; the newest-first expectations
  // rest on that order.
  for (const text of history) await s.sqlite.run(DB, 'insert into searchHistory (serrchText) values (?)', [text])
  const page = await openPage(Search, 'pages/search/search')
  close = page.close
  await s.settle()
  const w = page.wrapper
  const field = () => w.find('input')
  // Focuses the box before filling it, since after a chosen suggestion the box suggests again only
  // once it has been focused.
  const type = async (text: string) => {
    await field().trigger('focus')
    await field().setValue(text)
    await s.settle()
  }
  // Fills the box without focusing it and presses Enter, which starts the search; a reply that is
  // not held back has been handled when this returns.
  const confirmText = async (text: string) => {
    await field().setValue(text)
    await field().trigger('keypress', { key: 'Enter', keyCode: 13 })
    await s.settle()
  }
  const chips = () => w.findAll('.search-page__chip').map((c) => c.text())
  const suggestions = () => w.findAll('.search-page__suggestions li').map((li) => li.text())
  // Reads the table itself, oldest first, and so also sees the rows beyond the five that the page
  // shows.
  const rows = () => s.sqlite.all(DB, 'select serrchText from searchHistory order by liteId')
  return { ...s, w, type, confirmText, chips, suggestions, rows }
}

type Opened = Awaited<ReturnType<typeof open>>

describe('suggestions', () => {
  it('come while typing and go when the text is deleted', async () => {
    const s = await open()
    await s.type('数据')
    expect(s.suggestions()).toHaveLength(10)
    expect(s.suggestions().every((t) => t.includes('数据'))).toBe(true)
    // Ten is the limit of the suggestions, and a set of the same size proves that no name came
    // twice.
    expect(new Set(s.suggestions()).size).toBe(10)
    expect(s.w.find('.search-page__suggestions .highlight-text__hit').text()).toBe('数据')
    await s.type('')
    expect(s.suggestions()).toEqual([])
  })

  it('a chosen suggestion is searched and no longer suggests until the box is focused again', async () => {
    const s = await open()
    await s.type('软件工程')
    const name = s.suggestions()[0]
    await s.w.find('.search-page__suggestions li').trigger('click')
    await s.settle()
    expect(s.callsTo(COMBINED_SEARCH).map((c) => c.params)).toEqual([{ title: name }])
    // Set directly and not through `type`, which would focus the box and so bring the suggestions
    // back.
    await s.w.find('input').setValue('软件')
    await s.settle()
    expect(s.suggestions()).toEqual([])
  })
})

describe('spaces at the ends of the text', () => {
  it('are no part of the suggestions, the search or the history', async () => {
    const s = await open()
    await s.type('数据')
    const plain = s.suggestions()
    await s.type(' 数据 ')
    expect(s.suggestions()).toEqual(plain)
    await s.confirmText('数据 ')
    expect(s.callsTo(COMBINED_SEARCH).map((c) => c.params)).toEqual([{ title: '数据' }])
    expect((await s.rows()).map((r) => r.serrchText)).toEqual(['数据'])
    await s.w.findAll('.search-page__tabs button')[1].trigger('click')
    // The mark shows that the trimmed text is used here too: "数据 " with its space does not occur
    // in 数据学院数据分院, so nothing would be marked.
    expect(s.w.findAll('.search-page__school .highlight-text__hit').map((h) => h.text())).toEqual(['数据'])
    // spaces alone are an empty search
    await s.confirmText('   ')
    // The one call is that of the earlier confirm; the three spaces added none.
    expect(s.callsTo(COMBINED_SEARCH)).toHaveLength(1)
  })
})

describe('the history', () => {
  it('confirming adds the text every time; five newest are shown, newest first', async () => {
    // Four old rows and two equal new ones make six. The five newest are both 操作系统, then 四, 三 and
    // 二, while 一 is stored but not shown.
    const s = await open(['一', '二', '三', '四'])
    await s.confirmText('操作系统')
    await s.confirmText('操作系统')
    expect((await s.rows()).map((r) => r.serrchText)).toEqual(['一', '二', '三', '四', '操作系统', '操作系统'])
    await s.w.find('.van-search__action').trigger('click')
    expect(s.chips()).toEqual(['操作系统', '操作系统', '四', '三', '二'])
  })

  // The rule is containment in a shown entry: 高等数学 is part of 高等数学（上）, so the one row stays alone;
  // 软件工程 does not contain it, so one row becomes two; with no entries the suggestion becomes the
  // first row.
  it.each([
    ['part of a shown entry', ['高等数学（上）'], '高等数学', 1],
    ['not in the history', ['软件工程'], '高等数学', 2],
    ['with no history', [], '高等数学', 1],
  ])('a suggestion %s: %o then %s makes %i rows', async (_name, history, text, count) => {
    const s = await open(history)
    await s.type(text)
    // Picked by its whole text, because longer names containing 高等数学 may be listed too. If the
    // name is not suggested, the click throws and the test fails.
    await s.w.findAll('.search-page__suggestions li').find((li) => li.text() === text)!.trigger('click')
    await s.settle()
    expect(await s.rows()).toHaveLength(count)
  })

  // One row must remain: a chip searches without storing, whereas confirming the same text in the
  // box would make it two.
  it('a history entry is searched again without being added', async () => {
    const s = await open(['数据结构'])
    await s.w.find('.search-page__chip').trigger('click')
    await s.settle()
    expect([s.callsTo(COMBINED_SEARCH)[0].params, (await s.rows()).length]).toEqual([{ title: '数据结构' }, 1])
  })

  it.each([
    [true, [], false],
    [false, ['数据结构'], true],
  ])('clearing it, confirmed %s, leaves %o and the heading %s', async (confirm, left, heading) => {
    const s = await open(['数据结构'], FOUND, confirm)
    await s.w.find('.search-page__history-head button').trigger('click')
    await s.settle()
    // The question is recorded whichever way it is answered, so this holds for both rows; only the
    // chips and the heading depend on the answer.
    expect(s.ui.modals).toEqual([{ title: '提示', content: '你确定要清除历史记录?' }])
    expect([s.chips(), s.w.find('.search-page__history-head').exists()]).toEqual([left, heading])
  })
})

describe('results', () => {
  it('shows courses and schools under two tabs, the first match of a school name marked', async () => {
    const s = await open()
    await s.confirmText('园艺')
    expect(s.w.findAll('.course-card').map((c) => c.find('.course-card__title').text())).toEqual(['园艺导论'])
    await s.w.findAll('.search-page__tabs button')[1].trigger('click')
    // One mark only, although 园艺 stands twice in the school name.
    expect(s.w.findAll('.search-page__school .highlight-text__hit').map((h) => h.text())).toEqual(['园艺'])
    await s.w.find('.search-page__school').trigger('click')
    expect(s.nav.calls.at(-1)).toBe('navigateTo /pages/search/searchList?schoolId=7')
  })

  // Both replies arrive, so they count as results and not as failures. `readResults` turns a part
  // without a `data` list into an empty one and ignores the code, so even code 500 ends in the
  // "not found" text.
  it.each([
    ['without course.data', () => ({ code: 0, school: { data: [] } })],
    ['with an error code', () => ({ code: 500, msg: 'busy' })],
  ])('a reply %s shows both tabs as not found', async (_name, reply) => {
    const s = await open([], reply)
    await s.confirmText('x')
    expect(s.w.find('.list-empty').text()).toBe('搜索的结果不存在，请尝试搜索其他内容')
    await s.w.findAll('.search-page__tabs button')[1].trigger('click')
    expect(s.w.find('.list-empty').text()).toBe('搜索的结果不存在，请尝试搜索其他内容')
  })

  it('an empty confirm sends nothing, leaves no indicator up and empties the results', async () => {
    const s = await open()
    await s.confirmText('园艺')
    await s.confirmText('')
    // The single call belongs to the first confirm; the empty one must clear the cards without
    // asking the server.
    expect([s.callsTo(COMBINED_SEARCH).length, s.ui.loading]).toEqual([1, null])
    expect(s.w.findAll('.course-card')).toHaveLength(0)
  })

  it('a search without reply shows the cause on both tabs instead of "not found", and a retry searches again', async () => {
    let fail = true
    // The flag is read at each call, so setting it to false before the retry lets the second call
    // succeed on the same page.
    const s = await open([], (p) => (fail ? 'fail' : FOUND(p)))
    await s.confirmText('园艺')
    expect(s.ui.loading).toBeNull()
    expect(s.w.find('.list-empty').exists()).toBe(false)
    expect(s.w.find('.list-error').text()).toContain('网络连接失败')
    await s.w.findAll('.search-page__tabs button')[1].trigger('click')
    expect(s.w.find('.list-error__retry').text()).toBe('网络不给力，点击重试')
    fail = false
    await s.w.find('.list-error__retry').trigger('click')
    await s.settle()
    expect(s.callsTo(COMBINED_SEARCH).map((c) => c.params.title)).toEqual(['园艺', '园艺'])
    // No tab is clicked after the retry: the school is read from the second tab, which has to stay
    // chosen.
    expect([s.w.find('.list-error').exists(), s.w.find('.search-page__school').text()]).toEqual([false, '园艺学院园艺分院'])
  })

  it.each([
    ['a newer search', async (s: Opened) => s.confirmText('茶学'), '茶学导论'],
    ['a clear', async (s: Opened) => {
      await s.w.find('input').trigger('focus')
      await s.w.find('.van-field__clear').trigger('touchstart')
    }, undefined],
    ['a cancel', async (s: Opened) => s.w.find('.van-search__action').trigger('click'), undefined],
  ])('a search still on its way after %s fills nothing', async (_name, then, shown) => {
    // With "hold" the calls wait in `s.held` until the test answers them, which lets it choose the
    // order of the replies.
    const s = await open([], () => 'hold')
    await s.confirmText('园艺')
    await then(s)
    // The newer search is answered first and the older one last, so a page that took any late
    // reply would replace 茶学导论 with 园艺导论. A title with no held call, such as 茶学 after a clear or a
    // cancel, is skipped.
    for (const title of ['茶学', '园艺']) {
      const i = s.held.findIndex((h) => h.call.params.title === title)
      if (i >= 0) s.held.splice(i, 1)[0].req.success({ statusCode: 200, header: {}, data: FOUND({ title }) })
      await s.settle()
    }
    // Looks for the title before reading it, as reading the text of a missing element throws;
    // undefined means that no card is drawn.
    expect(s.w.find('.course-card__title').exists() ? s.w.find('.course-card__title').text() : undefined).toBe(shown)
    expect(s.ui.loading).toBeNull()
  })

  it('cancel hides the results and shows the history; a new search replaces them', async () => {
    const s = await open()
    await s.confirmText('园艺')
    await s.w.find('.van-search__action').trigger('click')
    // The chip is there because confirming 园艺 stored it before the cancel.
    expect([s.w.find('.search-page__tabs').exists(), s.chips()]).toEqual([false, ['园艺']])
    await s.confirmText('茶学')
    expect(s.w.find('.course-card__title').text()).toBe('茶学导论')
  })
})
