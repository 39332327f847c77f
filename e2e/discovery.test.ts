// Course discovery as the demo student uses it: the home page, the four course lists, search
// and a school's courses, at phone size against the whole stack and its seeded catalogue.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { removeProfile, shot, type Phone } from './support/harness'
import { back, HOME, platformCourses, platformList, pullDown, scrollToEnd, waitForIdle, webViewAddress } from './support/discoverySteps'
import { recordCalls, signIn, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'

const s = useStack()
/**
 * One phone, signed in once, serves the home, list and search journeys; only the update check
 * opens its own. What a journey leaves behind, such as its search history, stays for the ones
 * after it, so each ends by going back to the home tab.
 */
let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await s.filePhone()
  page = phone.page
  await signIn(page, s.stack.clientUrl)
})
// A journey that failed half-way leaves the next one on the home tab all the same.
afterEach(async () => {
  // The home tab is looked for before each step, so a journey that ended there takes none. At most
  // four steps are tried, and a failing one is swallowed so that the hook itself does not fail.
  for (let i = 0; i < 4 && !(await page.locator(HOME).count()); i++) await page.goBack().catch(() => {})
})

/**
 * One page of ten by id, spread into the home queries, which add their own filter (category 11 for
 * banners, 19 for notices, isRec for recommendations). Expected values are read from the platform
 * during the test, so no seeded title has to be repeated here.
 */
const newest = { limit: 10, start: 1, sortby: 'id', reverse: 'true' }

describe('home', () => {
  it('shows every section from the platform', async () => {
    const banners = await platformList(s.stack, '/app/nologin/api/banner/search', { ...newest, category: 11 })
    const notices = await platformList(s.stack, '/app/nologin/api/banner/search', { ...newest, category: 19 })
    const hots = await platformList(s.stack, '/app/nologin/api/hotspot/search', newest)
    const recs = await platformCourses(s.stack, { ...newest, isRec: '1' })
    // nth counts from zero, so this waits for the thirtieth card, as many as three rows of ten.
    // The counts and texts below are read at once, without waiting, and would come up short on a
    // half-filled page.
    await page.locator(`${HOME} .home-card`).nth(29).waitFor()
    expect(await page.locator(`${HOME} .home__banner .van-swipe-item`).count()).toBe(banners.length)
    expect(await page.locator(`${HOME} .home__notice .van-swipe-item`).count()).toBe(notices.length)
    expect(await page.locator(`${HOME} .home__hots-scroll img`).count()).toBe(hots.length)
    const rows = page.locator(`${HOME} .home-row`)
    expect(await rows.locator('h2').allInnerTexts()).toEqual(['热门推荐', '在线课', '公开课'])
    expect(await rows.nth(0).locator('.home-card__title').allInnerTexts()).toEqual(recs.data.map((c) => c.title))
    // A course that carries both flags is counted once, as it gets one mark.
    expect(await rows.nth(0).locator('.home-card__mark').count()).toBe(recs.data.filter((c) => c.isExcellent === 1 || c.isNatExc === 1).length)
    expect(await rows.nth(1).locator('.home-card__mark').count()).toBe(0)
    // the pictures on screen came from the platform
    await page.waitForFunction(() => {
      const shown = Array.from(document.querySelectorAll<HTMLImageElement>('.home__banner img, .home__menu img, .home__notice img'))
      // An empty list would pass every(), hence the length check. An image that failed to load is
      // complete too; only a natural width above 0 shows that a picture arrived.
      return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)
    })
    await shot(page, 'discovery-home')
  })

  it('opens a banner and a course in the web view', async () => {
    const banners = await platformList(s.stack, '/app/nologin/api/banner/search', { ...newest, category: 11 })
    await page.locator(`${HOME} .home__banner .van-swipe-item`).first().click()
    expect(await webViewAddress(page)).toBe(banners[0].link)
    await back(page, 'pages/index/index')
    const online = await platformCourses(s.stack, { ...newest, courseType: '2' })
    await page.locator(`${HOME} .home-row`).nth(1).locator('.home-card__cover').first().click()
    // The id must be that of the first online course. The test does not know the value of xsid, so
    // the pattern only asks that it is not empty and comes last.
    expect(await webViewAddress(page)).toMatch(new RegExp(`/m/mooc/detail\\?id=${online.data[0].id}&xsid=[^&]+$`))
    await back(page, 'pages/index/index')
  })
})

