// Every page a student and a teacher reach, and the layers that have content of their own, run
// through the WCAG 2.0/2.1 A and AA rules of the accessibility engine, in the light and the dark
// scheme, at the phone's size. One browser walks it all, as the two users would.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { audit, type Accepted } from './support/axe'
import { back, HOME, pullDown, waitForIdle } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { COURSE_PAGE, openMyCourses, swipeCard, waitForLoaded } from './support/myCoursesSteps'
import { setMedia } from './support/offlineSteps'
import { confirmReminder, courseTree, downloadingRow, openFirstCourse, openPicker, PICKER, pickerItem, rowText, tapItem, tapTitleButton, type TreeLesson } from './support/offlinePagesSteps'
import { ACCOUNT, MY, openProfile, SETTING } from './support/profileSteps'
import { ACCOUNTS, fillLogin, pressLogin, setAdverts, TOP, top, waitForTop } from './support/signin'
import { drag } from './support/touch'

/**
 * What the rules find and we keep, each for its reason. A colour that the product's design fixes
 * stays as it is; each entry names the one element and, for contrast, the one colour it covers.
 */
const ACCEPTED: readonly Accepted[] = [
  {
    rule: 'color-contrast',
    within: '.highlight-text__hit',
    colour: '#2776f4',
    why: 'the searched text in a name is marked in the fixed highlight blue #2776F4 (4.2:1 on white), the colour the design gives it',
  },
]

const s = useStack()
let page: Page
/** The accepted entries the walk met: one that no longer meets its finding goes from the list. */
const met = new Set<number>()

/** Until the slides, fades and transitions under way have ended (spinners and the advert's ring go on). */
async function settle(): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const { duration, iterations } = a.effect?.getTiming() ?? {}
        return a.playState !== 'running' || iterations === Infinity || Number(duration) > 1000
      }),
    undefined,
    { timeout: 10_000 },
  )
}

/** No finding on the screen as it stands, light and dark; the walk goes on past one that fails. */
async function expectClean(what: string): Promise<void> {
  const found: string[] = []
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await settle()
    const result = await audit(page, ACCEPTED)
    result.met.forEach((i) => met.add(i))
    for (const f of result.findings) found.push(`${scheme}: ${f.rule} (${f.impact}) at ${f.target}: ${f.summary} | ${f.html}`)
  }
  await page.emulateMedia({ colorScheme: 'light' })
  expect.soft(found, `${what}: ${found.join('\n')}`).toEqual([])
}

async function signInAs(who: keyof typeof ACCOUNTS): Promise<void> {
  await fillLogin(page, { ...ACCOUNTS[who], tick: true })
  await pressLogin(page)
  await waitForTop(page, 'pages/index/index')
  await page.locator(`${HOME} .home-card`).first().waitFor()
}

/** Opens a page by its registry path, as the page host would for a control that named it. */
async function openByPath(path: string): Promise<void> {
  await page.evaluate((p) => window.__app!.host.nav.navigateTo(p), `/${path}`)
  await waitForTop(page, path)
}

/** How far the n-th card of my courses stands swiped to the left, in pixels. */
const swiped = (n: number) =>
  page.locator(`${COURSE_PAGE} .card .van-swipe-cell__wrapper`).nth(n).evaluate((el) => 0 - new DOMMatrix(getComputedStyle(el).transform).m41)

/** Swipes the n-th card of my courses back shut. */
async function swipeBack(n: number): Promise<void> {
  const box = (await page.locator(`${COURSE_PAGE} .card`).nth(n).boundingBox())!
  const y = box.y + box.height / 2
  await drag(page, { x: box.x + 40, y }, { x: box.x + box.width - 30, y }, 12)
  await expect.poll(() => swiped(n)).toBe(0)
}

const sheet = () => page.locator('.ui-sheet')
const dialog = () => page.locator('.ui-dialog')

