// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/testing/page'
import { installHost } from '@/host'
import { createMemoryPermission } from '@/testing/memory/permission'
import { createMemoryScanner } from '@/testing/memory/scanner'
import { pullDownRefresh } from '@/host/nav'
import { VERSION_SEARCH } from '@/flows/update'
import Index from './index.vue'
import { catalogueServices, course, failWith, type Answerer } from '../../testing/catalogue'
import { get } from '@/common/request'
import { INTERCEPTED_CAUSE } from '@/host/http'
import { BANNER_SEARCH, COURSE_SEARCH, HOME_WAIT_MS, HOTSPOT_SEARCH, homePictures } from './homeLists'
import { PAGE_CALL_TIMEOUT_MS } from '@/common/settings'
import { anyCommit } from '@/testing/commits'

const BASE = 'http://platform.test'
/**
 * Ignores the request's params, so calls that share a path get the same rows: given for
 * COURSE_SEARCH, it fills the recommended, online and open rows alike.
 */
const list = (data: unknown[]): Answerer => () => ({ code: 0, data })

/**
 * Set by `open` and called after each test. The optional call covers a run where no page has been
 * opened yet, as when only the picture address cases are selected.
 */
let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * Opens home on in-memory services and lets the first replies arrive. `paths` is spread after the
 * default answers, so an entry replaces the default for its whole path; `sheet` is the index
 * chosen in an action sheet, null for none.
 */
async function open(paths: Record<string, Answerer> = {}, sheet: number | null = null) {
  const s = catalogueServices(
    {
      // The two banner calls differ only in `category`, so the answer echoes it: 11 gives the
      // banner the link /m/b11, 19 gives the notice /m/b19. A mix-up of the two sections would
      // show in the links.
      [BANNER_SEARCH]: (p) => ({ code: 0, data: [{ id: Number(p.category), imgUrl: `/file/view?id=b${p.category}`, link: `${BASE}/m/b${p.category}` }] }),
      [HOTSPOT_SEARCH]: list([{ id: 1, imgUrl: '/file/view?id=h1', link: `${BASE}/m/hot` }]),
      // The recommended call sends no `courseType` and gets course 9 with type "2"; the online
      // call gets course 2 and the open call course 1, so each row holds a different id.
      [COURSE_SEARCH]: (p) => ({ code: 0, data: [course(Number(p.courseType ?? 9), { courseType: String(p.courseType ?? '2') })] }),
      [VERSION_SEARCH]: () => ({ code: 0, data: { version: '1.4.3', url: '' } }),
      ...paths,
    },
    { sheet: () => sheet },
  )
  installHost({ permission: createMemoryPermission(1), scanner: createMemoryScanner({ result: `${BASE}/m/course/detail?id=3`, scanType: 'QR_CODE' }) })
  const commits: [string, unknown][] = []
  // Taken before `commit` is replaced below, so the recorder forwards to the real one instead of
  // calling itself. Both must happen before the page opens, or the commits of its load would be
  // missed.
  const commit = anyCommit(s.store)
  s.store.commit = (name: string, payload?: unknown) => (commits.push([name, payload]), commit(name, payload))
  // Each list call without a reply is logged by `loadHomeLists`; the failing cases would otherwise
  // flood the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const page = await openPage(Index, 'pages/index/index')
  close = page.close
  await s.settle()
  return { ...s, page, w: page.wrapper, commits }
}

