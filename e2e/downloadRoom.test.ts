// Space that is really there, on the whole stack in chromium: with room for one lesson and not
// two, a lesson either completes or is refused before its first byte with what is missing; it
// never fails part-way after the transfer. Chromium is started as the phones' browsers tell a
// page its quota: the real one (the space tests' flag), and the static one (usage + 10 GiB,
// without the flag), where only the writes meet the limit.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { appRows, shot } from './support/harness'
import { DOWNLOADING, downloadingRow, openCoursePage, openPicker, phoneOn, PICKER, setNetworkType, tapItem, turnLine } from './support/offlinePagesSteps'
import { commit, folderNames, limitQuota, openDownloading, platformLessons, setMedia, videoRequests, type Lesson } from './support/offlineSteps'
import { keepToasts, signIn, waitForTop } from './support/signin'

const s = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0, stallAt: 0 }) })

const MB = 1024 * 1024
const REAL_QUOTA = ['--disable-features=StaticStorageQuota']
const QUOTAS: [string, string[]][] = [
  ['told the real quota', REAL_QUOTA],
  ['told a static quota', []],
]

/** What the downloading page shows of each lesson: its row's state, or "none" without a row (read at one moment: rows go as they are refused). */
const rowStates = (page: Page, lessons: Lesson[]) =>
  page.evaluate(
    ({ ids, rows }) => ids.map((id) => document.querySelector(`${rows}[data-id="${id}"]`)?.getAttribute('data-state') ?? 'none'),
    { ids: lessons.map((l) => l.id), rows: `${DOWNLOADING} .row` },
  )

/** The videos of the demo course with six of them and the fewest lessons. */
const sixVideos = () =>
  platformLessons(s.stack.dataDir, 'viewer = 2 and courseId = (select courseId from lessons group by courseId having sum(viewer = 2) = 6 order by count(*), courseId limit 1)', 6)

const NO_ROOM = /^存储空间不足，还需[\d.]+MB$/

describe.each(QUOTAS)('room for one lesson and not two (%s)', (_, flags) => {
  // each video about 20 MB: one needs it and its margin of 4 MB, two need 48 MB
  const PAD = 20 * MB
  const HEADROOM = 34 * MB

  it('two quick taps: one lesson completes, the other is refused before its first byte, none fails part-way', async () => {
    const [first, second] = sixVideos()
    const phone = await phoneOn(s, 'wifi', undefined, flags)
    const { page } = phone
    const toasts = await keepToasts(page)
    await signIn(page, s.stack.clientUrl)
    await setNetworkType(page, 'wifi')
    await setMedia(s.stack, { padBytes: PAD, bytesPerSecond: 8 * MB })
    await openCoursePage(page, first.courseId, s.stack.platformUrl)
    await openPicker(page)
    await limitQuota(page, HEADROOM)
    for (const lesson of [first, second]) {
      await tapItem(page, lesson.id)
      // started, or refused at once by the picker's own look at the space
      await expect
        .poll(async () => (await page.locator(`${PICKER} .item[data-id="${lesson.id}"]`).getAttribute('data-state')) !== 'idle' || (await toasts()).some((t) => NO_ROOM.test(t)))
        .toBe(true)
    }
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    await expect.poll(() => rowStates(page, [first, second]).then((states) => states.sort()), { timeout: 60_000 }).toEqual(['done', 'none'])
    await shot(page, `downloading-two-taps-one-fits${flags.length ? '-real-quota' : ''}`)
    expect(await toasts()).toContainEqual(expect.stringMatching(NO_ROOM))
    expect(await appRows(page, 'select "id" from fileInfo')).toHaveLength(1)
    expect(await folderNames(page, 'saved')).toHaveLength(1)
    for (const folder of ['temp', 'partial']) expect(await folderNames(page, folder)).toEqual([])
  })

  it('"下载全部" held for Wi-Fi, then the app started again: on Wi-Fi the first in order completes, the rest refused at once and said once', async () => {
    const videos = sixVideos()
    const phone = await phoneOn(s, 'cellular', undefined, flags)
    const before = (await videoRequests(s.stack)).length
    await signIn(phone.page, s.stack.clientUrl)
    await commit(phone.page, 'setDownloadSettings', { wifiOnly: true })
    await setMedia(s.stack, { padBytes: PAD })
    await openCoursePage(phone.page, videos[0].courseId, s.stack.platformUrl)
    await openPicker(phone.page)
    await phone.page.locator(`${PICKER} .bar__all`).click()
    // a reminder about mobile data, where it still asks, is answered yes
    const reminder = phone.page.locator('.ui-dialog .van-dialog__confirm')
    if (await reminder.isVisible({ timeout: 2000 }).catch(() => false)) await reminder.click()
    await openDownloading(phone.page, videos[0].courseId)
    for (const video of videos) await expect.poll(() => downloadingRow(phone.page, video.id).getAttribute('data-state')).toBe('waiting')
    expect((await videoRequests(s.stack)).slice(before).filter((r) => videos.some((v) => r.path.endsWith(`/${v.newSourceID}.mp4`)))).toEqual([])
    await phone.close()

    // Started again, still on mobile data, with room for one of the six.
    const again = await phoneOn(s, 'cellular', phone.profile, flags)
    const { page } = again
    const toasts = await keepToasts(page)
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    await openDownloading(page, videos[0].courseId)
    for (const video of videos) await expect.poll(() => downloadingRow(page, video.id).getAttribute('data-state')).toBe('waiting')
    await limitQuota(page, HEADROOM)
    const earlier = (await videoRequests(s.stack)).length
    await turnLine(page, 'wifi')
    await expect.poll(() => rowStates(page, videos), { timeout: 60_000 }).toEqual(['done', 'none', 'none', 'none', 'none', 'none'])
    await shot(page, 'downloading-held-one-fits')
    const refusals = (await toasts()).filter((t) => t.startsWith('存储空间不足'))
    expect(refusals).toEqual([expect.stringMatching(NO_ROOM)])
    // the five refused together need about 5 × 24 MB beyond the room left
    expect(Number(/还需([\d.]+)MB/.exec(refusals[0])![1])).toBeGreaterThan(4 * 20)
    const bodies = (await videoRequests(s.stack)).slice(earlier).filter((r) => r.method === 'GET' && r.status === 200 && r.closed && !r.stalled)
    expect(bodies.filter((r) => r.path.endsWith(`/${videos[0].newSourceID}.mp4`))).toHaveLength(1)
    expect((await appRows<{ id: string }>(page, 'select "id" from fileInfo where "viewer" = 2')).map((r) => r.id)).toEqual([String(videos[0].id)])
    expect(await folderNames(page, 'partial')).toEqual([])
  })
})
