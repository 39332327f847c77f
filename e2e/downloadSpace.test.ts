// Downloads and the storage the browser grants, on the whole stack in chromium: a quota too
// small for what is being saved, checked before the first byte and met at the last write.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { appRows, shot } from './support/harness'
import { confirmReminder, downloadingRow, openCoursePage, openPicker, phoneOn, pickerItem as pickerRow, rowText, setNetworkType, tapItem, turnLine } from './support/offlinePagesSteps'
import { commit, downloadList, folderNames, limitQuota, openDownloading, pickerItem, platformLessons, setMedia, videoRequests } from './support/offlineSteps'
import { expectToast, keepToasts, signIn } from './support/signin'

const frame = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0 }) })

describe('a quota just above the usage', () => {
  // This chromium, as the phones' browsers of its kind, tells a page a quota far above the real
  // one, so the check before a download lets these through and the storage itself decides.
  it('a small video is refused before its first byte, never shown as complete with 0B nor failed part-way', async () => {
    const [lesson] = platformLessons(frame.stack.dataDir, 'viewer = 2 and duration = 450')
    const phone = await frame.newPhone()
    const toasts = await keepToasts(phone.page)
    await signIn(phone.page, frame.stack.clientUrl)
    await limitQuota(phone.page, 1)
    await commit(phone.page, 'downLoadVideo', pickerItem(lesson))
    await openDownloading(phone.page, lesson.courseId)
    await expect.poll(toasts, { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^存储空间不足，还需[\d.]+MB$/))
    await expect.poll(() => downloadList(phone.page)).toEqual([])
    expect(await downloadingRow(phone.page, lesson.id).count()).toBe(0)
    expect(await appRows(phone.page, 'select id from fileInfo')).toEqual([])
    for (const folder of ['temp', 'partial', 'saved']) expect(await folderNames(phone.page, folder)).toEqual([])
  })

  it('a courseware page whose last write fails shows as failed, never as complete with 0B', async () => {
    const [lesson] = platformLessons(frame.stack.dataDir, "viewer <> 2 and pages <> '' and cast(pages as integer) >= 2")
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    await limitQuota(phone.page, 1)
    await commit(phone.page, 'downLoadPages', pickerItem(lesson))
    await openDownloading(phone.page, lesson.courseId)
    await expect.poll(() => downloadingRow(phone.page, lesson.id).getAttribute('data-state'), { timeout: 30_000 }).toBe('failed')
    expect(await rowText(phone.page, lesson.id)).toBe('下载失败：存储空间不足')
    const [record] = await downloadList(phone.page)
    expect(record).toMatchObject({ downLoadStatus: 1, savedPath: '' })
    expect(await folderNames(phone.page, 'saved')).toEqual([])
  })
})

describe('the space checked before the first byte', () => {
  /** Opens the course page of `courseId` as a course card does, and its download picker. */
  async function pickerOf(page: Page, courseId: number): Promise<void> {
    await openCoursePage(page, courseId, frame.stack.platformUrl)
    await openPicker(page)
  }

  // A browser that tells the page its real quota, as this chromium does with its static quota off.
  const REAL_QUOTA = ['--disable-features=StaticStorageQuota']

  it('refuses a lesson larger than the free space with what is missing, fetching nothing and keeping no record', async () => {
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2 and duration = 450')
    const phone = await frame.newPhone(undefined, REAL_QUOTA)
    await signIn(phone.page, frame.stack.clientUrl)
    await setNetworkType(phone.page, 'wifi')
    await pickerOf(phone.page, video.courseId)
    await limitQuota(phone.page, 64 * 1024)
    const earlier = (await videoRequests(frame.stack)).length
    await tapItem(phone.page, video.id)

    const toast = phone.page.locator('.van-toast:visible', { hasText: '存储空间不足' })
    await toast.waitFor()
    // The video's 107.92KB and a margin of 4MB, less the 64KB left.
    expect(await toast.innerText()).toMatch(/^存储空间不足，还需4\.0\dMB$/)
    await shot(phone.page, 'picker-no-space')
    expect(await pickerRow(phone.page, video.id).getAttribute('data-state')).not.toBe('waiting')
    const asked = (await videoRequests(frame.stack)).slice(earlier).filter((r) => r.path.endsWith(`/${video.newSourceID}.mp4`))
    expect(asked.map((r) => r.method)).toEqual(['HEAD'])
    expect(await appRows(phone.page, 'select id from fileInfo')).toEqual([])
    expect(await downloadList(phone.page)).toEqual([])
    for (const folder of ['temp', 'partial', 'saved']) expect(await folderNames(phone.page, folder)).toEqual([])
  })

  it('with "仅在WiFi下下载" on mobile data, asks the video host nothing until Wi-Fi, then refuses what does not fit', async () => {
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2 and duration = 450')
    const phone = await phoneOn(frame, 'cellular', undefined, REAL_QUOTA)
    await signIn(phone.page, frame.stack.clientUrl)
    await commit(phone.page, 'setDownloadSettings', { wifiOnly: true })
    await pickerOf(phone.page, video.courseId)
    await limitQuota(phone.page, 64 * 1024)
    const earlier = (await videoRequests(frame.stack)).length
    await tapItem(phone.page, video.id)
    // nothing is asked: the lesson waits for Wi-Fi, and the picker says so
    await expectToast(phone.page, '已加入下载队列，连接WiFi后自动下载')
    expect(await confirmReminder(phone.page)).toBe(false)
    await openDownloading(phone.page, video.courseId)
    await expect.poll(() => rowText(phone.page, video.id)).toBe('等待WiFi')
    expect((await videoRequests(frame.stack)).slice(earlier)).toEqual([])

    await turnLine(phone.page, 'wifi')
    const toast = phone.page.locator('.van-toast:visible', { hasText: '存储空间不足' })
    await toast.waitFor()
    // the database's own writes since the quota was set count too
    expect(await toast.innerText()).toMatch(/^存储空间不足，还需4\.\d\dMB$/)
    await shot(phone.page, 'downloading-held-no-space')
    await expect.poll(() => downloadList(phone.page)).toEqual([])
    await expect(downloadingRow(phone.page, video.id).count()).resolves.toBe(0)
    const asked = (await videoRequests(frame.stack)).slice(earlier)
    expect(asked.map((r) => r.method)).toEqual(['HEAD'])
    expect(await appRows(phone.page, 'select id from fileInfo')).toEqual([])
    for (const folder of ['temp', 'partial', 'saved']) expect(await folderNames(phone.page, folder)).toEqual([])
  })
})
