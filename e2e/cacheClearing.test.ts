// "清理缓存" on the whole stack in chromium while downloads run and wait in the queue: they stop
// before the cache is emptied, so nothing is fetched after "清理成功" and no file is left behind.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { appRows } from './support/harness'
import { formatSize } from '../app/src/common/formatSize'
import { commit, folderNames, pickerItem, platformLessons, setMedia, videoRequests, waitForList } from './support/offlineSteps'
import { signIn, top, waitForTop } from './support/signin'

const MB = 1024 * 1024
/**
 * Both tests slow the platform down, so padding and speed are reset after each one, including one
 * that fails halfway.
 */
const frame = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0 }) })

describe('clearing the cache while downloads run', () => {
  it('stops the running and the waiting downloads first: no request after "清理成功", no file without a record', async () => {
    // Picks the viewer's course with the most lessons, the lowest courseId winning a tie, so that
    // a single course supplies the six lessons needed: one marker and five for the queue.
    const videos = platformLessons(
      frame.stack.dataDir,
      'viewer = 2 and courseId = (select courseId from lessons where viewer = 2 group by courseId order by count(*) desc, courseId limit 1)',
      6,
    )
    const [marker, ...queued] = videos
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    // Set before the downloads start. 20 MB at 256 KB a second takes at least 80 s, so none of the
    // running three can finish before the cache is cleared.
    await setMedia(frame.stack, { padBytes: 20 * MB, bytesPerSecond: 256 * 1024 })
    for (const video of queued) await commit(phone.page, 'downLoadVideo', pickerItem(video))
    // Counts requests for the queued videos only. The marker's own download later leaves the
    // figure alone, which lets the same count be compared before and after clearing.
    const asked = async () => (await videoRequests(frame.stack)).filter((r) => r.method === 'GET' && queued.some((v) => r.path.endsWith(`/${v.newSourceID}.mp4`)))
    // Three run (the downloader's cap), two wait.
    await expect.poll(async () => (await asked()).length, { timeout: 30_000 }).toBe(3)
    // Three records must have bytes already, so clearing meets partly written files and not just
    // open requests.
    await waitForList(phone.page, (list) => list.length === 5 && list.filter((e) => Number(e.finishSize) > 0).length === 3)

    // Moves within the running app, so the downloads under way are still there for clearing to
    // stop.
    await phone.page.evaluate(() => window.__app!.host.nav.navigateTo('/pages/setting/setting'))
    await waitForTop(phone.page, 'pages/setting/setting')
    await phone.page.locator(`${top('pages/setting/setting')} .entry-clean`).click()
    await phone.page.locator('.van-toast:visible', { hasText: '清理成功' }).waitFor()
    await waitForList(phone.page, (list) => list.length === 0)

    // A download started now runs once the queue is free: whatever the old queue had left would
    // have been asked for before it.
    await setMedia(frame.stack, { padBytes: 0, bytesPerSecond: 0 })
    await commit(phone.page, 'downLoadVideo', pickerItem(marker))
    await waitForList(phone.page, (list) => list.length === 1 && list[0].downLoadStatus === 2)
    // Still the three from before: the two waiting videos were never asked for, and none of the
    // stopped ones was asked for again.
    expect(await asked()).toHaveLength(3)
    expect(await appRows(phone.page, 'select id from fileInfo')).toEqual([{ id: String(marker.id) }])
    const [record] = await appRows<{ savedPath: string }>(phone.page, 'select savedPath from fileInfo')
    // savedPath carries the folder, folderNames gives bare names, so the prefix is cut:
    // saved/a.mp4 is compared as a.mp4. Equality also rules out a second, unrecorded file.
    expect(await folderNames(phone.page, 'saved')).toEqual([record.savedPath.slice('saved/'.length)])
    expect([await folderNames(phone.page, 'partial'), await folderNames(phone.page, 'temp')]).toEqual([[], []])
    // A figure in KB fits the one unpadded file; padded leftovers would push it into megabytes.
    expect(await phone.page.locator(`${top('pages/setting/setting')} .entry-clean .van-cell__value`).innerText()).toMatch(/^\d+(\.\d+)?KB$/)
  })

  it('counts a failed download among the course\'s records, and the bytes it keeps in what clearing frees', async () => {
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2')
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    // 20 MB at 2 MB a second lasts about 10 s. The wait below ends soon after the first 2 MB,
    // leaving several seconds to cut the line before the download completes.
    await setMedia(frame.stack, { padBytes: 20 * MB, bytesPerSecond: 2 * MB })
    await commit(phone.page, 'downLoadVideo', pickerItem(video))
    await waitForList(phone.page, (list) => Number(list[0]?.finishSize) > 2 * MB)
    // The line goes; the download fails by the network and keeps what it got.
    await frame.stack.stopPlatform()
    try {
      await expect.poll(() => phone.page.evaluate((id) => (window.__app!.state as { downloadTasks: Record<string, { phase: string }> }).downloadTasks[id]?.phase, String(video.id)), { timeout: 60_000 }).toBe('failed')
      const partial = await folderNames(phone.page, 'partial')
      // Runs in the page, where the browser's private file system is reachable, so the names are
      // passed in. The .json files beside the partial ones are left out, which makes the sum the
      // media bytes alone.
      const kept = await phone.page.evaluate(async (names) => {
        const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('partial')
        let bytes = 0
        for (const name of names.filter((n) => !n.endsWith('.json'))) bytes += (await (await dir.getFileHandle(name)).getFile()).size
        return bytes
      }, partial)
      expect(kept).toBeGreaterThan(2 * MB)

      await phone.page.evaluate(() => window.__app!.host.nav.navigateTo('/pages/cached/cached'))
      await waitForTop(phone.page, 'pages/cached/cached')
      // The failed download counts as a record but adds 0B to the course's size, although its
      // partial bytes do appear in the clearing figure below.
      expect(await phone.page.locator(`${top('pages/cached/cached')} .course__count`).innerText()).toBe('1课件|0B1个下载失败')
      await phone.page.evaluate(() => window.__app!.host.nav.navigateTo('/pages/setting/setting'))
      await waitForTop(phone.page, 'pages/setting/setting')
      const figure = phone.page.locator(`${top('pages/setting/setting')} .entry-clean .van-cell__value`)
      // Formatted by the app's own function, so the label has to match the bytes measured on disk,
      // without the .json files.
      await expect.poll(() => figure.innerText()).toBe(formatSize(kept))
      await phone.page.locator(`${top('pages/setting/setting')} .entry-clean`).click()
      await expect.poll(() => figure.innerText()).toBe('0B')
      await expect.poll(() => folderNames(phone.page, 'partial')).toEqual([])
    } finally {
      // The platform comes back up even after a failed expectation, because the stack outlives
      // this test.
      await frame.stack.startPlatform()
    }
  })
})
