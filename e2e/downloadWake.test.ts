// A phone that freezes the app while a download runs (the screen locked, the browser saving
// power) and wakes it again, or a student who leaves the app and comes back: the line the
// download had may have died meanwhile, its connection still open. The download goes on within
// seconds of the app being back, from the bytes it kept, not after the minute a silent line is
// otherwise given. And the app opened a second time beside itself starts none of it again.
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { PHONE, shot, showApp } from './support/harness'
import { rowText } from './support/offlinePagesSteps'
import { commit, downloadList, openDownloading, pickerItem, platformLessons, receivedOf, setMedia, videoTries, type Lesson } from './support/offlineSteps'
import { signIn } from './support/signin'

const frame = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0, stallAt: 0 }) })

const PAD = 200_000
const RATE = 40 * 1024
const STALL_AT = 60_000

/**
 * The page frozen as the browser freezes a page in the background. Headless chromium keeps its
 * pages visible, and the life-cycle state alone then leaves their tasks running, so the debugger
 * holds the page's thread as a freeze does: no timer, message or event of the page runs until it
 * is woken, while the download's workers go on.
 */
async function freeze(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' })
  await cdp.send('Debugger.enable')
  await cdp.send('Debugger.pause')
  return cdp
}

async function wake(cdp: CDPSession): Promise<void> {
  await cdp.send('Debugger.resume')
  await cdp.send('Debugger.disable')
  await cdp.send('Page.setWebLifecycleState', { state: 'active' })
  await cdp.detach()
}

/** A slow video under way whose line has just died with its connection open. */
async function stalledDownload(page: Page): Promise<{ video: Lesson; received: () => Promise<number>; tries: () => Promise<{ range?: string }[]> }> {
  const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2 and duration = 450')
  await signIn(page, frame.stack.clientUrl)
  await setMedia(frame.stack, { padBytes: PAD, bytesPerSecond: RATE, stallAt: STALL_AT })
  const tries = await videoTries(frame.stack, video)
  await commit(page, 'downLoadVideo', pickerItem(video))
  await openDownloading(page, video.courseId)
  const received = receivedOf(page, video)
  await expect.poll(async () => (await tries())[0]?.stalled, { timeout: 30_000 }).toBe(true)
  await expect.poll(received).toBe(STALL_AT)
  return { video, received, tries }
}

describe('a download while the app is away', () => {
  it('frozen and woken: bytes move again within seconds, from the kept bytes', async () => {
    const phone = await frame.newPhone()
    const { video, received, tries } = await stalledDownload(phone.page)

    // frozen a while; when it wakes the line works again
    const cdp = await freeze(phone.page)
    await new Promise((resolve) => setTimeout(resolve, 6000))
    await setMedia(frame.stack, { padBytes: PAD, bytesPerSecond: RATE, stallAt: 0 })
    await wake(cdp)
    const woken = Date.now()

    await expect.poll(received, { timeout: 10_000 }).toBeGreaterThan(STALL_AT)
    expect(Date.now() - woken).toBeLessThan(10_000)
    expect((await tries()).map((r) => r.range)).toEqual([undefined, `bytes=${STALL_AT}-`])
    await expect.poll(() => rowText(phone.page, video.id), { timeout: 30_000 }).toBe('缓存完成：303.24KB')
    await shot(phone.page, 'downloading-woken-complete')
  }, 90_000)

  it('without Background Fetch: hidden and back in front, it goes on from the kept bytes at once', async () => {
    const phone = await frame.newPhone()
    await phone.context.addInitScript(() => {
      delete (window as { BackgroundFetchManager?: unknown }).BackgroundFetchManager
      delete (ServiceWorkerRegistration.prototype as { backgroundFetch?: unknown }).backgroundFetch
    })
    const { video, received, tries } = await stalledDownload(phone.page)
    expect(await phone.page.evaluate(() => 'backgroundFetch' in ServiceWorkerRegistration.prototype)).toBe(false)

    await showApp(phone.page, false)
    await setMedia(frame.stack, { padBytes: PAD, bytesPerSecond: RATE, stallAt: 0 })
    await showApp(phone.page, true)
    const back = Date.now()

    await expect.poll(received, { timeout: 10_000 }).toBeGreaterThan(STALL_AT)
    expect(Date.now() - back).toBeLessThan(10_000)
    expect((await tries()).map((r) => r.range)).toEqual([undefined, `bytes=${STALL_AT}-`])
    await expect.poll(() => rowText(phone.page, video.id), { timeout: 30_000 }).toBe('缓存完成：303.24KB')
  }, 90_000)

  it('a second tab of the app starts none of the downloads again: the phone has one downloader', async () => {
    const phone = await frame.newPhone()
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2 and duration = 450')
    await signIn(phone.page, frame.stack.clientUrl)
    await setMedia(frame.stack, { padBytes: PAD, bytesPerSecond: RATE })
    const tries = await videoTries(frame.stack, video)
    await commit(phone.page, 'downLoadVideo', pickerItem(video))
    await expect.poll(async () => (await tries()).length, { timeout: 30_000 }).toBe(1)

    // a student who opens the app again from the home screen while it runs in another tab
    const second = await phone.context.newPage()
    await second.setViewportSize(PHONE)
    await second.goto(frame.stack.clientUrl)
    await second.getByText('Tessarin 已在其他标签页打开').waitFor()
    await shot(second, 'downloads-second-tab')
    await expect.poll(async () => (await downloadList(phone.page)).find((e) => e.id === String(video.id))?.downLoadStatus, { timeout: 30_000 }).toBe(2)
    expect((await tries()).length).toBe(1)
  }, 90_000)
})
