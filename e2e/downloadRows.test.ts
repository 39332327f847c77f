// What the downloading page's rows and the picker say while a download waits, stalls or goes on
// after a pause, on the whole stack in chromium. The browser here does not say what its line
// is, so each phone gets a connection the test turns.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { confirmReminder, downloadingRow, openCoursePage, openPicker, phoneOn, PICKER, rowText, stalledOnWifi, tapItem, turnLine } from './support/offlinePagesSteps'
import { commit, openDownloading, pickerItem, platformLessons, setMedia, videoRequests } from './support/offlineSteps'
import { expectToast, signIn, toastTexts, waitForTop } from './support/signin'

/**
 * The media settings belong to the platform's server, not to a phone, so a 30 MB pad or a stall
 * set by one test would reach the next one's video if they were not put back.
 */
const s = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0, stallAt: 0 }) })

const MB = 1024 * 1024

describe('仅在WiFi下下载 on mobile data, in the picker', () => {
  it('asks nothing about mobile data and says the lesson will come on Wi-Fi', async () => {
    const [lesson] = platformLessons(s.stack.dataDir, 'viewer = 2 and duration = 450')
    const { page } = await phoneOn(s, 'cellular')
    await signIn(page, s.stack.clientUrl)
    await commit(page, 'setDownloadSettings', { wifiOnly: true })
    await openCoursePage(page, lesson.courseId, s.stack.platformUrl)
    await openPicker(page)
    // Counted before the tap, because the list of requests may hold earlier ones; slicing from
    // this count leaves what the tap caused.
    const earlier = (await videoRequests(s.stack)).length
    await tapItem(page, lesson.id)
    await expectToast(page, '已加入下载队列，连接WiFi后自动下载')
    await shot(page, 'picker-queued-for-wifi')
    // Asked after the toast has come, when the tap has been answered; asked sooner, a missing
    // dialog would prove nothing.
    expect(await confirmReminder(page)).toBe(false)
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    await expect.poll(() => rowText(page, lesson.id)).toBe('等待WiFi')
    expect((await videoRequests(s.stack)).slice(earlier)).toEqual([])
  })

  it('with the switch off, the mobile-data question stays', async () => {
    const [lesson] = platformLessons(s.stack.dataDir, 'viewer = 2 and duration = 450')
    const { page } = await phoneOn(s, 'cellular')
    await signIn(page, s.stack.clientUrl)
    await openCoursePage(page, lesson.courseId, s.stack.platformUrl)
    await openPicker(page)
    await tapItem(page, lesson.id)
    expect(await confirmReminder(page)).toBe(true)
    expect(await toastTexts(page)).not.toContain('已加入下载队列，连接WiFi后自动下载')
  })
})

describe('a row after a pause for Wi-Fi', () => {
  it('reads "缓存中：x/y" once the bytes of the resumed try come', async () => {
    const [lesson] = platformLessons(s.stack.dataDir, 'viewer = 2 and duration = 450')
    const { phone: { page }, tries } = await stalledOnWifi(s, lesson)
    await turnLine(page, 'cellular')
    await expect.poll(() => rowText(page, lesson.id)).toBe('等待WiFi')

    // the rest comes slowly, so the row is read while it moves
    await setMedia(s.stack, { bytesPerSecond: 8 * 1024, stallAt: 0 })
    // The stall is lifted before Wi-Fi returns, or the resumed try could meet it again. At 8KB a
    // second the 56KB or so left take about 7 seconds, long enough to read the row on its way.
    await turnLine(page, 'wifi')
    // The stalled try and the one that resumes it.
    await expect.poll(async () => (await tries()).length).toBe(2)
    await expect.poll(() => rowText(page, lesson.id), { timeout: 15_000 }).toMatch(/^缓存中：(5[2-9]|[6-9]\d|10\d)(\.\d+)?KB\/107\.92KB$/)
    await shot(page, 'downloading-resumed-after-wifi')
    await expect.poll(() => rowText(page, lesson.id), { timeout: 30_000 }).toBe('缓存完成：107.92KB')
  })
})

describe('a stalled download', () => {
  it('shows what it received while it waits, and fails at the minute as before', async () => {
    const [lesson] = platformLessons(s.stack.dataDir, 'viewer = 2 and duration = 450')
    const { page } = await phoneOn(s, 'wifi')
    await signIn(page, s.stack.clientUrl)
    // The page's clock is replaced before the download starts, so the timers it sets can be run
    // forward later. Until then time passes at its usual pace.
    await page.clock.install()
    // headers and 5 MB of a 30 MB file, then nothing, its connection open
    await setMedia(s.stack, { padBytes: 30 * MB, stallAt: 5 * MB })
    const before = (await videoRequests(s.stack)).length
    await commit(page, 'downLoadVideo', pickerItem(lesson))
    await openDownloading(page, lesson.courseId)
    // A stalled GET is looked for, so a HEAD asking for the file's size does not count as the
    // download having begun.
    await expect.poll(async () => (await videoRequests(s.stack)).slice(before).some((r) => r.method === 'GET' && r.stalled), { timeout: 30_000 }).toBe(true)
    // The total is the pad plus the video itself: 107.92KB is about 0.105MB, and 30.105MB is shown
    // as 30.11MB.
    await expect.poll(() => rowText(page, lesson.id), { timeout: 10_000 }).toBe('缓存中：5MB/30.11MB')
    await shot(page, 'downloading-stalled-shows-received')
    // One second past the minute, run through at once with the timers that fall due in it, instead
    // of a real wait.
    await page.clock.runFor(61_000)
    await expect.poll(() => rowText(page, lesson.id)).toBe('下载失败：网络异常')
    expect(await downloadingRow(page, lesson.id).getAttribute('data-state')).toBe('failed')
  })
})