describe('the course lists', () => {
  // params go into the platform query that gives the expected titles. typeAll marks the lists
  // whose type filter is first set to 全部.
  const LISTS: { menu: string; path: string; params: Record<string, number>; typeAll: boolean }[] = [
    { menu: '全部课程', path: 'pages/list/all', params: {}, typeAll: false },
    { menu: '热门推荐', path: 'pages/list/support', params: { isRec: 1 }, typeAll: false },
    { menu: '在线课', path: 'pages/list/online', params: {}, typeAll: true },
    { menu: '公开课', path: 'pages/list/open', params: {}, typeAll: true },
  ]

  it.each(LISTS)('$menu filters by subject, loads more to the end, sorts and refreshes', async ({ menu, path, params, typeAll }) => {
    const list = top(path)
    await page.locator(`${HOME} .home__menu-entry`).filter({ hasText: menu }).locator('img').click()
    await waitForTop(page, path)
    expect(await page.locator(`${list} .title-bar__title`).innerText()).toBe(menu)
    await page.locator(`${list} .course-card`).first().waitFor()
    // The expected courses are asked for without a course type, so the page's type filter has to
    // be opened up to match. The title must still be the menu's own name afterwards.
    if (typeAll) {
      await page.locator(`${list} [data-tab="3"]`).click()
      await page.locator(`${list} .filter-bar__list li`).filter({ hasText: '全部' }).click()
      await waitForIdle(page)
      expect(await page.locator(`${list} .title-bar__title`).innerText()).toBe(menu)
    }
    await page.locator(`${list} [data-tab="4"]`).click()
    for (const [level, title] of [[1, '农学'], [2, '植物生产类'], [3, '园艺']] as const) {
      // Text given as a plain string would match any button that contains it. The anchored pattern
      // takes only the button whose whole title is, say, 园艺, with blanks around it allowed.
      await page.locator(`${list} [data-level="${level}"] button`).filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) }).click()
      await waitForIdle(page)
    }
    if (path === 'pages/list/all') await shot(page, 'discovery-list-subjects')
    await page.locator(`${list} .subject-panel`).click({ position: { x: 200, y: 700 } })
    // The page is filtered by tapping a title, the platform by a sid, so the sid is looked up
    // among the level 3 subjects, the level of the last tap.
    const sid = (await platformList(s.stack, '/app/nologin/api/subject/search', { limit: 1000, start: 1, level: 3 })).find((s) => s.title === '园艺')!.sid
    // The platform gives the filtered list in one reply of up to 100, while the page loads it
    // piece by piece. Equal titles in equal order show that no piece was skipped, loaded twice or
    // put in the wrong place. This needs a subject with no more than 100 courses.
    const expected = await platformCourses(s.stack, { limit: 100, start: 1, sortby: 'pubSeq', subject3: sid, ...params })
    const titles = await scrollToEnd(page, path)
    expect(titles).toEqual(expected.data.map((c) => c.title))
    expect(await page.locator(`${list} .list-end`).innerText()).toBe('哎呀,到底了')

    await page.locator(`${list} [data-tab="1"]`).click()
    // Only ten are expected: a new order starts the list over, and courses left from the earlier
    // scrolling would break the comparison.
    const byViews = await platformCourses(s.stack, { limit: 10, start: 1, sortby: 'viewNum', subject3: sid, ...params })
    await page.locator(`${list} .filter-bar__list li`).filter({ hasText: '浏览量' }).click()
    // the list is redrawn once the reply is in: read it until it shows the new order
    await expect.poll(() => page.locator(`${list} .course-card__title`).allInnerTexts()).toEqual(byViews.data.map((c) => c.title))

    // Recording starts after the sorted list has shown, so the search call found below is the one
    // made by the pull. The array fills as calls go out, which is why it is polled.
    const calls = recordCalls(page)
    await pullDown(page, `${list} .course-scroll`)
    await expect.poll(() => calls).toContain('/app/nologin/api/course/search')
    await waitForIdle(page)
    // A refresh goes back to the first page. With 23 courses, 10 cards show and no end mark; with
    // 7, all 7 show with the mark; exactly 10 also count as the end.
    await expect.poll(() => page.locator(`${list} .course-card`).count()).toBe(Math.min(10, expected.total))
    await expect.poll(() => page.locator(`${list} .list-end`).isVisible()).toBe(expected.total <= 10)
    await back(page, 'pages/index/index')
  })
})