beforeAll(async () => {
  // a fake camera, so that the scanning view opens as on a phone
  const phone = await s.filePhone(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
  page = phone.page
  // the demo's advert, shown long enough to be looked at in both schemes
  await setAdverts(s.stack, [{ timer: 60 }])
})

describe('a student', () => {
  it('the launch screen with its advert, and the login page', async () => {
    await page.goto(s.stack.clientUrl)
    await page.locator('button.skip').waitFor({ timeout: 30_000 })
    await expectClean('launch')
    await page.locator('button.skip').click()
    await waitForTop(page, 'pages/login/login')
    await expectClean('login')
    await signInAs('student')
  })

  it('home, its scan sheet, the scanning view and the invitation code', async () => {
    await expectClean('home')
    await page.locator(`${HOME} .home__scan`).click()
    await sheet().getByText('扫一扫').waitFor()
    await expectClean('scan sheet')
    await sheet().getByText('扫一扫').click()
    await page.locator('.scan-view video').waitFor()
    await expectClean('scanning view')
    await page.locator('.scan-view .scan-button', { hasText: '取消' }).click()
    await page.locator('.scan-view').waitFor({ state: 'detached' })
    await page.locator(`${HOME} .home__scan`).click()
    await sheet().getByText('邀请码').click()
    await waitForTop(page, 'pages/invitationCode/invitationCode')
    await expectClean('invitation code')
    await back(page, 'pages/index/index')
  })

  it('the four course lists, with the drop-downs and the subject panel', async () => {
    for (const [n, path] of ['pages/list/all', 'pages/list/support', 'pages/list/online', 'pages/list/open'].entries()) {
      const list = top(path)
      await page.locator(`${HOME} .home__menu img`).nth(n).click()
      await waitForTop(page, path)
      await page.locator(`${list} .course-card`).first().waitFor()
      await expectClean(path)
      if (path === 'pages/list/all') {
        for (const tab of [1, 2, 3]) {
          await page.locator(`${list} .filter-bar__tab[data-tab="${tab}"]`).click()
          await page.locator(`${list} .filter-bar__list`).waitFor()
          await expectClean(`${path} drop-down ${tab}`)
          await page.locator(`${list} .filter-bar__tab[data-tab="${tab}"]`).click()
          await page.locator(`${list} .filter-bar__list`).waitFor({ state: 'detached' })
        }
        await page.locator(`${list} .filter-bar__filter`).click()
        const level2 = page.locator(`${list} .subject-panel__row[data-level="2"] button`)
        await page.locator(`${list} .subject-panel__row[data-level="1"] button`).nth(1).click()
        await expect.poll(() => level2.count()).toBeGreaterThan(1)
        await waitForIdle(page)
        await expectClean(`${path} subject panel`)
        await page.locator(`${list} .filter-bar__filter`).click()
        await page.locator(`${list} .subject-panel`).waitFor({ state: 'detached' })
      }
      await back(page, 'pages/index/index')
    }
  })

  it('search: history, suggestions, results, a school\'s courses and the dialog that clears the history', async () => {
    const search = top('pages/search/search')
    await page.locator(`${HOME} .home__search`).click()
    await waitForTop(page, 'pages/search/search')
    await expectClean('search')
    await page.locator(`${search} input`).click()
    await page.keyboard.type('园艺')
    await page.locator(`${search} .search-page__suggestions li`).first().waitFor()
    await expectClean('suggestions')
    await page.keyboard.press('Enter')
    await page.locator(`${search} .search-page__tabs`).waitFor()
    await waitForIdle(page)
    await page.locator(`${search} .course-card`).first().waitFor()
    await expectClean('course results')
    await page.locator(`${search} .search-page__tabs button`, { hasText: '学校' }).click()
    await page.locator(`${search} .search-page__school`).first().click()
    await waitForTop(page, 'pages/search/searchList')
    await page.locator(`${top('pages/search/searchList')} .course-card`).first().waitFor()
    await expectClean('school courses')
    await back(page, 'pages/search/search')
    await expectClean('school results')
    await page.locator(`${search} .van-search__action`).click()
    await page.locator(`${search} .search-page__chip`).first().waitFor()
    await expectClean('history')
    await page.locator(`${search} .search-page__history-head button`).click()
    await dialog().getByText('你确定要清除历史记录?').waitFor()
    await expectClean('dialog')
    await dialog().locator('.van-dialog__cancel').click()
    await dialog().getByText('你确定要清除历史记录?').waitFor({ state: 'hidden' })
    await back(page, 'pages/index/index')
  })

  let video: TreeLesson
  let doc: TreeLesson

  it('a course page, the download picker, the mobile-data reminder and the downloading page', async () => {
    const courseId = await openFirstCourse(page)
    // the page around the platform's framed page (whose content is the platform's, not ours)
    await expectClean('course web view')
    await openPicker(page)
    await expectClean('download picker')
    const { lessons } = courseTree(s.stack.dataDir, courseId)
    video = lessons.find((l) => l.viewer === 2)!
    doc = lessons.filter((l) => l.viewer !== 2 && Number(l.pages) > 0).sort((a, b) => a.time - b.time)[0]
    // paced, so that the picker and the downloading page show a download under way
    await setMedia(s.stack, { bytesPerSecond: 250_000, padBytes: 1_500_000 })
    await tapItem(page, video.id)
    await dialog().getByText('非WiFi环境', { exact: false }).waitFor()
    await expectClean('mobile-data reminder')
    expect(await confirmReminder(page)).toBe(true)
    await tapItem(page, doc.id)
    await pickerItem(page, video.id).locator('.item__percent').waitFor()
    await expectClean('download picker, a download under way')
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    await expect.poll(() => rowText(page, video.id)).toMatch(/^缓存中/)
    await expectClean('downloading')
    await setMedia(s.stack, { bytesPerSecond: 0, padBytes: 0 })
    await expect.poll(() => rowText(page, video.id), { timeout: 30_000 }).toMatch(/^缓存完成/)
    await expect.poll(() => rowText(page, doc.id), { timeout: 30_000 }).toMatch(/^缓存完成/)
    await expectClean('downloaded')
    await tapTitleButton(page)
    await downloadingRow(page, video.id).locator('.row__check').click()
    await expectClean('downloading, managed')
    await tapTitleButton(page)
  })

  it('the player with its speed menu, and the courseware viewer', async () => {
    await downloadingRow(page, video.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showvideo')
    const player = page.locator(`${top('pages/cached/showvideo')} video`)
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
    await expectClean('player')
    await page.locator(`${top('pages/cached/showvideo')} .player__speed`).click()
    await page.locator(`${top('pages/cached/showvideo')} .player__speeds`).waitFor()
    await expectClean('speed menu')
    // a tap beside the menu closes it
    await page.locator(`${top('pages/cached/showvideo')} .player__shade`).click()
    await page.locator(`${top('pages/cached/showvideo')} .player__speeds`).waitFor({ state: 'detached' })
    await back(page, 'pages/cached/downloading')
    await downloadingRow(page, doc.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showpic')
    await page.locator(`${top('pages/cached/showpic')} .pager__image`).first().waitFor()
    await expectClean('viewer')
    await back(page, 'pages/cached/downloading')
    await back(page, 'pages/www/www')
    await page.locator(`${PICKER} .close`).click()
    await page.locator(PICKER).waitFor({ state: 'hidden' })
    await back(page, 'pages/index/index')
  })

  it('offline: home\'s notice and a course list that could not load', async () => {
    await page.context().setOffline(true)
    try {
      await pullDown(page, `${HOME} > .page__body`)
      await page.locator(`${HOME} .home__offline`).waitFor()
      await expectClean('home offline')
      await page.locator(`${HOME} .home__menu img`).first().click()
      await waitForTop(page, 'pages/list/all')
      await page.locator(`${top('pages/list/all')} .list-error`).waitFor({ timeout: 30_000 })
      await expectClean('a course list offline')
      await back(page, 'pages/index/index')
    } finally {
      await page.context().setOffline(false)
    }
    await page.locator(`${HOME} .home__offline-retry`).click()
    await page.locator(`${HOME} .home__offline`).waitFor({ state: 'detached' })
  })

  it('my courses and its filter panel', async () => {
    await openMyCourses(page)
    await expectClean('my courses')
    await page.locator(`${COURSE_PAGE} .bar__status`).click()
    await page.locator(`${COURSE_PAGE} .filter__panel`).waitFor()
    await expectClean('my courses filter panel')
    await page.locator(`${COURSE_PAGE} .bar__status`).click()
    await page.locator(`${COURSE_PAGE} .filter__panel`).waitFor({ state: 'detached' })
    await swipeCard(page, 0)
    await expect.poll(() => swiped(0)).toBeGreaterThan(20)
    await expectClean('my courses, a card swiped open')
    await swipeBack(0)
  })

  it('the profile, the cached courses, the settings and the pages under them', async () => {
    await openProfile(page)
    await expectClean('profile')
    await page.locator(`${MY} .entry-cached`).click()
    await waitForTop(page, 'pages/cached/cached')
    await page.locator(`${top('pages/cached/cached')} .course`).first().waitFor()
    await expectClean('cached courses')
    await back(page, 'pages/my/my')
    await page.locator(`${MY} .entry-setting`).click()
    await waitForTop(page, 'pages/setting/setting')
    await expectClean('settings')
    await page.locator(`${SETTING} .entry-quality`).click()
    await waitForTop(page, 'pages/setting/cacheOption')
    await expectClean('cache quality')
    await back(page, 'pages/setting/setting')
    await page.locator(`${SETTING} .entry-account`).click()
    await waitForTop(page, 'pages/setting/account')
    await expectClean('account')
    for (const [entry, path] of [['.entry-password', 'pages/setting/changePwd'], ['.entry-phone', 'pages/setting/changeMobile']]) {
      await page.locator(`${ACCOUNT} ${entry}`).click()
      await waitForTop(page, path)
      await expectClean(path)
      await back(page, 'pages/setting/account')
    }
    await back(page, 'pages/setting/setting')
  })

  it('the two pages no control opens, by their paths', async () => {
    for (const path of ['pages/setting/aboutUs', 'pages/cached/download']) {
      await openByPath(path)
      await expectClean(path)
      await back(page, 'pages/setting/setting')
    }
  })

  it('signs out through its dialog', async () => {
    await page.locator(`${SETTING} .sign-out__button`).click()
    await dialog().getByText('你确定要退出?').waitFor()
    await expectClean('sign-out dialog')
    await dialog().locator('.van-dialog__confirm').click()
    await waitForTop(page, 'pages/login/login')
  })
})

describe('a teacher', () => {
  it('home, my courses with every tab and its filter panel', async () => {
    await signInAs('teacher')
    await expectClean('home')
    await openMyCourses(page)
    const tabs = page.locator(`${COURSE_PAGE} .bar__tab`)
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click()
      await waitForLoaded(page)
      await expectClean(`my courses, tab ${i + 1}`)
    }
    await page.locator(`${COURSE_PAGE} .bar__status`).click()
    await page.locator(`${COURSE_PAGE} .filter__panel`).waitFor()
    await expectClean('my courses filter panel')
    await page.locator(`${COURSE_PAGE} .bar__status`).click()
  })

  it('the profile, the settings, the account and binding a phone', async () => {
    await openProfile(page)
    await expectClean('profile')
    await page.locator(`${MY} .entry-setting`).click()
    await waitForTop(page, 'pages/setting/setting')
    await expectClean('settings')
    await page.locator(`${SETTING} .entry-account`).click()
    await waitForTop(page, 'pages/setting/account')
    await expectClean('account')
    await page.locator(`${ACCOUNT} .entry-phone`).click()
    await waitForTop(page, 'pages/setting/bindNewMobile')
    await expectClean('bind a phone')
    await shot(page, 'a11y-bind-phone')
    await back(page, 'pages/setting/account')
    expect(await page.locator(TOP).count()).toBe(1)
  })
})

describe('the accepted findings', () => {
  it('are each still met on the walk', () => {
    expect(ACCEPTED.filter((_, i) => !met.has(i)).map((a) => a.why)).toEqual([])
  })
})
