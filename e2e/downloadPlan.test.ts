// Downloads that look after the student's data plan and space, as the settings page's switches
// make them: "仅在WiFi下下载" holds downloads on mobile data, "自动下载下一课" queues the next
// lesson when one is completed, "自动清理已学完的视频" removes watched videos at launch. The
// browser here does not say what its line is, so each phone gets a connection the test turns.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { back } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { appRows, shot } from './support/harness'
import { commit, platformLessons, setMedia, videoRequests } from './support/offlineSteps'
import { confirmReminder, courseTree, DOWNLOADING, downloadingRow, openFirstCourse, openInPlayer, openPicker, phoneOn, PICKER, rowText, stalledOnWifi, startedDaysLater, tapItem, tapTitleButton, turnLine, watchToEnd, type TreeLesson } from './support/offlinePagesSteps'
import { calm, openSettings, SETTING } from './support/profileSteps'
import { opfsFiles, sizeOf } from './support/opfs'
import { expectToast, signIn, toastTexts, waitForTop } from './support/signin'

const s = useStack({ afterEach: (stack) => setMedia(stack, { bytesPerSecond: 0, stallAt: 0 }) })

/** Turns a switch of the settings page's "缓存设置" group by tapping it. */
async function turnOn(page: Page, entry: string): Promise<void> {
  const toggle = page.locator(`${SETTING} ${entry} .van-switch`)
  await toggle.click()
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
}

/** The video bodies the video host was asked for (its HEAD answers for the picker's size check left out). */
const videoPaths = async () => (await videoRequests(s.stack)).filter((r) => (r as { method?: string }).method !== 'HEAD').map((r) => r.path)

/** The video bodies the page asks for (GET; the picker's size check asks with HEAD, which carries no body). */
function watchVideoGets(page: Page): string[] {
  const gets: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes('/video_new/')) gets.push(new URL(request.url()).pathname)
  })
  return gets
}

describe('仅在WiFi下下载', () => {
  it('on mobile data a lesson waits as "等待WiFi" and the video host is asked for no byte; on Wi-Fi it completes by itself', async () => {
    const { page } = await phoneOn(s, 'cellular')
    const gets = watchVideoGets(page)
    await signIn(page, s.stack.clientUrl)
    await openSettings(page)
    await turnOn(page, '.entry-wifi-only')
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toEqual([])
    await calm(page)
    await shot(page, 'settings-download-switches')

    await back(page, 'pages/my/my')
    const video = (await firstCoursePicker(page)).find((l) => l.viewer === 2)!
    await tapItem(page, video.id)
    // the switch says what happens on mobile data: nothing is asked, the lesson waits for Wi-Fi
    await expectToast(page, '已加入下载队列，连接WiFi后自动下载')
    expect(await confirmReminder(page)).toBe(false)
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    await expect.poll(() => rowText(page, video.id)).toBe('等待WiFi')
    await calm(page)
    await shot(page, 'downloading-waiting-for-wifi')
    // nothing was asked of the video host while on cellular: no body, nor its size
    expect(gets).toEqual([])
    expect(await videoRequests(s.stack)).toEqual([])

    await turnLine(page, 'wifi')
    await expect.poll(() => rowText(page, video.id), { timeout: 30_000 }).toMatch(/^缓存完成：/)
    expect(gets).toEqual([expect.stringMatching(new RegExp(`/res${video.id}\\.mp4$`))])
    await expect(downloadingRow(page, video.id).getAttribute('data-state')).resolves.toBe('done')
  })

  it('a lesson tapped on Wi-Fi whose line turns to mobile data while its size is asked waits as "等待WiFi"', async () => {
    const { page } = await phoneOn(s, 'wifi')
    const gets = watchVideoGets(page)
    await signIn(page, s.stack.clientUrl)
    await commit(page, 'setDownloadSettings', { wifiOnly: true })
    // the video host is slow to tell the lesson's size, and the phone leaves the Wi-Fi meanwhile
    let sizeAsked = false
    let answerSize!: () => void
    const sizeAnswered = new Promise<void>((resolve) => (answerSize = resolve))
    await page.route('**/video_new/**', async (route) => {
      if (route.request().method() !== 'HEAD') return route.continue()
      sizeAsked = true
      await sizeAnswered
      await route.continue()
    })
    const video = (await firstCoursePicker(page)).find((l) => l.viewer === 2)!
    await tapItem(page, video.id)
    await expect.poll(() => sizeAsked).toBe(true)
    await turnLine(page, 'cellular')
    answerSize()
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    await expect.poll(() => rowText(page, video.id)).toBe('等待WiFi')
    await calm(page)
    await shot(page, 'downloading-turned-to-mobile-data')
    expect(gets).toEqual([])

    await turnLine(page, 'wifi')
    await expect.poll(() => rowText(page, video.id), { timeout: 30_000 }).toMatch(/^缓存完成：/)
    expect(gets).toEqual([expect.stringMatching(new RegExp(`/res${video.id}\\.mp4$`))])
  })
})

