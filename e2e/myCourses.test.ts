// The my-courses tab and joining a class by invitation code, as the demo student and teacher use
// them: at phone size, against the whole stack and its seeded data.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { shot } from './support/harness'
import {
  cardTitles,
  chooseFilter,
  COURSE_PAGE,
  openMyCourses,
  platformList,
  pullDown,
  recordListCalls,
  scrollToEnd,
  swipeCard,
  tapTab,
  waitForLoaded,
  waitForPictures,
} from './support/myCoursesSteps'
import { ACCOUNTS, expectToast, signIn, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'

const STUDIED = '/app/login/api/my/course/cearch'
const CLASSES = '/app/login/api/class/course/search'
const MANAGED_COURSES = '/app/login/api/course/team/search'
const MANAGED_CLASSES = '/app/login/api/course/class/search'

const s = useStack()

/**
 * Signs the account in and leaves the phone on my courses. Each describe block calls it once in
 * beforeAll, so its tests share one page and each begins with what the one before left on screen.
 */
async function phoneOf(who: 'student' | 'teacher'): Promise<Page> {
  const phone = await s.filePhone()
  await signIn(phone.page, s.stack.clientUrl, ACCOUNTS[who])
  await openMyCourses(phone.page)
  return phone.page
}

const tabTexts = (page: Page) => page.locator(`${COURSE_PAGE} .bar__tab`).allInnerTexts()
const highlighted = (page: Page) => page.locator(`${COURSE_PAGE} .filter__option--on`).allInnerTexts()
/**
 * A record of type 1 carries its title in classTitle, the other kind in classInfo. Expected lists
 * that mix both kinds need this one function to read either.
 */
const classTitle = (r: Record<string, any>) => (r.type === 1 ? r.classTitle : r.classInfo.title)

describe('the student’s courses and classes', () => {
  let page: Page
  let calls: ReturnType<typeof recordListCalls>
  beforeAll(async () => {
    page = await phoneOf('student')
    // Recording starts after my courses has been opened, so the first page, start 1, is not among
    // the calls. The paging checks below rely on this and expect the first recorded start to be
    // 11.
    calls = recordListCalls(page)
  })

  it('shows the student’s two tabs and the first page of online courses', async () => {
    expect(await tabTexts(page)).toEqual(['我学习的课程', '我加入的班级'])
    const online = await platformList(s.stack, 'student', STUDIED, { type: 2 })
    expect(await cardTitles(page)).toEqual(online.slice(0, 10).map((r) => r.title))
    await waitForPictures(page)
    await shot(page, 'my-courses-student')
  })

  it('filters by status among the loaded courses, loading further pages while the filtered view is short', async () => {
    const online = await platformList(s.stack, 'student', STUDIED, { type: 2 })
    const running = (r: Record<string, any>) => r.course.editStatus === 1
    const scroll = page.locator(`${COURSE_PAGE} .scroll`)
    let asked = calls.length
    /** The pages asked for since the last look, and how many records the list holds by now. */
    const loaded = (() => {
      // Ten records are on the page before this test begins. The count lives in the closure
      // because pages loaded under one status stay loaded when the next status is chosen.
      let held = 10
      return () => {
        const starts = calls.slice(asked).filter((c) => c.path === STUDIED).map((c) => c.params.start)
        asked = calls.length
        // Checks that pages are asked for in order, without gap or repeat. With 10 records held
        // and two calls made, the starts must be 11 and 21, and the count then grows to 30.
        expect(starts).toEqual(starts.map((_, i) => held + 1 + 10 * i))
        held += 10 * starts.length
        // The last page may be short, so the count is capped by what the platform has: 40 asked
        // for out of 35 records means 35 held.
        return Math.min(held, online.length)
      }
    })()
    for (const [status, passes] of [['正在进行', running], ['已结束', (r: Record<string, any>) => !running(r)]] as const) {
      // Scrolled down on purpose, so that the return to the top after choosing a status can be
      // seen.
      await scroll.evaluate((el) => el.scrollTo({ top: 300 }))
      await chooseFilter(page, 'status', status)
      // the records of another status start at the top
      expect(await scroll.evaluate((el) => el.scrollTop)).toBe(0)
      const held = loaded()
      // The status filter works on the records already loaded, so the expected titles are the
      // loaded part of the platform's list, cut first and filtered afterwards. Filtering first
      // would expect courses the page has not fetched yet.
      expect(await cardTitles(page)).toEqual(online.slice(0, held).filter(passes).map((r) => r.title))
      // either the screen is full or the platform has nothing more
      const filled = await scroll.evaluate((el) => el.scrollHeight - el.clientHeight >= 50)
      expect(filled || held === online.length).toBe(true)
      await expect(page.locator(`${COURSE_PAGE} .bar__status`).innerText()).resolves.toBe(status)
    }
    await chooseFilter(page, 'status', '全部')
    expect(await cardTitles(page)).toEqual(online.slice(0, loaded()).map((r) => r.title))
    await scroll.evaluate((el) => el.scrollTo({ top: 0 }))
  })

  it('pages the online courses to the end, then a pull-down starts again from the first page', async () => {
    const online = await platformList(s.stack, 'student', STUDIED, { type: 2 })
    expect(online.length).toBeGreaterThan(20)
    expect(await scrollToEnd(page)).toEqual(online.map((r) => r.title))
    // The recorded calls still include those of the status test before, as nothing has cleared
    // them. Whichever of the two tests loaded a page, each start may appear once, which also makes
    // this test depend on running after that one.
    expect(calls.filter((c) => c.path === STUDIED).map((c) => c.params.start)).toEqual([11, 21, 31])
    await page.locator(`${COURSE_PAGE} .scroll`).evaluate((el) => el.scrollTo({ top: 0 }))
    // Emptied in place, because the recorder keeps adding to this same array. A new array would
    // never receive the calls made after it.
    calls.length = 0
    await pullDown(page)
    await expect.poll(() => calls).toEqual([{ path: STUDIED, params: { limit: 10, start: 1, sortby: 'id', reverse: 'true', type: 2 } }])
    await waitForLoaded(page)
    await expect.poll(() => cardTitles(page)).toEqual(online.slice(0, 10).map((r) => r.title))
    // Checked again after the list has settled: the pull-down must cause one call, and a next page
    // loaded by itself right after the reload would make it two.
    expect(calls).toHaveLength(1)
  })

  it('shows the SPOC courses by type, and the tab puts the type back to online courses', async () => {
    const spoc = await platformList(s.stack, 'student', STUDIED, { type: 3 })
    await chooseFilter(page, 'type', 'spoc课')
    expect(await cardTitles(page)).toEqual(spoc.slice(0, 10).map((r) => r.title))
    expect(await scrollToEnd(page)).toEqual(spoc.map((r) => r.title))
    calls.length = 0
    await tapTab(page, '我学习的课程')
    // Exactly one call is expected, with type 2. The tap has to drop the SPOC choice and load the
    // online courses once, not first the old type and then the new.
    expect(calls.map((c) => c.params.type)).toEqual([2])
    await page.locator(`${COURSE_PAGE} .bar__status`).click()
    expect(await highlighted(page)).toEqual(['全部', '在线课'])
    await shot(page, 'my-courses-filter')
    await page.locator(`${COURSE_PAGE} .filter__mask`).click()
  })

  it('lists all 25 joined classes once each, the cloud classes first, and filters them by kind', async () => {
    const cloud = await platformList(s.stack, 'student', CLASSES, { type: 2 })
    const ofCourse = await platformList(s.stack, 'student', CLASSES, { type: 1 })
    expect(cloud.length + ofCourse.length).toBe(25)
    await tapTab(page, '我加入的班级')
    // The list shows all cloud classes before the course classes, though the platform serves them
    // as two separate queries. The comparison covers the order as well as the absence of
    // duplicates where the two lists meet.
    expect(await scrollToEnd(page)).toEqual([...cloud, ...ofCourse].map(classTitle))
    // Reads for each card whether it has a mark. Since the cloud classes come first, the expected
    // result is a run of true followed by a run of false, as long as the two lists.
    const marks = await page.locator(`${COURSE_PAGE} .card`).evaluateAll((cards) => cards.map((c) => !!c.querySelector('.card__mark')))
    expect(marks).toEqual([...cloud.map(() => true), ...ofCourse.map(() => false)])
    await page.locator(`${COURSE_PAGE} .scroll`).evaluate((el) => el.scrollTo({ top: 0 }))
    await shot(page, 'my-courses-student-classes')
    await chooseFilter(page, 'type', '课程班课')
    expect(await cardTitles(page)).toEqual(ofCourse.slice(0, 10).map(classTitle))
    await chooseFilter(page, 'type', '独立云班课')
    expect(await scrollToEnd(page)).toEqual(cloud.map(classTitle))
  })

  it('leaves a studied course through its swipe button, and the list reloads', async () => {
    await tapTab(page, '我学习的课程')
    // Read before the swipe, because the first card on screen is this record and its id is needed
    // once it has gone.
    const [first] = await platformList(s.stack, 'student', STUDIED, { type: 2 })
    await swipeCard(page, 0)
    const button = page.locator(`${COURSE_PAGE} .card__leave`).first()
    await expect(button.innerText()).resolves.toBe('退出课堂')
    await shot(page, 'my-courses-leave-button')
    await button.click()
    const dialog = page.locator('.ui-dialog')
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('退出课堂提醒')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toContain('退出课程同时会退出相应班级')
    await dialog.locator('.van-dialog__confirm').click()
    await expectToast(page, '已退出课堂')
    // Asked of the platform again after the toast, so the test proves that the course was really
    // left there and not just removed from the screen. The page must then show the platform's new
    // first ten.
    const after = await platformList(s.stack, 'student', STUDIED, { type: 2 })
    expect(after.map((r) => r.id)).not.toContain(first.id)
    await expect.poll(() => cardTitles(page)).toEqual(after.slice(0, 10).map((r) => r.title))
  })
})

describe('the teacher’s lists', () => {
  let page: Page
  beforeAll(async () => {
    page = await phoneOf('teacher')
  })

  // Each row gives the tab's text, the screenshot's name, the platform path with its parameters,
  // and a function for the title, which sits in a different place in the records of different
  // lists.
  it.each([
    ['我学习的课程', 'teacher-studied', STUDIED, { type: 2 }, (r: Record<string, any>) => r.title],
    ['我加入的班课', 'teacher-cloud', CLASSES, { type: 2 }, (r: Record<string, any>) => r.classInfo.title],
    ['我管理的课程', 'teacher-managed-courses', MANAGED_COURSES, {}, (r: Record<string, any>) => r.course.title],
    ['我管理的班课', 'teacher-managed-classes', MANAGED_CLASSES, {}, (r: Record<string, any>) => r.title],
  ])('%s shows every record by page', async (tab, name, path, params, title) => {
    expect(await tabTexts(page)).toEqual(['我学习的课程', '我加入的班课', '我管理的课程', '我管理的班课'])
    await tapTab(page, tab)
    await waitForPictures(page)
    await shot(page, `my-courses-${name}`)
    const records = await platformList(s.stack, 'teacher', path, params)
    expect(await scrollToEnd(page)).toEqual(records.map(title))
  })

  it('on a 320 px phone, shows that the four tabs scroll, and brings the one tapped into view', async () => {
    await page.setViewportSize({ width: 320, height: 568 })
    try {
      const row = page.locator(`${COURSE_PAGE} .bar__tabs`)
      // the tests before leave the last tab on; the first one on puts the row at its start
      await tapTab(page, '我学习的课程')
      await expect.poll(() => row.getAttribute('class')).toContain('bar__tabs--more-after')
      await shot(page, 'my-courses-teacher-320')
      // the last tab, partly hidden, scrolled to and tapped: it is on screen whole, the fade now on the other side
      await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
      await tapTab(page, '我管理的班课')
      await expect.poll(() => row.getAttribute('class')).toContain('bar__tabs--more-before')
      const inView = await page.locator(`${COURSE_PAGE} .bar__tab--on`).evaluate((tab) => {
        const t = tab.getBoundingClientRect()
        const r = tab.parentElement!.getBoundingClientRect()
        // The tab counts as visible when both its edges lie within the row. One pixel of tolerance
        // allows for fractional positions after scrolling.
        return t.left >= r.left - 1 && t.right <= r.right + 1
      })
      expect(inView).toBe(true)
      await shot(page, 'my-courses-teacher-320-last')
      await tapTab(page, '我学习的课程')
      await expect.poll(() => row.getAttribute('class')).toContain('bar__tabs--more-after')
    } finally {
      // The page is shared with the test that follows, so the normal phone size is restored even
      // when an expectation fails.
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('filters the managed classes by their own status', async () => {
    // A load-more wait still running from the test before would add its page after the reload.
    await waitForLoaded(page)
    await tapTab(page, '我管理的班课')
    const first = (await platformList(s.stack, 'teacher', MANAGED_CLASSES)).slice(0, 10)
    await chooseFilter(page, 'status', '正在进行')
    expect(await cardTitles(page)).toEqual(first.filter((r) => r.status === 2).map((r) => r.title))
    await expect(page.locator(`${COURSE_PAGE} .filter__label`).count()).resolves.toBe(0)
  })
})

describe('joining a class by invitation code', () => {
  let page: Page
  beforeAll(async () => {
    const phone = await s.filePhone()
    page = phone.page
    await signIn(page, s.stack.clientUrl)
  })

  const INVITATION = top('pages/invitationCode/invitationCode')

  async function openInvitationPage(): Promise<void> {
    await page.locator(`${top('pages/index/index')} button[aria-label="扫一扫"]`).click()
    await page.locator('.ui-sheet .van-action-sheet__item', { hasText: '邀请码' }).click()
    await waitForTop(page, 'pages/invitationCode/invitationCode')
    // The selector covers both ways the two classes can be placed, on one element or nested.
    // Waiting until the sheet is hidden keeps it from lying over the code page when the test types
    // and taps there.
    await page.locator('.ui-sheet.van-action-sheet, .ui-sheet .van-action-sheet').first().waitFor({ state: 'hidden' })
  }

  // Types the code, confirms the dialog that answers and returns its text for the caller to
  // compare. It suits codes that end in a dialog; the empty code is answered by a toast and is
  // tested without it.
  async function join(code: string): Promise<string> {
    await page.locator(`${INVITATION} input[name="inviteCode"]`).fill(code)
    await page.locator(`${INVITATION} .title-bar__button`, { hasText: '加入' }).click()
    const dialog = page.locator('.ui-dialog')
    await dialog.locator('.van-dialog__message').waitFor()
    const text = await dialog.locator('.van-dialog__message').innerText()
    await dialog.locator('.van-dialog__confirm').click()
    return text
  }

  const frameSrc = () => page.locator(`${top('pages/www/www')} iframe`).getAttribute('src')

  it('says so for an empty or an unknown code, and keeps the code typed', async () => {
    await openInvitationPage()
    await page.locator(`${INVITATION} input[name="inviteCode"]`).fill('DEMOKC1')
    await shot(page, 'invitation-code')
    await page.locator(`${INVITATION} input[name="inviteCode"]`).fill('')
    await page.locator(`${INVITATION} .title-bar__button`).click()
    await expectToast(page, '请输入邀请码')
    expect(await join('NOSUCH9')).toBe('邀请码错误，请重试')
    await expect(page.locator(`${INVITATION} input[name="inviteCode"]`).inputValue()).resolves.toBe('NOSUCH9')
  })

  it('joins a class of each kind, opening its class page above the code page', async () => {
    // The two classes are looked up on the platform by their codes, so the ids and titles expected
    // in the class page's address and content need not be written down here.
    const [ofCourse] = (await (await fetch(`${s.stack.platformUrl}/json/classes?limit=1&inviteCode=DEMOKC1`)).json()).data
    const [cloud] = (await (await fetch(`${s.stack.platformUrl}/json/classes?limit=1&inviteCode=DEMOYB1`)).json()).data

    expect(await join('DEMOKC1')).toBe('成功加入课程班级，请在课程学习页进入班级')
    await waitForTop(page, 'pages/www/www')
    // A course class is addressed by its course id and class id, a cloud class further down by its
    // class id and type=2. The xsid value differs between sessions, so just its characters are
    // checked.
    expect(await frameSrc()).toMatch(new RegExp(`/m/banke/sign\\?id=${ofCourse.courseId}&cid=${ofCourse.id}&xsid=[\\w-]+$`))
    await page.frameLocator(`${top('pages/www/www')} iframe`).getByText(ofCourse.title).first().waitFor({ timeout: 15_000 })
    await page.goBack()
    await waitForTop(page, 'pages/invitationCode/invitationCode')

    expect(await join('DEMOYB1')).toBe('成功加入独立云班课')
    await waitForTop(page, 'pages/www/www')
    expect(await frameSrc()).toMatch(new RegExp(`/m/banke/sign\\?cid=${cloud.id}&type=2&xsid=[\\w-]+$`))
    await page.frameLocator(`${top('pages/www/www')} iframe`).getByText(cloud.title).first().waitFor({ timeout: 15_000 })

    // The code page must still lie once beneath the class page, so that going back leads to it.
    // The next test starts with that very step.
    await expect(page.locator('section.page--covered[data-page="pages/invitationCode/invitationCode"]').count()).resolves.toBe(1)
  })

  it('shows both classes under “我加入的班级” afterwards', async () => {
    await page.goBack()
    await waitForTop(page, 'pages/invitationCode/invitationCode')
    // Joining the same class a second time gives another message and opens no class page, which is
    // why the single goBack after it already reaches the home page.
    expect(await join('DEMOYB1')).toBe('您已加入该班级')
    await page.goBack()
    await waitForTop(page, 'pages/index/index')
    await openMyCourses(page)
    await tapTab(page, '我加入的班级')
    const titles = await scrollToEnd(page)
    const cloud = await platformList(s.stack, 'student', CLASSES, { type: 2 })
    const ofCourse = await platformList(s.stack, 'student', CLASSES, { type: 1 })
    expect(titles).toEqual([...cloud, ...ofCourse].map(classTitle))
    // The class just joined must head its own list. Each kind is compared with the class its
    // invitation code belongs to, the cloud class here and the course class on the next line.
    expect(cloud[0].classId).toBe(((await (await fetch(`${s.stack.platformUrl}/json/classes?limit=1&inviteCode=DEMOYB1`)).json()).data[0]).id)
    expect(ofCourse[0].classId).toBe(((await (await fetch(`${s.stack.platformUrl}/json/classes?limit=1&inviteCode=DEMOKC1`)).json()).data[0]).id)
  })
})