describe('the first load', () => {
  it('closes the splash, sends the six lists in order, checks quietly and resumes downloads', async () => {
    const s = await open()
    expect(s.nav.calls[0]).toBe('closeSplash')
    const newest = { limit: 10, start: 1, sortby: 'id', reverse: 'true' }
    // The whole call log is compared, so an extra call, a changed param or another order fails
    // too. The update check must come seventh, after the six lists.
    expect(s.calls.map((c) => [c.path, c.params])).toEqual([
      [BANNER_SEARCH, { ...newest, category: 11 }],
      [BANNER_SEARCH, { ...newest, category: 19 }],
      [HOTSPOT_SEARCH, newest],
      [COURSE_SEARCH, { ...newest, isRec: '1' }],
      [COURSE_SEARCH, { ...newest, courseType: '2' }],
      [COURSE_SEARCH, { ...newest, courseType: '1' }],
      [VERSION_SEARCH, {}],
    ])
    expect(s.commits).toEqual([['asyncStoreFileInfo', true]])
    expect(s.ui.toasts).toEqual([])
  })

  it('pull-down refreshes the six sections, not the update check, and stops the indicator after 1000 ms', async () => {
    const s = await open()
    pullDownRefresh(s.page.ctx)
    await s.settle()
    // The first load made seven calls, six lists and the update check. What follows must be
    // exactly the six lists, so a second update check would fail here.
    expect(s.calls.slice(7).map((c) => c.path)).toEqual([BANNER_SEARCH, BANNER_SEARCH, HOTSPOT_SEARCH, COURSE_SEARCH, COURSE_SEARCH, COURSE_SEARCH])
    // The replies have already settled, yet the indicator is still on: it goes by time, not by the
    // replies. The next steps pin its end between 999 and 1000 ms.
    expect(s.page.ctx.view.refreshing).toBe(true)
    await s.wait(999)
    expect(s.page.ctx.view.refreshing).toBe(true)
    await s.wait(1)
    expect(s.page.ctx.view.refreshing).toBe(false)
    expect(s.commits).toHaveLength(1)
  })

  it('shows a section as its reply has it, whatever the code; no reply changes nothing', async () => {
    // The hot spot reply has no `data` and empties its section; the recommended and online replies
    // carry a list and are shown despite code 3; the open courses call fails, so its list keeps
    // the empty value it started with.
    const s = await open({
      [HOTSPOT_SEARCH]: () => ({ code: 500, msg: 'busy' }),
      [COURSE_SEARCH]: (p) => (p.courseType === '1' ? 'fail' : { code: 3, data: [course(1)] }),
    })
    expect(s.w.findAll('.home__hots-scroll img')).toHaveLength(0)
    expect(s.w.findAll('.home-row')[0].findAll('.home-card')).toHaveLength(1)
    expect(s.w.findAll('.home-row')[2].findAll('.home-card')).toHaveLength(0)
    // A row without courses keeps its heading, so the rows can be picked by index.
    expect(s.w.findAll('.home-row').map((r) => r.find('h2').text())).toEqual(['热门推荐', '在线课', '公开课'])
    expect(s.ui.toasts).toEqual([])
  })
})

describe('starting offline', () => {
  // Without `as const` the answers would widen to plain strings, as the object has no declared
  // type.
  const down = { [BANNER_SEARCH]: () => 'fail' as const, [HOTSPOT_SEARCH]: () => 'fail' as const, [COURSE_SEARCH]: () => 'fail' as const }

  it('with no reply to any list a notice shows, leading to the courses kept offline', async () => {
    // Each failure lowers the count of unanswered calls from six; only the sixth reports the
    // platform as out of reach, well before the wait of HOME_WAIT_MS ends.
    const s = await open(down)
    expect(s.w.find('.home__offline').text()).toContain('网络不可用')
    await s.w.find('.home__offline-cached').trigger('click')
    expect(s.nav.calls.at(-1)).toBe('navigateTo /pages/cached/cached')
  })

  it('"重试" takes the notice away once the platform answers', async () => {
    let reachable = false
    const s = await open({
      [BANNER_SEARCH]: () => (reachable ? { code: 0, data: [] } : 'fail'),
      [HOTSPOT_SEARCH]: () => 'fail',
      [COURSE_SEARCH]: () => 'fail',
    })
    expect(s.w.find('.home__offline').exists()).toBe(true)
    // The answerer reads this variable at each call, so the retry sees the new value. Only the two
    // banner calls answer then and the other four still fail: one reply is enough to drop the
    // notice.
    reachable = true
    await s.w.find('.home__offline-retry').trigger('click')
    await s.settle()
    expect(s.w.find('.home__offline').exists()).toBe(false)
  })

  // `homeNotice` turns two of the failure reasons into the one no-network text and passes the
  // others through, so the first two cases share a text and the rest name their own cause.
  it.each([
    ['the phone without a line', 'request:fail Failed to fetch', '网络不可用，无法加载课程'],
    ['a line that times out', 'request:fail timeout after 12000 ms', '网络不可用，无法加载课程'],
    // the relay answered for a platform that is down: the phone's network is fine
    ['the platform down behind the relay', 'request:fail relay unreachable (502)', '无法连接课程平台'],
    ['the platform slow behind the relay', 'request:fail relay timeout (504)', '课程平台响应超时'],
    ['a Wi-Fi sign-in page in the relay\'s place', `request:fail intercepted (200 text/html): ${INTERCEPTED_CAUSE}`, INTERCEPTED_CAUSE],
  ])('with %s the notice says %s', async (_case, errMsg, text) => {
    // All three paths fail with the same message because the notice needs every list to fail and
    // takes its text from the last failure.
    const failing = () => failWith(errMsg)
    const s = await open({ [BANNER_SEARCH]: failing, [HOTSPOT_SEARCH]: failing, [COURSE_SEARCH]: failing })
    expect(s.w.find('.home__offline-text').text()).toBe(text)
  })

  it('one list answered is no offline start', async () => {
    // The one reply holds an empty list: what counts is that the platform answered, not that there
    // is something to show.
    const s = await open({ ...down, [HOTSPOT_SEARCH]: list([]) })
    expect(s.w.find('.home__offline').exists()).toBe(false)
  })
})