/** From the home tab, the first course's picker, with its lessons in tree order. */
async function firstCoursePicker(page: Page): Promise<TreeLesson[]> {
  await page.locator('.tab-bar__item').nth(0).click()
  await waitForTop(page, 'pages/index/index')
  const courseId = await openFirstCourse(page)
  await openPicker(page)
  return courseTree(s.stack.dataDir, courseId).lessons
}

/** What the settings page shows for "清理缓存": the size the downloads take. */
async function diskUse(page: Page): Promise<string> {
  await openSettings(page)
  const text = (await page.locator(`${SETTING} .entry-clean .van-cell__value`).innerText()).trim()
  await back(page, 'pages/my/my')
  return text
}

const bytesOf = (size: string) => {
  const m = /^([\d.]+)(B|KB|MB|GB)$/.exec(size)
  if (!m) throw new Error(`not a size: ${size}`)
  return Number(m[1]) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(m[2])
}

describe('自动下载下一课 and 自动清理已学完的视频', () => {
  it('completing a lesson queues the next one, which completes; a week later a launch removes the watched video and the space figure drops', async () => {
    const phone = await phoneOn(s, 'wifi')
    const { page } = phone
    await signIn(page, s.stack.clientUrl)
    await openSettings(page)
    await turnOn(page, '.entry-auto-next')
    await turnOn(page, '.entry-auto-clean')
    await expect.poll(() => toastTexts(page), { timeout: 10_000 }).toEqual([])
    await calm(page)
    await shot(page, 'settings-download-switches-on')
    await back(page, 'pages/my/my')

    const lessons = await firstCoursePicker(page)
    const at = lessons.findIndex((l, i) => l.viewer === 2 && lessons[i + 1] && (lessons[i + 1].viewer === 2 || Number(lessons[i + 1].pages) > 0))
    const [video, next] = [lessons[at], lessons[at + 1]]
    await tapItem(page, video.id)
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    await expect.poll(() => rowText(page, video.id), { timeout: 30_000 }).toMatch(/^缓存完成：/)
    // nothing else was queued before the lesson was completed
    expect(await downloadingRow(page, next.id).count()).toBe(0)

    const player = await openInPlayer(page, video.id)
    await watchToEnd(player)
    await back(page, 'pages/cached/downloading')
    await expect.poll(() => rowText(page, next.id), { timeout: 30_000 }).toMatch(/^缓存完成：/)
    if (next.viewer === 2) expect((await videoPaths()).filter((p) => p.endsWith(`res${next.id}.mp4`))).toEqual([expect.stringContaining('/video_new/mp4/sd/')])
    // the app again, at home, for the settings page's figure
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    const before = await diskUse(page)
    await phone.close()

    // Eight days on, the app starts again.
    const { phone: later, toasts: toastsSeen } = await startedDaysLater(s, phone.profile, 8)
    await expect.poll(toastsSeen, { timeout: 15_000 }).toContainEqual(expect.stringMatching(/^已清理学完的视频，释放[\d.]+(KB|MB)空间$/))
    await expect.poll(async () => (await appRows<{ id: string }>(later.page, 'select "id" from fileInfo')).map((r) => r.id)).toEqual([String(next.id)])
    const after = await diskUse(later.page)
    expect(bytesOf(after)).toBeLessThan(bytesOf(before))
  })
})

/**
 * The kept bytes of interrupted downloads, read from the origin's files: the count received,
 * written beside each file (a kept file has its whole length from its first byte on).
 */
const keptSizes = (page: Page) =>
  page.evaluate(async () => {
    const sizes: number[] = []
    const root = await navigator.storage.getDirectory()
    const dir = await (await root.getDirectoryHandle('files')).getDirectoryHandle('partial').catch(() => undefined)
    if (!dir) return sizes
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      if (name.endsWith('.json')) sizes.push((JSON.parse(await (await handle.getFile()).text()) as { received: number }).received)
    }
    return sizes
  })

