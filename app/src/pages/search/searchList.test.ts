// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page'
import SearchList from './searchList.vue'
import { catalogueServices, course, coursePages } from '../../testing/catalogue'
import { COURSE_SEARCH } from '../../components/coursePaging'

let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * Serves `n` courses with ids from 1. Only the first has a picture, so one list shows both kinds
 * of cover.
 */
async function open(n: number, schoolId = '17') {
  const s = catalogueServices({ [COURSE_SEARCH]: coursePages(Array.from({ length: n }, (_, i) => course(i + 1, { coursePicUrl: i === 0 ? '/upload/c1.jpg' : '' }))) })
  const page = await openPage(SearchList, 'pages/search/searchList', { schoolId })
  close = page.close
  await s.settle()
  return { ...s, w: page.wrapper }
}

describe('the school course list', () => {
  it('asks for the school given in its address, as text, with no indicator for the first page', async () => {
    const s = await open(3)
    expect(s.callsTo(COURSE_SEARCH)[0].params).toEqual({
      limit: 10, start: 1, sortby: 'pubSeq', eduLevel: '', courseType: '', priSubjectLevel: '', subSubjectLevel: '', subject3: '', schoolId: '17',
    })
    expect(s.ui.loading).toBeNull()
    const pictures = s.w.findAll('.course-card__cover img').map((img) => img.attributes('src'))
    // A picture path from the server gets the platform's address put before it; a course with an
    // empty path shows an error picture instead.
    expect(pictures[0]).toBe('http://platform.test/upload/c1.jpg')
    expect(pictures[1]).toMatch(/error/)
  })

  // Ten courses fill the first page exactly and must already count as the end, without another
  // page being asked for. With 25 there is more to load, so neither text shows.
  it.each([
    [0, true, false],
    [10, false, true],
    [25, false, false],
  ])('%i courses: empty text %s, end text %s under the first page', async (n, empty, end) => {
    const s = await open(n)
    expect([s.w.text().includes('暂时没有内容了~'), s.w.text().includes('哎呀,到底了')]).toEqual([empty, end])
  })

  it('after a refresh the first page of a long list shows no end text, though it had been loaded to its end', async () => {
    const s = await open(25)
    // Pages hold ten, so 25 courses need two further loads, of ten and then five, before the end
    // text appears.
    for (let i = 0; i < 2; i++) {
      s.w.findComponent({ name: 'CourseScroll' }).vm.$emit('lower')
      await s.wait(1000)
    }
    expect(s.w.text()).toContain('哎呀,到底了')
    s.w.findComponent({ name: 'CourseScroll' }).vm.$emit('refresh')
    await s.wait(1000)
    // Back to ten cards, the end reached earlier must be forgotten, or the text would stand under
    // a list that still has 15 courses to load.
    expect([s.w.findAll('.course-card').length, s.w.text().includes('哎呀,到底了')]).toEqual([10, false])
  })

  it('a card opens its course', async () => {
    const s = await open(2)
    await s.w.findAll('.course-card')[1].trigger('click')
    // The course address travels in storage under `www_link`; the route itself carries no
    // parameter.
    expect([s.storage.get('www_link'), s.nav.calls.at(-1)]).toEqual(['http://platform.test/m/mooc/detail?id=2&xsid=', 'navigateTo /pages/www/www'])
  })
})
