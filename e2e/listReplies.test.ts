// Lists on a slow or failing network, as a user meets it: a next page still on its way when the
// filter changes or the list is pulled down, the platform stopped while a list loads, a status
// filter that hides most of a page, and the way back from a course page to my courses.
import type { Page, Request, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot } from './support/harness'
import { back, HOME, openAllCourses, platformCourses, pullDown, waitForIdle } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { COURSE_PAGE, openMyCourses, platformList, waitForLoaded } from './support/myCoursesSteps'
import { signIn, top, waitForTop } from './support/signin'

/**
 * Compared with === against the path in the relay form, so it has to match what the page sends
 * letter for letter. With a differing string holdRelay would let the calls pass and the held list
 * would stay empty.
 */
const COURSE_SEARCH = '/app/nologin/api/course/search'
const STUDIED = '/app/login/api/my/course/cearch'
const ALL = top('pages/list/all')
/** The query of "全部课程" as the page sends it, with one member changed. */
const catalogueQuery = (change: Record<string, string | number> = {}) => ({
  limit: 10,
  start: 1,
  sortby: 'pubSeq',
  eduLevel: '',
  courseType: '',
  priSubjectLevel: '',
  subSubjectLevel: '',
  subject3: '',
  ...change,
})

/**
 * One stack serves all the tests here. A test that stops the platform therefore starts it again in
 * a finally block, or the tests after it would run against a stopped one.
 */
const fixture = useStack()

interface HeldCall {
  request: Request
  /** Lets the call go on to the relay; resolves once its reply has reached the page and been handled. */
  release(): Promise<void>
}

/** Holds back the relay calls that `match` picks (by platform path and `params`) until released. */
async function holdRelay(page: Page, match: (path: string, params: Record<string, unknown>) => boolean): Promise<HeldCall[]> {
  // This array is returned while still empty and fills up later, as the route handler meets
  // matching calls. Callers poll its length before they use held[0].
  const held: HeldCall[] = []
  await page.route('**/relay', async (route: Route) => {
    // A relay call carries its target in a form body: `path` is plain text and `data` is JSON with
    // the `params` inside. The fallbacks let a call without these fields be matched against an
    // empty path and empty params instead of throwing in the handler.
    const form = new URLSearchParams(route.request().postData() ?? '')
    const data = JSON.parse(form.get('data') ?? '{}') as { params?: Record<string, unknown> }
    if (!match(form.get('path') ?? '', data.params ?? {})) return route.continue()
    // The Promise constructor runs its callback at once, so `go` is set before the entry is pushed
    // and release() can be called. The `!` tells the compiler what it cannot work out itself.
    let go!: () => void
    const released = new Promise<void>((resolve) => (go = resolve))
    held.push({
      request: route.request(),
      release: async () => {
        // The wait is set up before go() lets the call continue, because waitForResponse sees only
        // responses that arrive after it was called. Comparing the request objects keeps another
        // relay call's reply from being taken for this one.
        const answered = page.waitForResponse((r) => r.request() === route.request())
        go()
        await (await answered).finished()
        // the reply's handlers run on the page's next turns
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      },
    })
    // The handler stays suspended here, so to the page the call is simply a request without an
    // answer yet. Other relay calls run through their own handler invocation and are not blocked
    // by it.
    await released
    await route.continue()
  })
  return held
}

/** Answers once the page has sent a relay call that `match` picks, and its reply has been handled. */
function replyHandled(page: Page, match: (path: string, params: Record<string, unknown>) => boolean): Promise<void> {
  // Call this before the action that sends the request and await it afterwards, since a response
  // that came earlier is not seen. It waits for the body to end and then for two animation frames,
  // so the titles can be read straight after it without polling.
  return page
    .waitForResponse((r) => {
      if (!r.url().endsWith('/relay')) return false
      const form = new URLSearchParams(r.request().postData() ?? '')
      return match(form.get('path') ?? '', (JSON.parse(form.get('data') ?? '{}') as { params?: Record<string, unknown> }).params ?? {})
    }, { timeout: 15_000 })
    .then((r) => r.finished())
    .then(() => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))))
    .then(() => undefined)
}