describe('仅在WiFi下下载 stopping a download under way', () => {
  // Last in the file: the lessons it downloads may be the journey's.
  it('keeps what it got: on Wi-Fi the video host is asked for the rest from the byte it stopped at', async () => {
    const [video] = platformLessons(s.stack.dataDir, 'viewer = 2 and duration = 450')
    const { phone: { page }, tries } = await stalledOnWifi(s, video)
    await expect.poll(() => rowText(page, video.id)).toMatch(/^缓存中：[\d.]+KB\/107\.92KB$/)
    const shown = Number(/：([\d.]+)KB/.exec(await rowText(page, video.id))![1]) * 1024

    await turnLine(page, 'cellular')
    await expect.poll(() => rowText(page, video.id)).toBe('等待WiFi')
    await expect.poll(async () => (await tries())[0]?.closed).toBe(true)
    // what the stopped try wrote is still there, all it was shown to have got at least
    await expect.poll(() => keptSizes(page)).toHaveLength(1)
    const [kept] = await keptSizes(page)
    expect(kept).toBeGreaterThanOrEqual(Math.floor(shown))
    await setMedia(s.stack, { bytesPerSecond: 0, stallAt: 0 })
    await turnLine(page, 'wifi')
    await expect.poll(() => rowText(page, video.id), { timeout: 30_000 }).toBe('缓存完成：107.92KB')
    expect((await tries()).map((r) => r.range)).toEqual([undefined, `bytes=${kept}-`])
  })

  /** Deletes the record of the held download in the downloading page's manage mode. */
  async function inManageMode(page: Page, id: number): Promise<void> {
    await tapTitleButton(page)
    await downloadingRow(page, id).locator('.row__check').click()
    await page.locator(`${DOWNLOADING} .bar__delete`).click()
    await page.locator('.ui-dialog .van-dialog__message', { hasText: '你确定要清除已缓存的文件?' }).waitFor()
    await page.locator('.ui-dialog .van-dialog__confirm').click()
    await expect.poll(() => downloadingRow(page, id).count()).toBe(0)
  }

  /** Empties the cache from the settings page. */
  async function byClearing(page: Page): Promise<void> {
    await page.evaluate(() => window.__app!.host.nav.navigateTo('/pages/setting/setting'))
    await waitForTop(page, 'pages/setting/setting')
    await page.locator(`${SETTING} .entry-clean`).click()
    await page.locator('.van-toast:visible', { hasText: '清理成功' }).waitFor()
  }

  it.each([
    ['in manage mode', inManageMode],
    ['by "清理缓存"', byClearing],
  ])('deleting the stopped download %s takes the bytes it kept with it; Wi-Fi then asks for nothing', async (_, remove) => {
    const [video] = platformLessons(s.stack.dataDir, 'viewer = 2 and duration = 450')
    const { phone, tries } = await stalledOnWifi(s, video)
    const { page } = phone
    await turnLine(page, 'cellular')
    await expect.poll(() => rowText(page, video.id)).toBe('等待WiFi')
    await expect.poll(() => keptSizes(page)).toEqual([expect.any(Number)])
    const [kept] = await keptSizes(page)

    await remove(page, video.id)
    await expect.poll(() => keptSizes(page), { timeout: 15_000 }).toEqual([])

    // on Wi-Fi the held download, its record gone, is let go of without a request
    await setMedia(s.stack, { bytesPerSecond: 0, stallAt: 0 })
    await turnLine(page, 'wifi')
    const taskOf = () => page.evaluate((id) => (window.__app!.state as { downloadTasks: Record<string, unknown> }).downloadTasks[id] ?? null, video.id)
    await expect.poll(taskOf, { timeout: 15_000 }).toBeNull()
    expect((await tries()).length).toBe(1)
    expect(await appRows(page, 'select "id" from fileInfo')).toEqual([])
    // read from the disk, once the browser has closed: no kept bytes (their file had the video's
    // whole length, 107.92KB, from its first byte), nor a note of them
    const { profile } = phone
    await phone.close()
    expect(kept).toBeGreaterThan(0)
    expect([...opfsFiles(profile)].filter((f) => sizeOf(f) === 110_514)).toEqual([])
  })
})
