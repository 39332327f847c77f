// Learning reports that go on after the student leaves the app: a lesson watched offline, the
// tab closed with the browser still running, and the line back. The service worker sends them
// with no page of the app open, under the session of the user they belong to, and the page,
// when it is opened again, sends none of them a second time. Where the browser has no Background
// Sync the page sends them itself: at launch, when the line comes back, and when it is back in front.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { appRows, PHONE, shot } from './support/harness'
import { downloadingRow } from './support/offlinePagesSteps'
import { commit, openDownloading, pickerItem, platformLessons, setReports, waitForList, type Lesson } from './support/offlineSteps'
import { ACCOUNTS, SETTING, openSettings, signInWith } from './support/profileSteps'
import { top, waitForTop } from './support/signin'

const POSITION = '/app/login/api/mooc/lesson/video/curTime/update'
const LEARN_LOG = '/app/login/api/mooc/learnLog/update'

const s = useStack({ afterEach: (stack) => setReports(stack, 'accept') })

interface Recorded { kind: string; userId: number; payload: { id: string; curTime?: string } }

/** What the platform recorded for these lessons, oldest first, with the user it credited. */
async function recorded(ids: (string | number)[]): Promise<Recorded[]> {
  const res = await fetch(`${s.stack.platformUrl}/__test/reports`)
  const rows = ((await res.json()) as { data: Recorded[] }).data
  return rows.filter((r) => (r.kind === 'curTime' || r.kind === 'learnLog') && ids.map(String).includes(r.payload.id))
}

function userId(username: string): number {
  const db = new Database(join(s.stack.dataDir, 'platform.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select id from users where username = ?').get(username) as { id: number }).id
  } finally {
    db.close()
  }
}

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

const waitingRows = async (page: Page) =>
  (await appRows<{ n: number }>(page, 'select (select count(*) from videoRecord) + (select count(*) from videoState) + (select count(*) from fileState) as n'))[0].n

/** Signs in and waits until the service worker runs the page: it must be there to take the reports over. */
async function signedIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await signInWith(page, s.stack.clientUrl, account)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
}

/** Closes the app's tab, leaving the browser running on a blank one; answers that tab. */
async function closeApp(context: BrowserContext, page: Page): Promise<Page> {
  const blank = await context.newPage()
  await page.close()
  return blank
}

const appPages = (context: BrowserContext) => context.pages().filter((p) => p.url().startsWith(s.stack.clientUrl))

/** A video downloaded and played offline past 30 s: its position and completion wait on the phone. */
async function watchOffline(page: Page, context: BrowserContext, video: Lesson): Promise<void> {
  await commit(page, 'downLoadVideo', pickerItem(video))
  await waitForList(page, (list) => list.some((e) => e.id === String(video.id) && e.downLoadStatus === 2))
  await openDownloading(page, video.courseId)
  await context.setOffline(true)
  await downloadingRow(page, video.id).locator('.row__title').click()
  await waitForTop(page, 'pages/cached/showvideo')
  const player = page.locator(`${top('pages/cached/showvideo')} video#myVideo`)
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
  await player.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    v.currentTime = 25
    v.playbackRate = 2
    return v.play()
  })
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
})
