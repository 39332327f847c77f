// The phone's back over what is shown on top of a page: a dialog, a sheet, a panel, the download
// picker. Back closes that layer and leaves the page as it was; only a second back leaves the page.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { COURSE_PAGE, cardTitles, openMyCourses, swipeCard } from './support/myCoursesSteps'
import { openFirstCourse, openPicker, PICKER } from './support/offlinePagesSteps'
import { openSettings, SETTING } from './support/profileSteps'
import { recordCalls, signIn, top, waitForTop } from './support/signin'
import { waitForIdle } from './support/discoverySteps'

const s = useStack()
let page: Page
let calls: string[]

const HOME = top('pages/index/index')
const INVITATION = top('pages/invitationCode/invitationCode')
const DIALOG = '.ui-dialog'
const SHEET = '.ui-sheet .van-action-sheet__item'

beforeAll(async () => {
  const phone = await s.filePhone()
  page = phone.page
  await page.goto('about:blank')
  await signIn(page, s.stack.clientUrl)
  calls = recordCalls(page)
})

/** The app opened afresh after about:blank, the remembered student on home. */
async function reopen(): Promise<void> {
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(s.stack.clientUrl)
  await waitForTop(page, 'pages/index/index', 30_000)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
}

/** Until the layer's slide-in or fade has ended, so that what is on screen is what the test sees. */
const calm = () => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 }).catch(() => {})

async function openInvitationPage(): Promise<void> {
  await page.locator(`${HOME} .home__scan`).click()
  await page.locator(SHEET, { hasText: '邀请码' }).click()
  await waitForTop(page, 'pages/invitationCode/invitationCode')
}

interface Case {
  name: string
  /** Opens the layer from home; answers once it is on screen. */
  open: () => Promise<void>
  layer: string
  /** The page the layer is over. */
  under: string
  /** What the page shows that must be the same after the first back. */
  look: () => Promise<unknown>
  /** Where the second back goes: a page, or out of the app. */
  then: string | 'app left'
  /** Platform paths that the first back must not have called. */
  never?: string[]
}

