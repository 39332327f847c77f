// Learning reports that go on after the student leaves the app: a lesson watched offline, the
// tab closed with the browser still running, and the line back. The service worker sends them
// with no page of the app open, under the session of the user they belong to, and the page,
// when it is opened again, sends none of them a second time. Where the browser has no Background
// Sync the page sends them itself: at launch, when the line comes back, and when it is back in front.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { appRows, PHONE, shot, showApp } from './support/harness'
import { openInPlayer, playFrom } from './support/offlinePagesSteps'
import { commit, openDownloading, pickerItem, platformLessons, platformUserId, recordedReports, setReports, waitForList, type Lesson } from './support/offlineSteps'
import { SETTING, openSettings } from './support/profileSteps'
import { ACCOUNTS, signIn, waitForTop } from './support/signin'

const POSITION = '/app/login/api/mooc/lesson/video/curTime/update'
const LEARN_LOG = '/app/login/api/mooc/learnLog/update'

const s = useStack({ afterEach: (stack) => setReports(stack, 'accept') })

const recorded = (ids: (string | number)[]) => recordedReports(s.stack, ids)

const userId = (username: string) => platformUserId(s.stack.dataDir, username)

/** The report posts the app's pages send through the relay from now on (the service worker's are not theirs). */
function pageReports(context: BrowserContext): string[] {
  const seen: string[] = []
  context.on('request', (request) => {
    if (!request.url().endsWith('/relay') || request.serviceWorker()) return
    const path = new URLSearchParams(request.postData() ?? '').get('path') ?? ''
    if (path === POSITION || path === LEARN_LOG) seen.push(path)
  })
  return seen
}

/** Report posts of the page that the relay answered with its own error, from now on. */
function refusedReports(page: Page): string[] {
  const seen: string[] = []
  page.on('response', (response) => {
    const path = new URLSearchParams(response.request().postData() ?? '').get('path') ?? ''
    if ((path === POSITION || path === LEARN_LOG) && response.headers()['x-relay-error']) seen.push(path)
  })
  return seen
}

const waitingRows = async (page: Page) =>
  (await appRows<{ n: number }>(page, 'select (select count(*) from videoRecord) + (select count(*) from videoState) + (select count(*) from fileState) as n'))[0].n

/** Signs in and waits until the service worker runs the page: it must be there to take the reports over. */
async function signedIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await signIn(page, s.stack.clientUrl, account)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
}

/** Closes the app's tab, leaving the browser running on a blank one; answers that tab. */
async function closeApp(context: BrowserContext, page: Page): Promise<Page> {
  const blank = await context.newPage()
  await page.close()
  return blank
}

/** A position and a completion of a video, kept as the player keeps them when the platform cannot be reached. */
async function keep(page: Page, id: number): Promise<void> {
  const before = await waitingRows(page)
  await commit(page, 'addVideoRecord', { id: String(id), curTime: '42.5' })
  await commit(page, 'addVideoState', String(id))
  await expect.poll(() => waitingRows(page)).toBe(before + 2)
}

async function signOut(page: Page): Promise<void> {
  await openSettings(page)
  await page.locator(`${SETTING} .sign-out__button`).click()
  await page.locator('.ui-dialog .van-dialog__confirm').click()
  await waitForTop(page, 'pages/login/login')
}

const appPages = (context: BrowserContext) => context.pages().filter((p) => p.url().startsWith(s.stack.clientUrl))

/** A video downloaded and played offline past 30 s: its position and completion wait on the phone. */
async function watchOffline(page: Page, context: BrowserContext, video: Lesson): Promise<void> {
  await commit(page, 'downLoadVideo', pickerItem(video))
  await waitForList(page, (list) => list.some((e) => e.id === String(video.id) && e.downLoadStatus === 2))
  await openDownloading(page, video.courseId)
  await context.setOffline(true)
  const player = await openInPlayer(page, video.id)
  await playFrom(player, 25, 2)
  // the completion past 30 s, the position at the tenth second of playing
  await expect.poll(() => waitingRows(page), { timeout: 20_000 }).toBe(2)
  await shot(page, 'background-reports-offline-player')
}