/** Until no toast is on screen, its fade-out included, so a screenshot shows the page itself. */
async function waitForNoToast(page: Page): Promise<void> {
  // `every` is true for an empty list, so this resolves at once when the page holds no toast at
  // all. A toast that stays in the document counts as gone as soon as its computed display is
  // none.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), null, { timeout: 15_000 })
}

const titles = (page: Page, list: string) => page.locator(`${list} .course-card__title`).allInnerTexts()

async function openAllCoursesLoaded(page: Page): Promise<void> {
  await openAllCourses(page)
  await page.locator(`${ALL} .course-card`).nth(9).waitFor()
  await waitForIdle(page)
}

/** Scrolls the list to its bottom and waits until the next page's call has been sent (and held). */
async function askForPage2(page: Page, held: HeldCall[]): Promise<void> {
  // Reaching the bottom is what makes the list ask for its next page. The poll then expects
  // exactly one held call, so the filter change or pull-down that follows is sure to happen while
  // that page is still under way.
  await page.locator(`${ALL} .course-scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1)
}

describe('a next page still on its way', () => {
  it('does not mix into the list of a filter chosen meanwhile', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await openAllCoursesLoaded(page)
    // Pages hold 10 records and `start` counts from 1, so the second page begins at 1 + 10 = 11.
    // The matcher ignores courseType, which means it would also hold a second page of the filtered
    // list.
    const held = await holdRelay(page, (path, p) => path === COURSE_SEARCH && p.start === 11)
    await askForPage2(page, held)

    await page.locator(`${ALL} [data-tab="3"]`).click()
    await page.locator(`${ALL} .filter-bar__list li`).filter({ hasText: '公开课' }).click()
    // The expected titles come from the platform itself with the same query the page should now
    // send, so the test does not depend on fixed course names.
    const open = await platformCourses(fixture.stack, catalogueQuery({ courseType: 1 }))
    // With 10 courses or fewer the filtered list would have no second page, and the paging check
    // at the end of this test would have nothing to load.
    expect(open.total).toBeGreaterThan(10)
    await expect.poll(() => titles(page, ALL), { timeout: 10_000 }).toEqual(open.data.map((c) => c.title))
    // the new results start at the top, so the old depth does not load a page of its own
    expect(await page.locator(`${ALL} .course-scroll`).evaluate((el) => el.scrollTop)).toBe(0)

    // The reply to the old, unfiltered query lands only now, when the filtered list is already on
    // screen. If the page appended it, the titles read below would be longer than the ten of the
    // new query.
    await held[0].release()
    await waitForIdle(page)
    expect(await titles(page, ALL)).toEqual(open.data.map((c) => c.title))
    expect(await page.locator(`${ALL} .list-more`).count()).toBe(0)

    // and paging on goes on from the new query's first page
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // The route had to go first: its matcher accepts any call with start 11 and would have held
    // this one too. The wait asks for courseType 1 as well, so only the second page of the
    // filtered query satisfies it.
    const page2 = replyHandled(page, (path, p) => path === COURSE_SEARCH && p.start === 11 && p.courseType === 1)
    await page.locator(`${ALL} .course-scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page2
    // One query with limit 20 from start 1 covers the same records as two pages of 10, starting at
    // 1 and 11. A skipped, repeated or foreign course on the second page would therefore show as a
    // difference.
    const twoPages = await platformCourses(fixture.stack, catalogueQuery({ courseType: 1, limit: 20 }))
    expect(await titles(page, ALL)).toEqual(twoPages.data.map((c) => c.title))
  })

  it('does not mix into the list that a pull-down reloads', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await openAllCoursesLoaded(page)
    const first = await platformCourses(fixture.stack, catalogueQuery())
    const held = await holdRelay(page, (path, p) => path === COURSE_SEARCH && p.start === 11)
    await askForPage2(page, held)

    // Set up before the pull-down so the reload's reply cannot be missed. The first load, which
    // also had start 1, has already come in and is not matched again.
    const reloaded = replyHandled(page, (path, p) => path === COURSE_SEARCH && p.start === 1)
    await pullDown(page, `${ALL} .course-scroll`)
    // the old page lands during the pull-down's wait, before the reload asks for the first page
    await held[0].release()
    await reloaded
    await waitForIdle(page)
    const shown = await titles(page, ALL)
    // The old second page must leave no trace, so the list has to equal the platform's first page
    // exactly. The set adds that these ten titles are all different, so a doubled card could not
    // hide behind an equal title.
    expect(shown).toEqual(first.data.map((c) => c.title))
    expect(new Set(shown).size).toBe(10)
  })
})

