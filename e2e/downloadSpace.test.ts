// Downloads and the storage the browser grants, on the whole stack in chromium: a quota too
// small for what is being saved, checked before the first byte and met at the last write.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { downloadingRow, rowText } from './support/offlinePagesSteps'
import { commit, downloadList, pickerItem, platformLessons, setMedia } from './support/offlineSteps'
import { signIn, waitForTop } from './support/signin'

const frame = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0 }) })

async function openDownloading(page: Page, courseId: number): Promise<void> {
  await page.evaluate((id) => {
    window.__app!.host.storage.set('downloadingCourseId', id)
    window.__app!.host.nav.navigateTo('/pages/cached/downloading')
  }, courseId)
  await waitForTop(page, 'pages/cached/downloading')
}

/** Names of the app's files in one folder of its origin storage, read in the page. */
const folderNames = (page: Page, folder: string) =>
  page.evaluate(async (name) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true })
    const dir = await root.getDirectoryHandle(name, { create: true })
    const names: string[] = []
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key)
    return names.sort()
  }, folder)

/** Sets the origin's quota to its usage now plus `headroom` bytes (while the page lives: the override ends with its session). */
async function limitQuota(page: Page, headroom: number): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(frame.stack.clientUrl).origin, quotaSize: usage + headroom })
}

describe('a quota just above the usage', () => {
  // This chromium, as the phones' browsers of its kind, tells a page a quota far above the real
  // one, so the check before a download lets these through and the writes meet the limit.
  it.each([
    ['a small video', 'viewer = 2 and duration = 450', 'downLoadVideo'],
    ['a courseware page', "viewer <> 2 and pages <> '' and cast(pages as integer) >= 2", 'downLoadPages'],
  ])('%s whose last write fails shows as failed, never as complete with 0B', async (_, where, mutation) => {
    const [lesson] = platformLessons(frame.stack.dataDir, where)
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    await limitQuota(phone.page, 1)
    await commit(phone.page, mutation, pickerItem(lesson))
    await openDownloading(phone.page, lesson.courseId)
    await expect.poll(() => downloadingRow(phone.page, lesson.id).getAttribute('data-state'), { timeout: 30_000 }).toBe('failed')
    expect(await rowText(phone.page, lesson.id)).toBe('下载失败：存储空间不足')
    const [record] = await downloadList(phone.page)
    expect(record).toMatchObject({ downLoadStatus: 1, savedPath: '' })
    expect(await folderNames(phone.page, 'saved')).toEqual([])
  })
})
