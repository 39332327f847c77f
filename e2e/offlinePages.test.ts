// The road of one download as the student walks it: the course page's download button, the
// picker, the downloading page, then offline the cached courses, the player and the viewer,
// whose reports reach the platform at the first sync tick once the network is back.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { back } from './support/discoverySteps'
import { appRows, shot, type Phone } from './support/harness'
import { reports, setMedia, waitForList } from './support/offlineSteps'
import {
  confirmReminder, courseTree, DOWNLOADING, downloadingRow, openFirstCourse, openInPlayer, openPicker, PICKER, pickerItem, rowText, setNetworkType, site, tapItem, tapTitleButton, type TreeLesson,
} from './support/offlinePagesSteps'
import { expectToast, signIn, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'

/**
 * The tests below share this stack, one phone and one page, and run as a chain: the first test
 * fills in `courseId`, `lessons`, `video` and `doc`, and each later one starts from the page,
 * downloads and settings the one before left. None of the later ones can run alone or in another
 * order.
 */
const s = useStack()
let phone: Phone
let page: Page
let courseId: number
let lessons: TreeLesson[]
let video: TreeLesson
let doc: TreeLesson
/**
 * Paths of the media requests in the order they went out. Tests empty it in place with
 * `splice(0)`, so what they count afterwards is their own traffic.
 */
const media: string[] = []

beforeAll(async () => {
  phone = await s.filePhone()
  page = phone.page
  // Downloads only: the picker's look at a video's length before it starts (a HEAD) is none.
  page.on('request', (r) => {
    // Only the pathname is kept, so a query string never gets in the way of the checks that expect
    // a path to end in `.mp4`.
    if (r.method() !== 'HEAD' && /\/video_new\/|\/mobile\/doc\/preview\//.test(r.url())) media.push(new URL(r.url()).pathname)
  })
  await signIn(page, s.stack.clientUrl)
}, 60_000)

// A test that fails between going offline and coming back would leave the context offline. The
// `?.` covers a setup that failed before there was a phone.
afterAll(async () => {
  await phone?.context.setOffline(false).catch(() => {})
})

/**
 * Ids are compared as strings, because DOM attributes and the app's list hold them as text while
 * the course tree may hold numbers.
 */
const ids = (list: { id: unknown }[]) => list.map((r) => String(r.id))

describe('one download, online then offline', () => {
  it('the picker shows the course tree with the elective marks', async () => {
    courseId = await openFirstCourse(page)
    await openPicker(page)
    const tree = courseTree(s.stack.dataDir, courseId)
    lessons = tree.lessons
    expect(await page.locator(`${PICKER} .chapter__title`).allInnerTexts()).toEqual(tree.chapters)
    expect(await page.locator(`${PICKER} .item`).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).toEqual(ids(lessons))
    // Without at least one elective chapter in the fixture, the comparison of titles above would
    // pass and prove nothing about the marks.
    expect(tree.chapters.some((t) => t.endsWith('（选修）'))).toBe(true)
    video = lessons.find((l) => l.viewer === 2)!
    // The document with the shortest study time is taken, because the offline test later waits
    // that time out for its report: a `time` of 20 gives a limit of 35 seconds. `Number('')` is 0,
    // so documents with empty `pages` drop out.
    doc = [...lessons].filter((l) => l.viewer !== 2 && Number(l.pages) > 0).sort((a, b) => a.time - b.time)[0]
    // The `!` on `video` is a promise to the type checker only; this is the check at run time, and
    // all later tests lean on both lessons.
    expect(video && doc).toBeTruthy()
    await shot(page, 'offline-picker')
  })

  it('starts a video after the mobile-data reminder and a document without asking again', async () => {
    // the demo's video host, paced so the running state shows
    await setMedia(s.stack, { bytesPerSecond: 250_000, padBytes: 1_500_000 })
    await tapItem(page, video.id)
    expect(await confirmReminder(page)).toBe(true)
    await expect.poll(() => pickerItem(page, video.id).locator('.item__state--1').count()).toBe(1)
    await tapItem(page, doc.id)
    expect(await confirmReminder(page)).toBe(false)
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    // The row has to be read while the transfer runs: 1,500,000 bytes of padding at 250,000 a
    // second leave about six seconds for this poll and the screenshot.
    await expect.poll(() => rowText(page, video.id)).toMatch(/^缓存中：\d.*\/\d/)
    await shot(page, 'offline-downloading')
    await expect.poll(() => rowText(page, video.id), { timeout: 30_000 }).toMatch(/^缓存完成：\d+(\.\d+)?MB$/)
    await expect.poll(() => rowText(page, doc.id), { timeout: 30_000 }).toBe(`缓存完成：${doc.pages}页`)
    // The media settings belong to the stack and outlast the test, so they are put back once both
    // downloads have finished.
    await setMedia(s.stack, { bytesPerSecond: 0, padBytes: 0 })
  })

  it('manage mode shows the selection and turns back with the title button', async () => {
    await tapTitleButton(page)
    await expect(page.locator(`${top('pages/cached/downloading')} .title-bar__button`).innerText()).resolves.toBe('取消')
    await downloadingRow(page, video.id).locator('.row__check').click()
    await expect(page.locator(`${DOWNLOADING} .bar__delete--off`).count()).resolves.toBe(0)
    await shot(page, 'offline-downloading-manage')
    await page.locator(`${DOWNLOADING} .bar__all`).click()
    // One row was already ticked, so the first tap on “all” has to complete the selection, not
    // clear it. Two is the video and the document, the only downloads so far; the second tap then
    // clears both.
    await expect(page.locator(`${DOWNLOADING} .row__check .van-checkbox__icon--checked`).count()).resolves.toBe(2)
    await page.locator(`${DOWNLOADING} .bar__all`).click()
    await expect(page.locator(`${DOWNLOADING} .row__check .van-checkbox__icon--checked`).count()).resolves.toBe(0)
    await tapTitleButton(page)
    await expect(page.locator(`${DOWNLOADING} .row__check`).count()).resolves.toBe(0)
  })

  it('offline, the cached page lists the course, the video plays from its file and the document pages through', async () => {
    await back(page, 'pages/www/www')
    await page.locator(`${PICKER} .close`).click()
    // The picker was still open under the downloading page. It must be gone before the course page
    // is tapped again.
    await page.locator(PICKER).waitFor({ state: 'hidden' })
    await phone.context.setOffline(true)
    await site(page).getByText('我的缓存').click()
    await waitForTop(page, 'pages/cached/cached')
    const row = page.locator(`${top('pages/cached/cached')} .course[data-course="${courseId}"]`)
    await expect(row.locator('.course__count').innerText()).resolves.toMatch(/^2课件\|\d+(\.\d+)?MB$/)
    await expect(page.locator(`${top('pages/cached/cached')} .tip`).innerText()).resolves.toMatch(/^已下载课程\d+(\.\d+)?MB$/)
    await shot(page, 'offline-cached')

    await row.click()
    await waitForTop(page, 'pages/cached/downloading')
    const player = await openInPlayer(page, video.id, 2)
    // A `blob:` address means the player reads data held in the browser, not the video host's
    // address.
    expect(await player.getAttribute('src')).toMatch(/^blob:/)
    // the student slows playback down and seeks; a short fixture thus gives 40 time updates
    await player.evaluate((v: HTMLVideoElement) => {
      // At quarter speed ten seconds of watching use up only 2.5 seconds of video, so playback
      // that starts at second 1 is still near 3.5 when the report falls due.
      v.playbackRate = 0.25
      v.currentTime = 1
      // Returning the promise makes `evaluate` wait until playback has begun, and a refused
      // `play()` fails the test here.
      return v.play()
    })
    // The seek alone gives 1, so only a video that really runs gets past 1.2, after about 0.8
    // seconds at this speed.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(1.2)
    await shot(page, 'offline-player')
    // ten seconds of play: its position report finds no network and is kept for the sync timer
    await expect.poll(() => appRows(page, 'select "id" from videoRecord where "id" = ?', [String(video.id)]), { timeout: 30_000 }).toHaveLength(1)
    await back(page, 'pages/cached/downloading')

    await downloadingRow(page, doc.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showpic')
    const images = page.locator(`${top('pages/cached/showpic')} .pager__image`)
    await expect.poll(() => images.count()).toBe(Number(doc.pages))
    // An image element counts as soon as it exists; its `naturalWidth` stays 0 until the picture
    // has loaded, so this shows that the saved page can be read offline.
    await expect.poll(() => images.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // A second dot exists only for a document of two pages or more, so the chosen document has to
    // have that many.
    await page.locator(`${top('pages/cached/showpic')} .van-swipe__indicator`).nth(1).waitFor()
    await shot(page, 'offline-viewer')
    // the document's study time: its report finds no network and is kept for the sync timer
    await expect.poll(() => appRows(page, 'select "id" from fileState where "id" = ?', [String(doc.id)]), { timeout: Math.max(doc.time, 10) * 1000 + 15_000 }).toHaveLength(1)
    // Both lists being empty here is what lets the next test take whatever arrives as the kept
    // reports.
    expect(await reports(s.stack, 'learnLog')).toEqual([])
    expect(await reports(s.stack, 'curTime')).toEqual([])
  }, 150_000)

  it('the kept reports reach the platform once the network is back', async () => {
    await phone.context.setOffline(false)
    await expect.poll(async () => ids((await reports(s.stack, 'learnLog')) as { id: unknown }[]), { timeout: 25_000 }).toContain(String(doc.id))
    // Read once, without a poll: the position has to have arrived by the time the document's
    // report has. The exact match below also demands a single report for the video, however long
    // it played.
    const positions = (await reports(s.stack, 'curTime')) as { id: string; curTime: string }[]
    expect(positions.map((p) => p.id)).toEqual([String(video.id)])
    expect(Number(positions[0].curTime)).toBeGreaterThan(1)

    // online again, the player resumes where the kept position left off
    await back(page, 'pages/cached/downloading')
    await downloadingRow(page, video.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showvideo')
    // The toast gives whole seconds, cut and not rounded: a position of 3.6 reads “0分3秒”. The
    // fixed “0分” holds because the slowed playback stayed within the first minute.
    await expectToast(page, `上次播放到0分${Math.trunc(Number(positions[0].curTime))}秒！`)
    await page.locator('.van-toast--text').last().waitFor({ state: 'hidden' })
    await back(page, 'pages/cached/downloading')
  }, 40_000)
})

describe('the picker after some downloads', () => {
  it('“下载全部” starts only what is not downloaded yet, refusing the document without pages', async () => {
    await back(page, 'pages/cached/cached')
    await back(page, 'pages/www/www')
    await openPicker(page)
    await expect(pickerItem(page, video.id).locator('.item__state--2').count()).resolves.toBe(1)
    media.splice(0)
    const unpaged = lessons.filter((l) => l.viewer !== 2 && !l.pages)
    expect(unpaged.length).toBeGreaterThan(0)
    // the player's resume toast may still be on show: wait for this one's own text
    await page.locator(`${PICKER} .bar__all`).click()
    await expectToast(page, '资源配置错误，无法下载！')
    // accepted once on this course page, the reminder asks no more
    expect(await page.locator('.ui-dialog .van-dialog__message', { hasText: '非WiFi环境' }).isVisible()).toBe(false)
    // What is left for “下载全部”: neither of the two lessons already on the phone, nor the documents
    // without pages, which never reach status 2 and would keep the wait below from ending.
    const wanted = lessons.filter((l) => l.id !== video.id && l.id !== doc.id && (l.viewer === 2 || l.pages))
    await waitForList(page, (list) => wanted.every((l) => list.some((e) => e.id === String(l.id) && e.downLoadStatus === 2)), 60_000)
    // The character after the id keeps ids apart: for lesson 12, `/res12_` does not match
    // `/res123_1`.
    const again = media.filter((p) => p.includes(`/res${video.id}.mp4`) || p.includes(`/res${doc.id}_`))
    expect(again).toEqual([])
    // One request for each video: a download started twice would raise the count.
    expect(media.filter((p) => p.startsWith('/video_new/')).length).toBe(wanted.filter((l) => l.viewer === 2).length)
  }, 90_000)

  it('deleting a running download stops it and removes its row', async () => {
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    // 5,000,000 bytes at 20,000 a second take 250 seconds, far beyond this test's 60, so the
    // download cannot finish by itself before it is deleted.
    await setMedia(s.stack, { bytesPerSecond: 20_000, padBytes: 5_000_000 })
    // the newest record of a video, downloaded again after its record goes
    await tapTitleButton(page)
    const rows = page.locator(`${DOWNLOADING} .row`)
    const before = await rows.count()
    await downloadingRow(page, video.id).locator('.row__check').click()
    await page.locator(`${DOWNLOADING} .bar__delete`).click()
    await page.locator('.ui-dialog .van-dialog__message', { hasText: '你确定要清除已缓存的文件?' }).waitFor()
    await page.locator('.ui-dialog .van-dialog__confirm').click()
    await expect.poll(() => rows.count()).toBe(before - 1)
    await tapTitleButton(page)
    await back(page, 'pages/www/www')
    // The open picker still shows the video as downloaded although its record is gone. Closing and
    // reopening it brings the state down to 0, and only then can the video be tapped for a new
    // download.
    await expect(pickerItem(page, video.id).locator('.item__state--2').count()).resolves.toBe(1)
    await page.locator(`${PICKER} .close`).click()
    await page.locator(PICKER).waitFor({ state: 'hidden' })
    await site(page).locator('[data-post="openDownLoadList"]').click()
    await expect.poll(() => pickerItem(page, video.id).locator('.item__state--0').count()).toBe(1)
    await tapItem(page, video.id)
    await page.locator(`${PICKER} .bar__view`).click()
    await waitForTop(page, 'pages/cached/downloading')
    // The amount has to begin with a digit other than 0, so data has already arrived when the row
    // is deleted.
    await expect.poll(() => rowText(page, video.id)).toMatch(/^缓存中：[1-9]/)
    await tapTitleButton(page)
    await downloadingRow(page, video.id).locator('.row__check').click()
    await page.locator(`${DOWNLOADING} .bar__delete`).click()
    await page.locator('.ui-dialog .van-dialog__confirm').click()
    await expect.poll(() => downloadingRow(page, video.id).count()).toBe(0)
    // the aborted transfer ends: it asks for nothing more and leaves no file behind
    const taskOf = () => page.evaluate((id) => (window.__app!.state as { downloadTasks: Record<string, unknown> }).downloadTasks[id] ?? null, video.id)
    await expect.poll(taskOf).toBeNull()
    // Taken after the task has gone; the same count after the walk through storage shows that
    // nothing was requested in between.
    const requests = media.length
    // Walks the origin's private file system, folders included, and counts files above a million
    // bytes. The first download of the video, with its 1,500,000 bytes of padding, would count
    // too, so zero also needs that deletion to have removed its file.
    const bigFiles = () => page.evaluate(async () => {
      const sizes: number[] = []
      async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
        for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle)
          else sizes.push((await (handle as FileSystemFileHandle).getFile()).size)
        }
      }
      await walk(await navigator.storage.getDirectory())
      return sizes.filter((s) => s > 1_000_000).length
    })
    await expect.poll(bigFiles).toBe(0)
    expect(media.length).toBe(requests)
    await setMedia(s.stack, { bytesPerSecond: 0, padBytes: 0 })
  }, 60_000)
})

describe('the cache quality', () => {
  it('“超清” makes the next video download ask for vhd', async () => {
    // A fresh load of the app. It lands on home and not on the login page because the session is
    // remembered.
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    await page.locator('.tab-bar__item').nth(2).click()
    await page.locator('.entry-setting').click()
    await waitForTop(page, 'pages/setting/setting')
    await page.locator(`${top('pages/setting/setting')} .entry-quality`).click()
    await waitForTop(page, 'pages/setting/cacheOption')
    const option = top('pages/setting/cacheOption')
    await expect(page.locator(`${option} .check`).count()).resolves.toBe(1)
    // Together with the single check mark above, this fixes `sd` as the quality before any choice,
    // so the later `vhd` request can only come from the tap.
    await expect(page.locator(`${option} [data-quality="sd"] .check`).count()).resolves.toBe(1)
    await page.locator(`${option} [data-quality="vhd"]`).click()
    await expect(page.locator(`${option} [data-quality="vhd"] .check`).count()).resolves.toBe(1)
    await shot(page, 'offline-cache-quality')
    await back(page, 'pages/setting/setting')
    await expect(page.locator(`${top('pages/setting/setting')} .entry-quality .van-cell__value`).innerText()).resolves.toBe('超清')
    await back(page, 'pages/my/my')
    await page.locator('.tab-bar__item').nth(0).click()
    await waitForTop(page, 'pages/index/index')
    await openFirstCourse(page)
    await openPicker(page)
    // The video can be downloaded again only because the previous test deleted it.
    await expect.poll(() => pickerItem(page, video.id).locator('.item__state--0').count()).toBe(1)
    media.splice(0)
    // on Wi-Fi a new course page's picker starts without the reminder
    await setNetworkType(page, 'wifi')
    await tapItem(page, video.id)
    expect(await confirmReminder(page)).toBe(false)
    // The whole list is compared, so exactly one video request may have gone out. For lesson 12 it
    // has the form `/video_new/mp4/vhd/<one folder>/res12.mp4`.
    await expect.poll(() => media.filter((p) => p.startsWith('/video_new/'))).toEqual([expect.stringMatching(new RegExp(`^/video_new/mp4/vhd/[^/]+/res${video.id}\\.mp4$`))])
  }, 60_000)
})