describe('reports sent in the background', () => {
  it('a lesson watched offline reaches the platform for its owner with the tab closed, and the page does not send it again', async () => {
    const [video] = platformLessons(s.stack.dataDir, 'viewer = 2 and duration >= 150')
    const phone = await s.newPhone()
    const sentByPages = pageReports(phone.context)
    await signedIn(phone.page, ACCOUNTS.student)
    await watchOffline(phone.page, phone.context, video)
    await closeApp(phone.context, phone.page)
    expect(await recorded([video.id])).toEqual([])

    await phone.context.setOffline(false)
    const student = userId('student')
    await expect.poll(async () => (await recorded([video.id])).map((r) => [r.kind, r.userId]), { timeout: 30_000 }).toEqual([
      ['curTime', student],
      ['learnLog', student],
    ])
    expect(appPages(phone.context)).toEqual([])
    const [position] = await recorded([video.id])
    expect(Number(position.payload.curTime)).toBeGreaterThan(30)
    const sentBefore = sentByPages.length

    // opened again: the page takes the delivered reports off its tables and sends none of them
    const page = await phone.context.newPage()
    await page.setViewportSize(PHONE)
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    await expect.poll(() => waitingRows(page), { timeout: 15_000 }).toBe(0)
    await openSettings(page)
    await expect.poll(() => page.locator(`${SETTING} .entry-sync`).innerText()).toContain('0条学习记录待同步')
    await shot(page, 'background-reports-settings-after')
    expect(sentByPages.length).toBe(sentBefore)
    expect((await recorded([video.id])).length).toBe(2)
  }, 90_000)

  it("two users' waiting reports each go under their own session: the service worker sends the signed-in user's, the other's wait for them", async () => {
    const [, , forStudent, forTeacher] = platformLessons(s.stack.dataDir, 'viewer = 2', 4)
    const ids = [forStudent.id, forTeacher.id]
    const phone = await s.newPhone()
    const { context } = phone
    await signedIn(phone.page, ACCOUNTS.student)
    await context.setOffline(true)
    await keep(phone.page, forStudent.id)
    // signing out needs no line: the student's reports stay on the phone, for nobody's session
    await signOut(phone.page)
    await context.setOffline(false)

    await signIn(phone.page, s.stack.clientUrl, ACCOUNTS.teacher)
    await context.setOffline(true)
    await keep(phone.page, forTeacher.id)
    await closeApp(context, phone.page)
    await context.setOffline(false)
    const [student, teacher] = [userId('student'), userId('teacher')]
    await expect.poll(async () => (await recorded(ids)).map((r) => [r.kind, r.payload.id, r.userId]), { timeout: 30_000 }).toEqual([
      ['curTime', String(forTeacher.id), teacher],
      ['learnLog', String(forTeacher.id), teacher],
    ])
    expect(appPages(context)).toEqual([])

    // the student's go once the student is back, under the student's session
    const page = await context.newPage()
    await page.setViewportSize(PHONE)
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    await signOut(page)
    await signIn(page, s.stack.clientUrl, ACCOUNTS.student)
    await expect.poll(async () => (await recorded(ids)).length, { timeout: 20_000 }).toBe(4)
    expect((await recorded(ids)).map((r) => [r.kind, r.payload.id, r.userId])).toEqual([
      ['curTime', String(forTeacher.id), teacher],
      ['learnLog', String(forTeacher.id), teacher],
      ['curTime', String(forStudent.id), student],
      ['learnLog', String(forStudent.id), student],
    ])
    await expect.poll(() => waitingRows(page)).toBe(0)
  }, 120_000)
})

describe('without Background Sync', () => {
  it('the page sends what waits at launch, when the line comes back, and when the app is back in front', async () => {
    const [, , , , atLaunch, online, inFront] = platformLessons(s.stack.dataDir, 'viewer = 2', 7)
    const phone = await s.newPhone()
    const { context } = phone
    // a browser without the API: the page cannot hand anything to the service worker
    await context.addInitScript(() => {
      delete (ServiceWorkerRegistration.prototype as { sync?: unknown }).sync
      delete (window as { SyncManager?: unknown }).SyncManager
    })
    // a lesson's position and completion go as two calls at once: the platform may record either first
    const sent = () => recorded([atLaunch.id, online.id, inFront.id]).then((rows) => rows.map((r) => `${r.kind} ${r.payload.id}`).sort())
    await signedIn(phone.page, ACCOUNTS.student)
    expect(await phone.page.evaluate(() => 'sync' in ServiceWorkerRegistration.prototype)).toBe(false)

    // closed while offline: nothing can send it until the app starts again
    await context.setOffline(true)
    await keep(phone.page, atLaunch.id)
    await closeApp(context, phone.page)
    await context.setOffline(false)
    const page = await context.newPage()
    await page.setViewportSize(PHONE)
    // the sync timer's clock, to be stopped later
    await page.clock.install()
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    await expect.poll(sent, { timeout: 20_000 }).toEqual([`curTime ${atLaunch.id}`, `learnLog ${atLaunch.id}`])

    // the line comes back with the page open
    await context.setOffline(true)
    await keep(page, online.id)
    await context.setOffline(false)
    await expect.poll(async () => (await sent()).length, { timeout: 20_000 }).toBe(4)

    // in the background when the line comes back, and the platform not taking reports then:
    // they go when the app is back in front, with no round of the timer between
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    await context.setOffline(true)
    await keep(page, inFront.id)
    await showApp(page, false)
    await setReports(s.stack, 'fail')
    const refused = refusedReports(page)
    await context.setOffline(false)
    // the round the line's return started has had its answers: the relay could not deliver them
    await expect.poll(() => refused.length, { timeout: 20_000 }).toBe(2)
    await setReports(s.stack, 'accept')
    expect((await sent()).length).toBe(4)
    await showApp(page, true)
    await expect.poll(sent, { timeout: 20_000 }).toEqual([
      `curTime ${atLaunch.id}`, `learnLog ${atLaunch.id}`, `curTime ${online.id}`, `learnLog ${online.id}`, `curTime ${inFront.id}`, `learnLog ${inFront.id}`,
    ].sort())
    await expect.poll(() => waitingRows(page)).toBe(0)
  }, 120_000)
})
