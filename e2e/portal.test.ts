// Campus Wi-Fi before its own sign-in page has been passed: every call to the relay and to the
// platform is answered by the Wi-Fi itself, 200 with a page of its own. The app takes none of
// that for the platform's answer: a lesson watched behind it is kept and reaches the platform,
// credited to the student, once the Wi-Fi lets the phone through; a course list says why it
// shows nothing and offers to try again, never that there is nothing.
import type { Page, Route } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { back, HOME, openAllCourses, waitForIdle } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { appRows, shot } from './support/harness'
import { openInPlayer, playFrom } from './support/offlinePagesSteps'
import { commit, openDownloading, pickerItem, platformLessons, platformUserId, waitForList, type Lesson } from './support/offlineSteps'
import { expectToast, fillLogin, pressLogin, signIn, STUDENT, top, waitForTop } from './support/signin'
import { INTERCEPTED_CAUSE } from '../app/src/host/http'

const s = useStack()
let page: Page
let video: Lesson

const PORTAL_PAGE = '<!doctype html><html><head><title>校园网认证</title></head><body><form action="/login">请登录校园网</form></body></html>'

/**
 * The Wi-Fi's sign-in page in place of every answer of the relay and the platform; answers the
 * lift (the student signed in to the Wi-Fi: the calls go through again).
 */
async function portalUp(on: Page = page): Promise<() => Promise<void>> {
  const platform = new URL(s.stack.platformUrl).origin
  const client = new URL(s.stack.clientUrl).origin
  const caught = (url: URL) => url.origin === platform || (url.origin === client && url.pathname === '/relay')
  const answer = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE })
  await on.context().route(caught, answer)
  return () => on.context().unroute(caught, answer)
}

interface Recorded { kind: string; userId: number; payload: { id: string; curTime?: string } }

/** What the platform recorded of this lesson: the kind of report and the user it credited. */
async function recorded(id: number): Promise<{ kind: string; userId: number }[]> {
  const rows = ((await (await fetch(`${s.stack.platformUrl}/__test/reports`)).json()) as { data: Recorded[] }).data
  return rows.filter((r) => (r.kind === 'curTime' || r.kind === 'learnLog') && r.payload.id === String(id)).map((r) => ({ kind: r.kind, userId: r.userId }))
}

beforeAll(async () => {
  page = (await s.filePhone()).page
  ;[video] = platformLessons(s.stack.dataDir, 'viewer = 2 and duration >= 150')
  await signIn(page, s.stack.clientUrl)
  await commit(page, 'downLoadVideo', pickerItem(video))
  await waitForList(page, (list) => list.length === 1 && list[0].downLoadStatus === 2)
}, 60_000)

const ALL = top('pages/list/all')

describe('behind a Wi-Fi that answers for the platform', () => {
  it('a lesson watched past 30 s is kept, and reaches the platform for the student once the Wi-Fi lets the phone through', async () => {
    await openDownloading(page, video.courseId)
    const lift = await portalUp()
    let lifted = false
    try {
      const player = await openInPlayer(page, video.id)
      await playFrom(player, 20, 2)
      // the completion past 30 s and the position after 10 s of playing, each answered by the Wi-Fi
      const kept = (table: string) => appRows(page, `select "id" from ${table} where "id" = ?`, [String(video.id)]).then((rows) => rows.length)
      await expect.poll(() => kept('videoState'), { timeout: 15_000 }).toBe(1)
      await expect.poll(() => kept('videoRecord'), { timeout: 20_000 }).toBe(1)
      await back(page, 'pages/cached/downloading')
      expect(await recorded(video.id)).toEqual([])

      await lift()
      lifted = true
      // the sync timer's next round delivers both, under the student's session
      const student = platformUserId(s.stack.dataDir, 'student')
      await expect.poll(async () => (await recorded(video.id)).map((r) => r.kind).sort(), { timeout: 30_000 }).toEqual(['curTime', 'learnLog'])
      expect(await recorded(video.id)).toEqual(expect.arrayContaining([{ kind: 'curTime', userId: student }, { kind: 'learnLog', userId: student }]))
    } finally {
      if (!lifted) await lift()
    }
  }, 90_000)

  it('home says the Wi-Fi wants its sign-in; 全部课程 shows its error state with the cause and a retry, never that there is nothing', async () => {
    const lift = await portalUp()
    try {
      // the phone joins the campus Wi-Fi and the student opens the app
      await page.goto(s.stack.clientUrl)
      await waitForTop(page, 'pages/index/index', 30_000)
      const notice = page.locator(`${HOME} .home__offline-text`)
      await expect.poll(() => notice.innerText().catch(() => ''), { timeout: 20_000 }).toBe(INTERCEPTED_CAUSE)
      await waitForIdle(page)
      await shot(page, 'portal-home')
      // "暂时没有内容了~" is looked for the whole time, not only at the end
      await page.evaluate(() => {
        ;(window as unknown as { __saidEmpty: boolean }).__saidEmpty = false
        new MutationObserver(() => {
          if (document.querySelector('[data-page="pages/list/all"] .list-empty')) (window as unknown as { __saidEmpty: boolean }).__saidEmpty = true
        }).observe(document.body, { childList: true, subtree: true })
      })
      await openAllCourses(page)
      const error = page.locator(`${ALL} .list-error`)
      await error.waitFor({ timeout: 20_000 })
      expect(await error.locator('.list-error__reason').innerText()).toBe(INTERCEPTED_CAUSE)
      expect(await error.locator('.list-error__retry').innerText()).toBe('网络不给力，点击重试')
      await waitForIdle(page)
      await shot(page, 'portal-all-courses')
    } finally {
      await lift()
    }
    await page.locator(`${ALL} .list-error__retry`).click()
    await page.locator(`${ALL} .course-card`).first().waitFor({ timeout: 15_000 })
    expect(await page.evaluate(() => (window as unknown as { __saidEmpty: boolean }).__saidEmpty)).toBe(false)
  }, 60_000)

  it('login says that the Wi-Fi wants its sign-in, and the form can be used again', async () => {
    const { page: phone } = await s.newPhone()
    await phone.goto(s.stack.clientUrl)
    await waitForTop(phone, 'pages/login/login', 30_000)
    await fillLogin(phone, { ...STUDENT, tick: true })
    await portalUp(phone)
    await pressLogin(phone)
    await expectToast(phone, INTERCEPTED_CAUSE, 15_000)
    await shot(phone, 'portal-login')
    const mode = phone.locator(`${top('pages/login/login')} button.mode`)
    await mode.click({ timeout: 3000 })
    expect(await mode.innerText()).toContain('手机号登录')
  }, 60_000)
})
