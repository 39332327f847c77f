// A line that stops mid-way with its connection open, on the whole stack in chromium: the
// downloader's minute without bytes ends the try and closes the connection, and the row that
// tries again says so until bytes come, instead of showing the old progress as if it ran.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { downloadingRow, rowText } from './support/offlinePagesSteps'
import { commit, openDownloading, pickerItem, platformLessons, setMedia, videoTries } from './support/offlineSteps'
import { signIn } from './support/signin'

const frame = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0, stallAt: 0 }) })

describe('a stalled line', () => {
  it('fails at the minute without bytes, closes its connection, and the retried row waits for bytes', async () => {
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2 and duration = 450')
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    await phone.page.clock.install()
    await setMedia(frame.stack, { bytesPerSecond: 20 * 1024, stallAt: 52_851 })
    const tries = await videoTries(frame.stack, video)
    await commit(phone.page, 'downLoadVideo', pickerItem(video))
    await openDownloading(phone.page, video.courseId)
    await expect.poll(async () => (await tries())[0]?.stalled, { timeout: 30_000 }).toBe(true)
    await expect.poll(() => rowText(phone.page, video.id)).toMatch(/^缓存中：\d+(\.\d+)?KB\/107\.92KB$/)

    // A minute without bytes: the try ends and lets go of its connection.
    await phone.page.clock.runFor(61_000)
    await expect.poll(() => rowText(phone.page, video.id)).toBe('下载失败：网络异常')
    await expect.poll(async () => (await tries())[0]?.closed).toBe(true)

    // Tried again on a line that still gives nothing: the row waits, it does not show the old bytes.
    await phone.page.clock.runFor(6_000)
    await expect.poll(async () => (await tries()).length).toBe(2)
    await expect.poll(async () => (await tries())[1]?.stalled).toBe(true)
    expect(await downloadingRow(phone.page, video.id).getAttribute('data-state')).not.toBe('failed')
    expect(await rowText(phone.page, video.id)).toBe('重试中，等待数据…')
    await shot(phone.page, 'downloading-retry-waiting-for-data')

    // The try that went on from the kept bytes gets its minute too.
    await phone.page.clock.runFor(61_000)
    await expect.poll(() => rowText(phone.page, video.id)).toBe('下载失败：网络异常')
    await expect.poll(async () => (await tries()).map((r) => r.closed)).toEqual([true, true])
    expect((await tries()).map((r) => r.range)).toEqual([undefined, 'bytes=52851-'])
  })
})
