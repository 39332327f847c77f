// "学完" as the download switches take it, on the whole stack in chromium: with "自动下载下一课"
// and "自动清理已学完的视频" on, a lesson left at 36 s of 570 is neither followed by its next
// lesson nor cleaned away a week later, while one played to its end is both; the next lesson
// queued is the next one that can be downloaded, past a document the platform has no pages for.
import { describe, expect, it } from 'vitest'
import { back } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { appRows, platformCalls, shot } from './support/harness'
import { courseTree, downloadingRow, openCoursePage, openInPlayer, openPicker, phoneOn, PICKER, playFrom, rowText, setNetworkType, startedDaysLater, tapItem, watchToEnd, type TreeLesson } from './support/offlinePagesSteps'
import { commit, reports } from './support/offlineSteps'
import { keepToasts, signIn, waitForTop } from './support/signin'

const s = useStack()

const DAY = 24 * 3600 * 1000

const downloadable = (l: TreeLesson | undefined) => l !== undefined && (l.viewer === 2 || Number(l.pages) > 0)

/**
 * A course with a 570 s video followed by a lesson that can be downloaded (`early`, `afterEarly`),
 * and another 570 s video followed by a document without pages and then a lesson that can be
 * downloaded (`late`, `noPages`, `afterLate`).
 */
function courseWithGap(): { courseId: number; early: TreeLesson; afterEarly: TreeLesson; late: TreeLesson; noPages: TreeLesson; afterLate: TreeLesson } {
  for (let courseId = 1; courseId < 400; courseId++) {
    const { lessons } = courseTree(s.stack.dataDir, courseId)
    const long = (l: TreeLesson | undefined) => l?.viewer === 2 && l.duration === 570
    const lateAt = lessons.findIndex((l, i) => long(l) && lessons[i + 1]?.viewer !== 2 && lessons[i + 1]?.pages === '' && downloadable(lessons[i + 2]))
    if (lateAt < 0) continue
    const taken = [lateAt, lateAt + 1, lateAt + 2]
    const earlyAt = lessons.findIndex((l, i) => long(l) && downloadable(lessons[i + 1]) && !taken.includes(i) && !taken.includes(i + 1))
    if (earlyAt < 0) continue
    return { courseId, early: lessons[earlyAt], afterEarly: lessons[earlyAt + 1], late: lessons[lateAt], noPages: lessons[lateAt + 1], afterLate: lessons[lateAt + 2] }
  }
  throw new Error('no course of the demo has a document without pages between two lessons')
}

describe('自动下载下一课 and 自动清理已学完的视频 by what was watched to the end', () => {
  it('a lesson left at 36 s of 570 stays and brings no next one; one played to its end brings the next downloadable one and goes a week later', async () => {
    const { courseId, early, afterEarly, late, noPages, afterLate } = courseWithGap()
    const phone = await phoneOn(s, 'wifi')
    const { page } = phone
    const toasts = await keepToasts(page)
    await signIn(page, s.stack.clientUrl)
    await commit(page, 'setDownloadSettings', { autoNext: true, autoClean: true })
    await setNetworkType(page, 'wifi')
    await openCoursePage(page, courseId, s.stack.platformUrl)
    await openPicker(page)
    for (const lesson of [early, late]) {
      await tapItem(page, lesson.id)
      await expect.poll(() => page.locator(`${PICKER} .item[data-id="${lesson.id}"]`).getAttribute('data-state')).not.toBe('idle')
    }
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    for (const lesson of [early, late]) await expect.poll(() => rowText(page, lesson.id), { timeout: 30_000 }).toMatch(/^缓存完成：/)

    // The first played from 26 s to 36 s: the platform hears it completed (its rule, at 30 s).
    const first = await openInPlayer(page, early.id)
    await playFrom(first, 26)
    await expect.poll(() => first.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThanOrEqual(36)
    await first.evaluate((v: HTMLVideoElement) => v.pause())
    await expect.poll(async () => (await reports(s.stack, 'learnLog')).some((r) => String((r as { id: unknown }).id) === String(early.id)), { timeout: 15_000 }).toBe(true)
    await back(page, 'pages/cached/downloading')

    // The second from 8 s before its end to the end.
    const calls = platformCalls(page)
    const second = await openInPlayer(page, late.id)
    await watchToEnd(second)
    await back(page, 'pages/cached/downloading')
    await expect.poll(() => rowText(page, afterLate.id), { timeout: 30_000 }).toMatch(/^缓存完成：/)
    await calls.settled()
    await shot(page, 'downloading-next-past-no-pages')
    // the document without pages was passed over without a word, and the first lesson's next never came
    expect(await downloadingRow(page, noPages.id).count()).toBe(0)
    expect(await downloadingRow(page, afterEarly.id).count()).toBe(0)
    expect(await toasts()).not.toContainEqual(expect.stringContaining('资源配置错误'))
    const kept = (await appRows<{ id: string }>(page, 'select "id" from fileInfo order by "id"')).map((r) => r.id).sort()
    expect(kept).toEqual([early.id, late.id, afterLate.id].map(String).sort())
    // what an earlier version wrote at the platform's 30 s report, long ago: no reason to clean
    await appRows(page, 'update fileInfo set "watchedAt" = ? where "id" = ?', [Date.now() - 30 * DAY, String(early.id)])
    expect(await appRows(page, 'select "watchedAt" from fileInfo where "id" = ? and "watchedAt" is not null', [String(early.id)])).toHaveLength(1)
    await phone.close()

    // Eight days on, the app starts again: only the lesson played to its end goes.
    const { phone: later, toasts: laterToasts } = await startedDaysLater(s, phone.profile, 8)
    await expect.poll(laterToasts, { timeout: 15_000 }).toContainEqual(expect.stringMatching(/^已清理学完的视频，释放[\d.]+KB空间$/))
    await expect
      .poll(async () => (await appRows<{ id: string }>(later.page, 'select "id" from fileInfo')).map((r) => r.id).sort())
      .toEqual([early.id, afterLate.id].map(String).sort())
  })
})