describe('a line that connects and never answers', () => {
  // every list call held: no reply, no failure
  const pending = { [BANNER_SEARCH]: () => 'hold' as const, [HOTSPOT_SEARCH]: () => 'hold' as const, [COURSE_SEARCH]: () => 'hold' as const }
  const notice = (s: Awaited<ReturnType<typeof open>>) => s.w.find('.home__offline').exists()

  it('offers the courses kept offline once the first reply is HOME_WAIT_MS late, and drops it at the first reply', async () => {
    const s = await open(pending)
    // With a wait of 4000 ms the notice must be absent at 3999 and present at 4000.
    await s.wait(HOME_WAIT_MS - 1)
    expect(notice(s)).toBe(false)
    await s.wait(1)
    expect(notice(s)).toBe(true)
    expect(s.w.find('.home__offline-cached').text()).toBe('离线课程')
    // The wait has already reported false by now; the first reply still reports true, since
    // `heard` is set by replies only.
    await s.answer(HOTSPOT_SEARCH, { code: 0, data: [] })
    expect(notice(s)).toBe(false)
  })

  it('the lists wait at most the page time-out for their replies', async () => {
    const s = await open(pending)
    // The update check is held or answered on its own terms and is left out; the six that remain
    // are the home lists.
    const lists = s.held.filter((h) => h.call.path !== VERSION_SEARCH)
    expect(lists.map((h) => h.req.timeout)).toEqual(new Array(6).fill(PAGE_CALL_TIMEOUT_MS))
    // The check above follows the setting wherever it goes; this one bounds the setting itself at
    // 15 seconds.
    expect(PAGE_CALL_TIMEOUT_MS).toBeLessThanOrEqual(15_000)
  })

  it('drops the notice and asks again when the connection comes back', async () => {
    const s = await open(pending)
    await s.wait(HOME_WAIT_MS)
    expect(notice(s)).toBe(true)
    const before = s.callsTo(COURSE_SEARCH).length
    // Passing through "none" makes the second change a return of the connection rather than a
    // switch between two working ones.
    s.network.set('none')
    s.network.set('wifi')
    await s.settle()
    // The new calls are held as well, so it is the reconnection that took the notice away, not a
    // reply.
    expect(notice(s)).toBe(false)
    // One load makes three course calls (recommended, online, open), so plus 3 means exactly one
    // reload.
    expect(s.callsTo(COURSE_SEARCH).length).toBe(before + 3)
  })

  it('drops the notice and loads its lists again at the first answer another page gets, with no `online`', async () => {
    const s = await open(pending)
    await s.wait(HOME_WAIT_MS)
    expect(notice(s)).toBe(true)
    const before = s.callsTo(COURSE_SEARCH).length
    // 全部课程, pushed over home, gets its first answer
    get({ url: '/app/nologin/api/subject/search', data: { params: {} }, success: () => {} })
    // This reply belongs to a request home did not send. Home's own calls are still held, so only
    // the news that the platform answers can clear the notice.
    await s.answer('/app/nologin/api/subject/search', { code: 0, data: [] })
    expect(notice(s)).toBe(false)
    expect(s.callsTo(COURSE_SEARCH).length).toBe(before + 3)
    // another answer later changes nothing: the notice is gone already
    get({ url: '/app/nologin/api/subject/search', data: { params: {} }, success: () => {} })
    await s.answer('/app/nologin/api/subject/search', { code: 0, data: [] })
    expect(s.callsTo(COURSE_SEARCH).length).toBe(before + 3)
  })

  it('an answer to its own lists drops the notice without loading them all again', async () => {
    const s = await open(pending)
    await s.wait(HOME_WAIT_MS)
    const before = s.calls.length
    // Unlike the case before, the reply is to one of home's own lists. The other five are still on
    // their way, so a reload would only send them twice; the count covers calls to every path.
    await s.answer(HOTSPOT_SEARCH, { code: 0, data: [] })
    expect(notice(s)).toBe(false)
    expect(s.calls.length).toBe(before)
  })

  it('the wait of an earlier load does not raise the notice once a newer load has answered', async () => {
    const s = await open(pending)
    // The first load starts at 0 and its wait ends at 4000 ms; the refresh starts at 3000 ms with
    // a wait of its own.
    await s.wait(HOME_WAIT_MS - 1000)
    pullDownRefresh(s.page.ctx)
    await s.settle()
    // the refresh's own banner call answers; the first load's calls are still on their way
    s.held.filter((h) => h.call.path === BANNER_SEARCH).at(-1)!.req.success({ statusCode: 200, header: {}, data: { code: 0, data: [] } })
    // Now at 4000 ms the first load's wait runs out with none of its own calls answered, so it
    // reports false. The page must disregard that, as the refresh has already had a reply.
    await s.wait(1000)
    expect(notice(s)).toBe(false)
    // Goes on to 8000 ms, past the 7000 ms at which the refresh's wait would have ended had its
    // reply not stopped it.
    await s.wait(HOME_WAIT_MS)
    expect(notice(s)).toBe(false)
  })
})