const CASES: Case[] = [
  {
    name: 'the leave dialog on my courses',
    async open() {
      await openMyCourses(page)
      await swipeCard(page, 0)
      await page.locator(`${COURSE_PAGE} .card__leave`).first().click()
      await page.locator(`${DIALOG} .van-dialog__header`, { hasText: '退出课堂提醒' }).waitFor()
    },
    layer: `${DIALOG} .van-dialog`,
    under: 'pages/course/course',
    look: () => cardTitles(page),
    then: 'app left',
    never: ['/app/login/api/my/course/exit'],
  },
  {
    name: 'home’s 扫一扫/邀请码 sheet',
    async open() {
      await page.locator(`${HOME} .home__scan`).click()
      await page.locator(SHEET, { hasText: '扫一扫' }).waitFor()
    },
    layer: '.ui-sheet',
    under: 'pages/index/index',
    look: () => page.locator(`${HOME} .home__menu`).innerText(),
    then: 'app left',
  },
  {
    name: 'the status filter panel of my courses',
    async open() {
      await openMyCourses(page)
      await page.locator(`${COURSE_PAGE} .bar__status`).click()
      await page.locator(`${COURSE_PAGE} .filter`).waitFor()
    },
    layer: `${COURSE_PAGE} .filter`,
    under: 'pages/course/course',
    look: async () => [await cardTitles(page), await page.locator(`${COURSE_PAGE} .bar__status`).innerText()],
    then: 'app left',
  },
  {
    name: 'the sign-out question',
    async open() {
      await openSettings(page)
      await page.locator(`${SETTING} .sign-out__button`).click()
      await page.locator(`${DIALOG} .van-dialog__message`, { hasText: '你确定要退出?' }).waitFor()
    },
    layer: `${DIALOG} .van-dialog`,
    under: 'pages/setting/setting',
    look: () => page.evaluate(() => localStorage.getItem('token') !== null),
    then: 'pages/my/my',
  },
  {
    name: 'the invitation-code message',
    async open() {
      await openInvitationPage()
      await page.locator(`${INVITATION} input[name="inviteCode"]`).fill('NOSUCH9')
      await page.locator(`${INVITATION} .title-bar__button`, { hasText: '加入' }).click()
      await page.locator(`${DIALOG} .van-dialog__message`, { hasText: '邀请码错误，请重试' }).waitFor()
    },
    layer: `${DIALOG} .van-dialog`,
    under: 'pages/invitationCode/invitationCode',
    look: () => page.locator(`${INVITATION} input[name="inviteCode"]`).inputValue(),
    then: 'pages/index/index',
  },
  ...(
    [
      { menu: '全部课程', path: 'pages/list/all', tab: '1', name: 'the sort list' },
      { menu: '热门推荐', path: 'pages/list/support', tab: '2', name: 'the level list' },
      { menu: '在线课', path: 'pages/list/online', tab: '3', name: 'the type list' },
      { menu: '公开课', path: 'pages/list/open', tab: '4', name: 'the 专业 panel' },
    ] as const
  ).map(
    (list): Case => ({
      name: `${list.name} of ${list.menu}`,
      async open() {
        const at = top(list.path)
        await page.locator(`${HOME} .home__menu-entry`).filter({ hasText: list.menu }).locator('img').click()
        await waitForTop(page, list.path)
        // a filter chosen, a second page loaded, the list scrolled: what back must keep
        await page.locator(`${at} [data-tab="1"]`).click()
        await page.locator(`${at} .filter-bar__list li`).filter({ hasText: '浏览量' }).click()
        await page.locator(`${at} .course-card`).first().waitFor()
        await waitForIdle(page)
        const scroll = page.locator(`${at} .course-scroll`)
        await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        await expect.poll(() => page.locator(`${at} .course-card`).count(), { timeout: 15_000 }).toBeGreaterThan(10)
        await waitForIdle(page)
        await scroll.evaluate((el) => el.scrollTo({ top: 400 }))
        await page.locator(`${at} [data-tab="${list.tab}"]`).click()
        await page.locator(`${at} ${list.tab === '4' ? '.subject-panel' : '.filter-bar__list'}`).waitFor()
      },
      layer: `${top(list.path)} ${list.tab === '4' ? '.subject-panel' : '.filter-bar__list'}`,
      under: list.path,
      look: async () => {
        const at = top(list.path)
        return [
          await page.locator(`${at} [data-tab="1"]`).innerText(),
          await page.locator(`${at} .course-card`).count(),
          await page.locator(`${at} .course-scroll`).evaluate((el) => el.scrollTop),
        ]
      },
      then: 'pages/index/index',
    }),
  ),
  {
    name: 'a card of my courses swiped open',
    async open() {
      await openMyCourses(page)
      await swipeCard(page, 0)
      await page.locator(`${COURSE_PAGE} .card__shade`).waitFor()
    },
    layer: `${COURSE_PAGE} .card__shade`,
    under: 'pages/course/course',
    look: () => cardTitles(page),
    then: 'app left',
  },
  {
    name: 'the download picker over the web view',
    async open() {
      await openFirstCourse(page)
      await openPicker(page)
    },
    layer: PICKER,
    under: 'pages/www/www',
    look: () => page.locator(`${top('pages/www/www')} iframe`).getAttribute('src'),
    then: 'pages/index/index',
  },
]

describe('back closes the layer on top first', () => {
  it.each(CASES)('$name: back closes it and keeps the page; a second back leaves the page', async (c) => {
    await reopen()
    await c.open()
    await calm()
    const before = await c.look()
    await shot(page, `back-layer-${CASES.indexOf(c)}-open`)
    const made = calls.length

    await page.goBack()
    await page.locator(c.layer).first().waitFor({ state: 'hidden', timeout: 10_000 })
    await waitForTop(page, c.under)
    expect(new URL(page.url()).origin).toBe(new URL(s.stack.clientUrl).origin)
    await expect.poll(c.look).toEqual(before)
    for (const path of c.never ?? []) expect(calls.slice(made)).not.toContain(path)
    await calm()
    await shot(page, `back-layer-${CASES.indexOf(c)}-closed`)
    // nothing of the layer is left behind to catch a tap or a back
    await expect(page.locator(`${DIALOG} .van-dialog:visible, .ui-sheet .van-action-sheet:visible`).count()).resolves.toBe(0)

    await page.goBack()
    if (c.then === 'app left') await page.waitForURL('about:blank')
    else await waitForTop(page, c.then)
  })
})