describe('the platform stopped', () => {
  const SEARCH = top('pages/search/search')
  const SCHOOL = top('pages/search/searchList')

  // In each case `prepare` runs while the platform still answers and `open` runs once it is
  // stopped, so the list's own first load is the call that fails. `filled` selects what has to
  // appear after the retry.
  const CASES: { name: string; sel: string; prepare?: (page: Page) => Promise<void>; open: (page: Page) => Promise<void>; filled: string }[] = [
    {
      name: 'a course list',
      sel: ALL,
      open: async (page) => {
        await openAllCourses(page)
      },
      filled: `${ALL} .course-card`,
    },
    {
      name: 'search results',
      sel: SEARCH,
      prepare: async (page) => {
        await page.locator(`${HOME} .home__search`).click()
        await waitForTop(page, 'pages/search/search')
      },
      open: async (page) => {
        await page.locator(`${SEARCH} input`).fill('园艺')
        await page.locator(`${SEARCH} input`).press('Enter')
      },
      filled: `${SEARCH} .course-card`,
    },
    {
      name: 'a school’s courses',
      sel: SCHOOL,
      // The schools come from a search, which needs the platform. The search therefore belongs to
      // the preparation, and only opening a school's own list is left for the time without it.
      prepare: async (page) => {
        await page.locator(`${HOME} .home__search`).click()
        await waitForTop(page, 'pages/search/search')
        await page.locator(`${SEARCH} input`).fill('园艺')
        await page.locator(`${SEARCH} input`).press('Enter')
        await page.locator(`${SEARCH} .search-page__tabs button`).filter({ hasText: '学校' }).click()
        await page.locator(`${SEARCH} .search-page__school`).first().waitFor()
      },
      open: async (page) => {
        await page.locator(`${SEARCH} .search-page__school`).first().click()
        await waitForTop(page, 'pages/search/searchList')
      },
      filled: `${SCHOOL} .course-card`,
    },
    {
      name: 'my courses',
      sel: COURSE_PAGE,
      open: async (page) => {
        await page.locator('.tab-bar__item', { hasText: '我的课程' }).click()
        await waitForTop(page, 'pages/course/course')
      },
      filled: `${COURSE_PAGE} .card`,
    },
  ]

  it.each(CASES)('$name shows why and a retry instead of "nothing here"; the retry recovers', async ({ name, sel, prepare, open, filled }) => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await prepare?.(page)
    // Calls of the pages opened so far should be over before the platform stops. One still under
    // way would fail as well and could put up a message that has nothing to do with the list
    // tested.
    await waitForIdle(page)
    await fixture.stack.stopPlatform()
    try {
      await open(page)
      const error = page.locator(`${sel} .list-error`)
      await error.waitFor({ timeout: 15_000 })
      await waitForIdle(page)
      expect(await error.locator('.list-error__reason').innerText()).toBe('无法连接课程平台')
      expect(await error.locator('.list-error__retry').innerText()).toBe('网络不给力，点击重试')
      expect(await page.locator(`${sel} .list-empty`).count()).toBe(0)
      // decode() resolves when the picture can be drawn and rejects when it cannot be loaded or
      // decoded. It thus checks the error picture and also keeps the screenshot from being taken
      // before it shows.
      await page.locator(`${sel} .list-error img`).evaluate((img: HTMLImageElement) => img.decode())
      await waitForNoToast(page)
      // The case's position serves as the file name, since the names hold spaces and a typographic
      // apostrophe. 'a course list' gives list-error-0 and 'my courses' gives list-error-3.
      await shot(page, `list-error-${CASES.findIndex((c) => c.name === name)}`)
    } finally {
      await fixture.stack.startPlatform()
    }
    await page.locator(`${sel} .list-error__retry`).click()
    await page.locator(filled).first().waitFor({ timeout: 15_000 })
    await waitForIdle(page)
    expect(await page.locator(`${sel} .list-error`).count()).toBe(0)
  })

  it('with the network off, a list says the phone is offline; back online it loads by itself', async () => {
    const { page, context } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    // once online first, so the page itself is on the phone
    await openAllCoursesLoaded(page)
    await back(page, 'pages/index/index')
    await context.setOffline(true)
    try {
      await openAllCourses(page)
      const error = page.locator(`${ALL} .list-error`)
      await error.waitFor({ timeout: 15_000 })
      // The reason differs from the one shown when the platform is stopped: here the phone itself
      // has no network, and the list has to tell the two apart.
      expect(await error.locator('.list-error__reason').innerText()).toBe('手机没有连接网络')
    } finally {
      await context.setOffline(false)
    }
    // the cause would be wrong now: the page is asked for again as the retry would
    await page.locator(`${ALL} .course-card`).nth(9).waitFor({ timeout: 15_000 })
  })

  it('under cards already shown, a next page without reply says why below them; the retry loads that page', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await openAllCoursesLoaded(page)
    const first = await titles(page, ALL)
    await fixture.stack.stopPlatform()
    try {
      await page.locator(`${ALL} .course-scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      const line = page.locator(`${ALL} .list-error-line`)
      await line.waitFor({ timeout: 15_000 })
      // innerText puts a line break between the two parts, so this one comparison checks both
      // texts and their order: the invitation to retry first, the reason below it.
      expect(await line.innerText()).toBe('网络不给力，点击重试\n无法连接课程平台')
      expect(await titles(page, ALL)).toEqual(first)
      // The error line adds height below the cards, so the earlier scroll may no longer reach the
      // bottom. Scrolling again brings the line into the screenshot.
      await page.locator(`${ALL} .course-scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await waitForNoToast(page)
      await shot(page, 'list-error-next-page')
    } finally {
      await fixture.stack.startPlatform()
    }
    await page.locator(`${ALL} .list-error-line`).click()
    const twoPages = await platformCourses(fixture.stack, catalogueQuery({ limit: 20 }))
    await expect.poll(() => titles(page, ALL), { timeout: 15_000 }).toEqual(twoPages.data.map((c) => c.title))
    expect(await page.locator(`${ALL} .list-error-line`).count()).toBe(0)
  })
})