describe('the course rows', () => {
  it.each([
    [{ isExcellent: 1, isNatExc: 1 }, '国家精品'],
    [{ isExcellent: '1', isNatExc: 0 }, '市级精品'],
    [{ isExcellent: 0, isNatExc: '1' }, '国家精品'],
    [{ isExcellent: 0, isNatExc: 0 }, ''],
  ])('a recommended course %o is marked "%s"; the other rows carry no mark', async (flags, mark) => {
    // The same flagged course lands in all three rows, so a missing mark in the second row comes
    // from the row and not from the data.
    const s = await open({ [COURSE_SEARCH]: list([course(1, flags)]) })
    const rows = s.w.findAll('.home-row')
    expect(rows[0].find('.home-card__mark').exists() ? rows[0].find('.home-card__mark').text() : '').toBe(mark)
    expect(rows[1].find('.home-card__mark').exists()).toBe(false)
  })

  it.each([
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    [37, '37'],
  ])('a card with sNum %o shows "%s"', async (sNum, text) => {
    // The cast lets the table pass undefined and an empty text, which the field's number type
    // would refuse; both must read as 0 students.
    const s = await open({ [COURSE_SEARCH]: list([course(1, { sNum: sNum as number })]) })
    expect(s.w.find('.home-card__students').text()).toBe(text)
  })

  it('the picture opens the course; the text does not', async () => {
    const s = await open({ [COURSE_SEARCH]: list([course(7, { courseType: '1', openType: '2' })]) })
    await s.w.find('.home-card__title').trigger('click')
    // Only the splash call is logged so far, which shows that the tap on the title pushed no page.
    expect(s.nav.calls).toEqual(['closeSplash'])
    await s.w.find('.home-card__cover').trigger('click')
    expect(s.storage.get('www_link')).toBe(`${BASE}/m/course/v/detail?id=7&xsid=`)
    expect(s.storage.get('www_course')).toMatchObject({ id: 7 })
    expect(s.nav.calls.at(-1)).toBe('navigateTo /pages/www/www')
  })
})

