// Learning reports waiting on the phone: whose they are when several people sign in on it,
// how many wait (the settings page says so and sends them on a tap), and that they go at
// launch and when the connection returns, not only at the sync timer's next round.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { commit, platformLessons, platformUserId, recordedReports, setReports } from './support/offlineSteps'
import { SETTING, calm, openSettings } from './support/profileSteps'
import { ACCOUNTS, signIn, toastTexts, waitForTop } from './support/signin'

const POSITION = '/app/login/api/mooc/lesson/video/curTime/update'
const LEARN_LOG = '/app/login/api/mooc/learnLog/update'

const s = useStack({ afterEach: (stack) => setReports(stack, 'accept') })

const recorded = (ids: string[]) => recordedReports(s.stack, ids)

const userId = (username: string) => platformUserId(s.stack.dataDir, username)

/** The report posts that leave the page through the relay, with the session each carries. */
function watchReports(page: Page): { path: string; xsid: string }[] {
  const seen: { path: string; xsid: string }[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/relay')) return
    const fields = new URLSearchParams(request.postData() ?? '')
    const path = fields.get('path') ?? ''
    if (path === POSITION || path === LEARN_LOG) seen.push({ path, xsid: fields.get('xsid') ?? '' })
  })
  return seen
}

/** Rows waiting in the phone's database, through the app's own queue. */
async function waiting(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        type Sqlite = { selectSql(o: object, ok: (rows: { n: number }[]) => void, fail: (e: { message: string }) => void): void }
        const sqlite = (window.__app!.host as { sqlite: Sqlite }).sqlite
        sqlite.selectSql(
          { name: 'courseFile', sql: 'select (select count(*) from videoRecord) + (select count(*) from videoState) + (select count(*) from fileState) as n' },
          (rows) => resolve(rows[0].n),
          (e) => reject(new Error(e.message)),
        )
      }),
  )
}

/** One round of the sync timer on the test's clock, and the database queue past its reads. */
async function syncRound(page: Page): Promise<void> {
  await page.clock.runFor(10_000)
  await waiting(page)
}

async function signOut(page: Page): Promise<void> {
  if (!(await page.locator(SETTING).isVisible())) await openSettings(page)
  await page.locator(`${SETTING} .sign-out__button`).click()
  await page.locator('.ui-dialog .van-dialog__confirm').click()
  await waitForTop(page, 'pages/login/login')
}

/** Keeps a position and a completion of a video and a document's completion, as the players do when the platform cannot be reached. */
async function keepOffline(page: Page, video: string, doc: string): Promise<void> {
  await setReports(s.stack, 'fail')
  await commit(page, 'addVideoRecord', { id: video, curTime: '42.5' })
  await commit(page, 'addVideoState', video)
  await commit(page, 'addFileState', doc)
  await expect.poll(() => waiting(page)).toBe(3)
}

describe('waiting learning reports', () => {
  it("a student's reports wait while a teacher is signed in on the same phone, and go for the student when the student is back", async () => {
    const [video] = platformLessons(s.stack.dataDir, 'viewer = 2')
    const [doc] = platformLessons(s.stack.dataDir, 'viewer <> 2')
    const ids = [String(video.id), String(doc.id)]
    const phone = await s.newPhone()
    const { page } = phone
    await page.clock.install()
    const seen = watchReports(page)
    await signIn(page, s.stack.clientUrl, ACCOUNTS.student)
    await keepOffline(page, ids[0], ids[1])
    await signOut(page)
    await setReports(s.stack, 'accept')

    await signIn(page, s.stack.clientUrl, ACCOUNTS.teacher)
    const sentBefore = seen.length
    await syncRound(page)
    await syncRound(page)
    // Nothing went out under the teacher's session, and nothing was credited to anyone.
    expect(seen.slice(sentBefore)).toEqual([])
    expect(await recorded(ids)).toEqual([])
    expect(await waiting(page)).toBe(3)
    await openSettings(page)
    // The teacher has nothing of their own waiting.
    await expect(page.locator(`${SETTING} .entry-sync .van-cell__title`).innerText()).resolves.toBe('0条学习记录待同步')

    await signOut(page)
    await signIn(page, s.stack.clientUrl, ACCOUNTS.student)
    // The student's sign-in sends them at once: the clock has not moved a round.
    await expect.poll(async () => (await recorded(ids)).length, { timeout: 20_000 }).toBe(3)
    const student = userId('student')
    // The two completion tables go side by side, so they may arrive either way round.
    const credited = (await recorded(ids)).map((r) => [r.kind, r.userId, r.payload]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
    expect(credited).toEqual([
      ['curTime', student, { id: ids[0], curTime: '42.5' }],
      ['learnLog', student, { id: ids[0] }],
      ['learnLog', student, { id: ids[1] }],
    ].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))))
    await expect.poll(() => waiting(page)).toBe(0)
  })

  it('the settings page counts the waiting reports, a tap sends them and the count falls to 0; they also go when the connection returns and at the next launch', async () => {
    const [, video] = platformLessons(s.stack.dataDir, 'viewer = 2', 2)
    const [, doc] = platformLessons(s.stack.dataDir, 'viewer <> 2', 2)
    const ids = [String(video.id), String(doc.id)]
    const phone = await s.newPhone()
    const { page } = phone
    await page.clock.install()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.student)
    await keepOffline(page, ids[0], ids[1])
    await openSettings(page)
    const entry = page.locator(`${SETTING} .entry-sync`)
    await expect.poll(() => entry.locator('.van-cell__title').innerText()).toBe('3条学习记录待同步')
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toEqual([])
    await calm(page)
    await shot(page, 'settings-waiting-reports')
    // A tap while the platform still fails sends them, and they stay.
    await entry.click()
    await expect.poll(() => entry.locator('.van-cell__title').innerText()).toBe('3条学习记录待同步')
    await setReports(s.stack, 'accept')
    await entry.click()
    await expect.poll(() => entry.locator('.van-cell__title').innerText(), { timeout: 20_000 }).toBe('0条学习记录待同步')
    expect((await recorded(ids)).length).toBe(3)
    await expect(entry.locator('.van-cell__value').innerText()).resolves.toBe('')

    // The connection drops and comes back: the reports kept meanwhile go at once.
    await page.context().setOffline(true)
    await commit(page, 'addVideoRecord', { id: ids[0], curTime: '61' })
    await expect.poll(() => entry.locator('.van-cell__title').innerText()).toBe('1条学习记录待同步')
    await page.context().setOffline(false)
    await expect.poll(() => entry.locator('.van-cell__title').innerText(), { timeout: 20_000 }).toBe('0条学习记录待同步')
    expect((await recorded(ids)).filter((r) => r.payload.curTime === '61')).toHaveLength(1)

    // Kept, then the browser closed before any round: the next launch sends it without waiting for one.
    await setReports(s.stack, 'fail')
    await commit(page, 'addVideoState', ids[1])
    await expect.poll(() => waiting(page)).toBe(1)
    await phone.close()
    await setReports(s.stack, 'accept')
    const again = await s.newPhone(phone.profile)
    await again.page.clock.install()
    await again.page.goto(s.stack.clientUrl)
    await waitForTop(again.page, 'pages/index/index', 30_000)
    await expect.poll(async () => (await recorded(ids)).filter((r) => r.kind === 'learnLog' && r.payload.id === ids[1]).length, { timeout: 20_000 }).toBe(2)
  })
})
