// Downloads that look after the student's data plan and space, as the settings page's switches
// make them: "仅在WiFi下下载" holds downloads on mobile data, "自动下载下一课" queues the next
// lesson when one is completed, "自动清理已学完的视频" removes watched videos at launch. The
// browser here does not say what its line is, so each phone gets a connection the test turns.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { back } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { shot, type Phone } from './support/harness'
import { setMedia, videoRequests } from './support/offlineSteps'
import { confirmReminder, courseTree, downloadingRow, openFirstCourse, openPicker, PICKER, rowText, tapItem, type TreeLesson } from './support/offlinePagesSteps'
import { calm, openSettings, SETTING } from './support/profileSteps'
import { signIn, waitForTop } from './support/signin'

const s = useStack({ afterEach: (stack) => setMedia(stack, {}) })

type Line = 'cellular' | 'wifi'

/** A phone whose connection reads as `line` from its first script on, until the test turns it. */
async function phoneOn(line: Line, profile?: string): Promise<Phone> {
  const phone = await s.newPhone(profile)
  await phone.context.addInitScript((type) => {
    const connection = Object.assign(new EventTarget(), { type, saveData: false })
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection })
  }, line)
  return phone
}

/** Turns the phone's line, as the browser tells a change of connection. */
async function turnLine(page: Page, line: Line): Promise<void> {
  await page.evaluate((type) => {
    const connection = (navigator as unknown as { connection: EventTarget & { type: string } }).connection
    connection.type = type
    connection.dispatchEvent(new Event('change'))
  }, line)
}

/** Turns a switch of the settings page's "缓存设置" group by tapping it. */
async function turnOn(page: Page, entry: string): Promise<void> {
  const toggle = page.locator(`${SETTING} ${entry} .van-switch`)
  await toggle.click()
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
}

const videoPaths = async () => (await videoRequests(s.stack)).map((r) => r.path)

describe('仅在WiFi下下载', () => {
  it('on mobile data a lesson waits as "等待WiFi" and the video host hears nothing; on Wi-Fi it completes by itself', async () => {
    const { page } = await phoneOn('cellular')
    await signIn(page, s.stack.clientUrl)
    await openSettings(page)
    await turnOn(page, '.entry-wifi-only')
    await calm(page)
    await shot(page, 'settings-download-switches')

    await back(page, 'pages/my/my')
    await page.locator('.tab-bar__item').nth(0).click()
    await waitForTop(page, 'pages/index/index')
    const courseId = await openFirstCourse(page)
    await openPicker(page)
    const video = courseTree(s.stack.dataDir, courseId).lessons.find((l: TreeLesson) => l.viewer === 2)!
    const before = await videoPaths()
    await tapItem(page, video.id)
    // the reminder still asks on mobile data; saying yes queues it, to wait for Wi-Fi
    expect(await confirmReminder(page)).toBe(true)
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    await expect.poll(() => rowText(page, video.id)).toBe('等待WiFi')
    await calm(page)
    await shot(page, 'downloading-waiting-for-wifi')
    expect(await videoPaths()).toEqual(before)

    await turnLine(page, 'wifi')
    await expect.poll(() => rowText(page, video.id), { timeout: 30_000 }).toMatch(/^缓存完成：/)
    expect((await videoPaths()).length).toBeGreaterThan(before.length)
    await expect(downloadingRow(page, video.id).getAttribute('data-state')).resolves.toBe('done')
  })
})