describe('picture addresses', () => {
  it.each([
    ['banner', '/file/view?id=b1', `${BASE}/imgview/b1_750x406.jpg`],
    ['banner', '/upload/b1.jpg', `${BASE}/upload/b1.jpg`],
    ['banner', '', ''],
    ['notice', '/file/view?id=b9', `${BASE}/file/view?id=b9`],
    ['hot', '/file/view?id=h1', `${BASE}/imgview/h1_302x240.jpg`],
  ] as const)('%s %s is at "%s"', (where, imgUrl, address) => {
    // No page is needed, as these are plain functions. A "/file/view?id=b1" address becomes a
    // sized thumbnail for the banner and the hot spots, while the notice keeps the full picture;
    // an "/upload/" address only gets the base in front.
    expect(homePictures[where](BASE, { imgUrl, link: '' })).toBe(address)
  })

  it('an empty banner picture shows the placeholder', async () => {
    const s = await open({ [BANNER_SEARCH]: list([{ id: 1, imgUrl: '', link: `${BASE}/m/x` }]) })
    // An empty address from `homePictures` must not reach the image as its `src`; the
    // placeholder's file is recognised by its name.
    expect(s.w.find('.home__banner img').attributes('src')).toMatch(/error/)
  })
})

describe('the ways out', () => {
  it.each([
    ['a banner', '.home__banner .van-swipe-item', `${BASE}/m/b11`],
    ['a notice', '.home__notice .van-swipe-item', `${BASE}/m/b19`],
    ['a hot spot', '.home__hots-scroll img', `${BASE}/m/hot`],
  ])('%s opens its link unchanged in the web view', async (_name, selector, link) => {
    const s = await open()
    await s.w.find(selector).trigger('click')
    // The link is stored for the web view to read and the page is pushed without it, so both are
    // compared.
    expect([s.storage.get('www_link'), s.nav.calls.at(-1)]).toEqual([link, 'navigateTo /pages/www/www'])
  })

  it('the search box, the menu and "更多" push their pages', async () => {
    const s = await open()
    await s.w.find('.home__search').trigger('click')
    for (const img of s.w.findAll('.home__menu img')) await img.trigger('click')
    for (const more of s.w.findAll('.home-row__more')) await more.trigger('click')
    // The splash call is cut off. Each tap is awaited before the next, so the pushes stand in the
    // order of the taps; the online and open lists appear twice, as two controls lead to each.
    expect(s.nav.calls.slice(1)).toEqual([
      'navigateTo /pages/search/search',
      'navigateTo /pages/list/all',
      'navigateTo /pages/list/support',
      'navigateTo /pages/list/online',
      'navigateTo /pages/list/open',
      'navigateTo /pages/list/online',
      'navigateTo /pages/list/open',
    ])
  })

  it.each([
    [0, ['navigateTo /pages/www/www']],
    [1, ['navigateTo /pages/invitationCode/invitationCode']],
    [null, []],
  ])('the scan icon offers 扫一扫 and 邀请码; choice %o', async (choice, calls) => {
    // The choice is the index in the sheet: 0 scans and opens the scanned link in the web view, 1
    // opens the invitation code page, null pushes nothing.
    const s = await open({}, choice)
    await s.w.find('.home__scan').trigger('click')
    await s.settle()
    // Checked for every choice, so the null case proves that the sheet was shown and then left,
    // not that the tap did nothing.
    expect(s.ui.sheets).toEqual([['扫一扫', '邀请码']])
    expect(s.nav.calls.slice(1)).toEqual(calls)
  })
})