describe('search', () => {
  const SEARCH = top('pages/search/search')

  it('suggests while typing, finds courses and schools, a school opens its courses, and the search stays in the history', async () => {
    await page.locator(`${HOME} .home__search`).click()
    await waitForTop(page, 'pages/search/search')
    await page.locator(`${SEARCH} input`).click()
    await page.keyboard.type('园艺', { delay: 60 })
    const suggestions = page.locator(`${SEARCH} .search-page__suggestions li`)
    await suggestions.first().waitFor()
    // The wait for a first suggestion matters here, since every() is true for an empty list.
    expect((await suggestions.allInnerTexts()).every((t) => t.includes('园艺'))).toBe(true)
    await shot(page, 'discovery-search-suggestions')

    await page.keyboard.press('Enter')
    await page.locator(`${SEARCH} .search-page__tabs`).waitFor()
    await waitForIdle(page)
    const found = (await (await fetch(`${s.stack.platformUrl}/app/nologin/api/courseSchool/search?title=${encodeURIComponent('园艺')}`)).json()) as { course: { data: { title: string }[] } }
    const courses = await page.locator(`${SEARCH} .course-card__title`).allInnerTexts()
    expect(courses).toEqual(found.course.data.map((c) => c.title))
    // Two empty lists would be equal, and the check below would pass on them too.
    expect(courses.length).toBeGreaterThan(0)
    expect(courses.every((t) => t.includes('园艺'))).toBe(true)
    await shot(page, 'discovery-search-results')

    await page.locator(`${SEARCH} .search-page__tabs button`).filter({ hasText: '学校' }).click()
    const school = page.locator(`${SEARCH} .search-page__school`)
    expect(await school.allInnerTexts()).toEqual(['溪山园艺职业学院'])
    // Only the matched part of 溪山园艺职业学院 is highlighted, not the whole name.
    expect(await school.locator('.highlight-text__hit').innerText()).toBe('园艺')
    await school.click()
    await waitForTop(page, 'pages/search/searchList')
    const titles = await scrollToEnd(page, 'pages/search/searchList')
    expect(titles).toHaveLength(10)
    expect(await page.locator(`${top('pages/search/searchList')} .list-end`).innerText()).toBe('哎呀,到底了')
    await shot(page, 'discovery-school-list')
    await back(page, 'pages/search/search')
    await page.locator(`${SEARCH} .van-search__action`).click()
    // One entry only: the searched words are kept, and opening a school from the results adds
    // nothing.
    expect(await page.locator(`${SEARCH} .search-page__chip`).allInnerTexts()).toEqual(['园艺'])

    // the history is there again on a later visit
    await back(page, 'pages/index/index')
    await page.locator(`${HOME} .home__search`).click()
    await waitForTop(page, 'pages/search/search')
    await page.locator(`${SEARCH} .search-page__chip`).first().waitFor()
    expect(await page.locator(`${SEARCH} .search-page__history-head h2`).innerText()).toBe('历史搜索')
    expect(await page.locator(`${SEARCH} .search-page__chip`).allInnerTexts()).toEqual(['园艺'])
    await back(page, 'pages/index/index')
  })
})

describe('the update check on an Android phone', () => {
  // This phone is separate because its user agent is changed and because it may sign in only once
  // a newer version has been published.
  let android: Phone
  let droid: Page
  const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'
  const publish = (body: Record<string, string>) =>
    fetch(`${s.stack.platformUrl}/__test/app/version`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

  beforeAll(async () => {
    android = await s.filePhone()
    droid = android.page
    // The override is in place before the sign-in, so the app sees an Android phone when it makes
    // its check. The platform value is set along with it so that the two agree.
    const cdp = await droid.context().newCDPSession(droid)
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA, platform: 'Linux armv8l' })
  })
  afterAll(async () => {
    // If the phone never opened, both lines do nothing and the first error stays the one reported.
    // The browser is closed before its profile is removed, as it still uses those files.
    await android?.close()
    if (android) await removeProfile(android.profile)
  })

  it('offers a newer version, downloads the package and hands it over; a refused package says so', async () => {
    await publish({ version: '1.5' })
    // The saved package goes to the system's opener: in a browser, a new tab on the saved file.
    const opened = new Promise<string>((resolve) => droid.context().once('page', () => resolve('opened')))
    // The listener above is set before the sign-in: a tab opened before anyone listened would be
    // missed.
    await signIn(droid, s.stack.clientUrl)
    const dialog = droid.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('发现新版本，是否更新')
    await dialog.locator('.van-dialog__confirm').click()
    // A tab that never opens gives the readable result 'nothing opened' after 15 seconds, rather
    // than a bare time-out of the test.
    expect(await Promise.race([opened, droid.waitForTimeout(15_000).then(() => 'nothing opened')])).toBe('opened')
    expect(await droid.locator('.update-overlay').count()).toBe(0)

    await publish({ version: '1.6', url: '/app/download/missing.apk' })
    // The reload starts the app again and with it a new check, which now finds 1.6. The sign-in
    // outlasts the reload, so the home page is awaited directly.
    await droid.reload()
    await waitForTop(droid, 'pages/index/index', 30_000)
    await droid.locator('.van-dialog:visible .van-dialog__confirm').click()
    await droid.locator('.van-toast:visible').filter({ hasText: '更新包下载失败' }).waitFor()
    // The overlay has to go after a failure as well, or it would stay over the app.
    expect(await droid.locator('.update-overlay').count()).toBe(0)
  })
})