describe('my courses', () => {
  it('"已结束" shows every ended course of the student, loading pages until they are all in', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await openMyCourses(page)
    const studied = await platformList(fixture.stack, 'student', STUDIED, { type: 2 })
    // String() makes a number 1 and a text '1' count alike. Anything other than 1 is taken as
    // ended, a record without a course included, because its status then reads 'undefined'.
    const ended = studied.filter((r) => String(r.course?.editStatus) !== '1').map((r) => r.title as string)
    // the fault shows only with ended courses past the first page
    expect(studied.length).toBeGreaterThan(10)
    // Compares all ended courses with those among the first ten records. If both counts were
    // equal, a page that filters just its first load would pass this test too.
    expect(ended.length).toBeGreaterThan(studied.slice(0, 10).filter((r) => String(r.course?.editStatus) !== '1').length)

    await page.locator(`${COURSE_PAGE} .bar__status`).click()
    await page.locator(`${COURSE_PAGE} .filter__option[data-filter="status"]`, { hasText: '已结束' }).click()
    // Ended courses that fill the screen load the rest as the list is scrolled down, as a user does.
    const scroll = page.locator(`${COURSE_PAGE} .scroll`)
    // The scroll is repeated on each poll because a newly loaded page makes the list longer and
    // moves its bottom down. A single scroll could stop after one more page.
    await expect
      .poll(async () => {
        await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return page.locator(`${COURSE_PAGE} .card__title`).allInnerTexts()
      }, { timeout: 20_000 })
      .toEqual(ended)
    await waitForLoaded(page)
    expect(await page.locator(`${COURSE_PAGE} .bar__status`).innerText()).toContain('已结束')
    await shot(page, 'my-courses-ended')
  })

  it('back from a class page keeps the tab and the scroll depth the user left', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await openMyCourses(page)
    await page.locator(`${COURSE_PAGE} .bar__tab`, { hasText: '我加入的班级' }).click()
    // Index 15 is the sixteenth card, which a first page of 10 cannot hold. The list the user
    // leaves thus has at least two pages loaded, and coming back must keep them as well as the
    // depth.
    await page.locator(`${COURSE_PAGE} .card`).nth(15).waitFor()
    await waitForLoaded(page)
    const before = await page.locator(`${COURSE_PAGE} .card__title`).allInnerTexts()
    const scroll = page.locator(`${COURSE_PAGE} .scroll`)
    await scroll.evaluate((el) => el.scrollTo({ top: 600 }))
    // A browser caps scrollTop at the list's height, so the exact 600 also shows that the list is
    // long enough for the depth to be meaningful when it is checked after the return.
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(600)

    const card = page.locator(`${COURSE_PAGE} .card`).nth(8)
    await card.locator('.card__title').click()
    await waitForTop(page, 'pages/www/www')
    await back(page, 'pages/course/course')
    await waitForLoaded(page)
    expect(await page.locator(`${COURSE_PAGE} .bar__tab--on`).innerText()).toBe('我加入的班级')
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(600)
    expect(await page.locator(`${COURSE_PAGE} .card__title`).allInnerTexts()).toEqual(before)

    // a tab switch still starts the page over with the studied courses
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await waitForTop(page, 'pages/index/index')
    await openMyCourses(page)
    expect(await page.locator(`${COURSE_PAGE} .bar__tab--on`).innerText()).toBe('我学习的课程')
  })

  it('a class page left by its own “返回首页”, then the tab: my courses starts over', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await openMyCourses(page)
    await page.locator(`${COURSE_PAGE} .bar__tab`, { hasText: '我加入的班级' }).click()
    await page.locator(`${COURSE_PAGE} .card`).nth(15).waitFor()
    await waitForLoaded(page)
    await page.locator(`${COURSE_PAGE} .bar__status`).click()
    await page.locator(`${COURSE_PAGE} .filter__option[data-filter="status"]`, { hasText: '正在进行' }).click()
    const scroll = page.locator(`${COURSE_PAGE} .scroll`)
    await scroll.evaluate((el) => el.scrollTo({ top: 100 }))
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBe(100)

    await page.locator(`${COURSE_PAGE} .card`).nth(2).locator('.card__title').click()
    await waitForTop(page, 'pages/www/www')
    // The link sits inside the framed class page and leads to the home page, so the user does not
    // pass back through my courses. Tab, status and depth must then be reset, unlike after a plain
    // back.
    await page.frameLocator(`${top('pages/www/www')} iframe`).getByText('返回首页').click()
    await waitForTop(page, 'pages/index/index')
    await openMyCourses(page)
    expect(await page.locator(`${COURSE_PAGE} .bar__tab--on`).innerText()).toBe('我学习的课程')
    expect(await page.locator(`${COURSE_PAGE} .bar__status`).innerText()).toContain('全部')
    expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0)
  })
})
