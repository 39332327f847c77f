// Downloads when things go wrong, on the whole stack in chromium: the platform stopping in the
// middle of a video, a full storage, files removed behind the app's back, and files no record
// names. The rows say what happened, and a retry (by a tap or on its own) finishes the job.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { lessonVideoSeconds, videoFixturePath } from '../server/platform/media/videoFixtures'
import { useStack } from './support/fixture'
import { appRows, shot } from './support/harness'
import { downloadingRow, openCoursePage, openPicker, PICKER, pickerItem as pickerRow, rowText } from './support/offlinePagesSteps'
import { commit, folderNames, limitQuota, openDownloading, pickerItem, platformLessons, setMedia, videoRequests, waitForList, type Lesson } from './support/offlineSteps'
import { opfsFiles, sizeOf } from './support/opfs'
import { keepToasts, signIn, top, waitForTop } from './support/signin'

const MB = 1024 * 1024
/**
 * Tests here change the platform's padding and rate, so both go back to 0 after each test and the
 * next one does not inherit large or slow files.
 */
const frame = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0 }) })

/** The sd video of a lesson as the platform pads it: one `free` box of `pad` bytes after it. */
function padded(lesson: Lesson & { duration?: number }, pad: number): Buffer {
  // A box starts with its size as four big-endian bytes, then its four-letter type. The size
  // counts these 8 bytes too, so `pad - 8` zero bytes follow: for 40 MB, 8 + 41,943,032 =
  // 41,943,040. `pad` must be at least 8, or the last `Buffer.alloc` throws.
  const header = Buffer.alloc(8)
  header.writeUInt32BE(pad, 0)
  header.write('free', 4, 'latin1')
  return Buffer.concat([readFileSync(videoFixturePath('sd', lessonVideoSeconds(lesson.duration ?? 0))), header, Buffer.alloc(pad - 8)])
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** Video lessons of the course that has the most of them. */
const courseVideos = (limit: number) =>
  platformLessons(frame.stack.dataDir, 'viewer = 2 and courseId = (select courseId from lessons where viewer = 2 group by courseId order by count(*) desc, courseId limit 1)', limit)

/** Waits until the top page has slid in and no toast is left on screen, for a screenshot. */
async function settled(page: Page, path: string): Promise<void> {
  // A page that is still sliding in has its left edge away from 0.
  await expect.poll(() => page.locator(top(path)).evaluate((el) => el.getBoundingClientRect().x)).toBe(0)
  // With no toast on screen this resolves at once. One that outlasts the wait is let through, as
  // it would spoil a picture but not the test.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
}

describe('downloads that fail', () => {
  it('a video cut by the platform stopping shows as failed by the network, and goes on from its kept bytes once the connection is back', async () => {
    const [video] = courseVideos(1)
    // At 4 MB a second, 40 MB takes about ten seconds, which leaves time to stop the platform with
    // part of the file already kept.
    const pad = 40 * MB
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    await setMedia(frame.stack, { padBytes: pad, bytesPerSecond: 4 * MB })
    await commit(phone.page, 'downLoadVideo', pickerItem(video))
    await openDownloading(phone.page, video.courseId)
    await expect.poll(() => rowText(phone.page, video.id), { timeout: 30_000 }).toMatch(/^缓存中：([6-9]|\d\d)/)

    await frame.stack.stopPlatform()
    // Within the downloader's time-out, the row says what happened.
    await expect.poll(() => rowText(phone.page, video.id), { timeout: 60_000 }).toBe('下载失败：网络异常')
    expect(await downloadingRow(phone.page, video.id).locator('.row__retry').isVisible()).toBe(true)
    expect(await phone.page.locator(`${top('pages/cached/downloading')} .row[data-id="${video.id}"]`).getAttribute('data-state')).toBe('failed')

    // Offline while the platform comes back, so that no try runs before it serves the same file again.
    await phone.context.setOffline(true)
    await frame.stack.startPlatform()
    // The padding must be the same as before the stop: the kept bytes are the start of a file of
    // that length, and the rest has to fit on to them.
    await setMedia(frame.stack, { padBytes: pad, bytesPerSecond: 0 })
    await phone.context.setOffline(false)
    await waitForList(phone.page, (list) => list.some((e) => e.id === String(video.id) && e.downLoadStatus === 2), 60_000)
    // The row shows the whole file, padding and video together, in units of 1024 * 1024 bytes with
    // two decimals.
    expect(await rowText(phone.page, video.id)).toBe(`缓存完成：${(padded(video, pad).length / MB).toFixed(2)}MB`)

    const asked = (await videoRequests(frame.stack)).filter((r) => r.path.endsWith(`/${video.newSourceID}.mp4`))
    // One request answered with 206 means the rest came as a single partial response, with no
    // fresh download from the first byte beside it.
    expect(asked).toHaveLength(1)
    expect(asked[0]).toMatchObject({ status: 206 })
    // The range is open-ended, as in `bytes=7340032-`, and its start is the number of bytes
    // already kept. A missing or different header gives NaN, which fails the comparison as well.
    expect(Number(/^bytes=(\d+)-$/.exec(asked[0].range ?? '')?.[1])).toBeGreaterThan(6 * MB)
    const profile = phone.profile
    // The browser is closed before its profile is read from disk below.
    await phone.close()
    const whole = padded(video, pad)
    // The saved file is found by its full length, since its name is not known here. The hash then
    // proves that the kept bytes and the later ones join without a gap or an overlap, and the
    // one-element list that the video was saved once.
    const saved = [...opfsFiles(profile)].filter((path) => sizeOf(path) === whole.length)
    expect(saved.map((path) => sha(readFileSync(path)))).toEqual([sha(whole)])
  })

  it('tells waiting, running and failed rows apart, and a failed one does not hold up the others', async () => {
    // Five lessons cover all the states at once: one to fail, three to run and one left waiting.
    const videos = courseVideos(5)
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    // 20 MB at 512 KB a second takes at least 40 seconds, so running rows stay running while they
    // are looked at.
    await setMedia(frame.stack, { padBytes: 20 * MB, bytesPerSecond: 512 * 1024 })
    // A lesson the platform has no file for fails at once and frees its place in the queue.
    await commit(phone.page, 'downLoadVideo', { ...pickerItem(videos[0]), newSourceID: 'gone' })
    // Each commit is awaited before the next, so the lessons join the queue in list order and the
    // last one is the one that waits.
    for (const video of videos.slice(1)) await commit(phone.page, 'downLoadVideo', pickerItem(video))
    await openDownloading(phone.page, videos[0].courseId)
    await expect.poll(() => rowText(phone.page, videos[0].id), { timeout: 20_000 }).toBe('下载失败：平台上找不到该文件')
    const states = () => Promise.all(videos.map((v) => downloadingRow(phone.page, v.id).getAttribute('data-state')))
    // Three downloads run at a time. Had the failed lesson kept its place, `videos[3]` would be
    // waiting too.
    await expect.poll(states, { timeout: 20_000 }).toEqual(['failed', 'running', 'running', 'running', 'waiting'])
    const running = () => Promise.all(videos.slice(1, 4).map((v) => rowText(phone.page, v.id)))
    // The total is 20 MB of padding plus the small video itself, hence 20 and some decimals. The
    // part already loaded may still be in KB.
    await expect.poll(running, { timeout: 20_000 }).toEqual(Array(3).fill(expect.stringMatching(/^缓存中：\d+(\.\d+)?(KB|MB)\/20\.\d+MB$/)))
    expect(await rowText(phone.page, videos[4].id)).toBe('等待下载')
    await settled(phone.page, 'pages/cached/downloading')
    await shot(phone.page, 'downloading-waiting-running-failed')
  })

  it('the picker shows failed, running and waiting lessons apart, and a tap on a failed one tries it again', async () => {
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    const videos = courseVideos(5)
    // The course page of the course with the most videos, opened as a course card opens it.
    await openCoursePage(phone.page, videos[0].courseId, frame.stack.platformUrl)
    await openPicker(phone.page)
    await setMedia(frame.stack, { padBytes: 20 * MB, bytesPerSecond: 512 * 1024 })
    await commit(phone.page, 'downLoadVideo', { ...pickerItem(videos[0]), newSourceID: 'gone' })
    for (const video of videos.slice(1)) await commit(phone.page, 'downLoadVideo', pickerItem(video))
    const looks = () => Promise.all(videos.map((v) => pickerRow(phone.page, v.id).getAttribute('data-state')))
    await expect.poll(looks, { timeout: 20_000 }).toEqual(['failed', 'running', 'running', 'running', 'waiting'])
    expect(await pickerRow(phone.page, videos[0].id).locator('.item__note').innerText()).toBe('下载失败：平台上找不到该文件')
    // The pattern takes 1% to 99%, so the picture shows a download that has begun and is not done.
    await expect.poll(() => pickerRow(phone.page, videos[1].id).locator('.item__percent').innerText(), { timeout: 20_000 }).toMatch(/^[1-9]\d?%$/)
    // Waits for the animations running inside the sheet, its children's included, so that the
    // picture is not taken halfway. With none running it resolves at once.
    await phone.page.locator(`${PICKER} .sheet`).evaluate((el) => new Promise((resolve) => el.getAnimations({ subtree: true }).length ? Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)).then(resolve) : resolve(null)))
    await shot(phone.page, 'picker-waiting-running-failed')

    // Tried again, it waits its turn behind the three running downloads.
    await pickerRow(phone.page, videos[0].id).locator('.item__retry').click()
    await expect.poll(looks).toEqual(['waiting', 'running', 'running', 'running', 'waiting'])
  })

  it('a video larger than the storage is refused before its first byte with what is missing, keeping nothing of it', async () => {
    const [video] = courseVideos(1)
    const phone = await frame.newPhone()
    // Toasts vanish by themselves, so they are collected from before the sign-in and searched
    // afterwards.
    const toasts = await keepToasts(phone.page)
    await signIn(phone.page, frame.stack.clientUrl)
    const liftQuota = await limitQuota(phone.page, 8 * MB)
    await setMedia(frame.stack, { padBytes: 40 * MB, bytesPerSecond: 0 })
    await commit(phone.page, 'downLoadVideo', pickerItem(video))

    // 40 MB and its margin of 4 MB, less the room the storage still grants (at most the 8 MB given)
    await expect.poll(toasts, { timeout: 30_000 }).toContainEqual(expect.stringMatching(/^存储空间不足，还需[\d.]+MB$/))
    const missing = Number(/还需([\d.]+)MB/.exec((await toasts()).find((t) => t.startsWith('存储空间不足'))!)![1])
    // If the storage grants all 8 MB, 40 + 4 - 8 = 36 MB are missing; if it grants nothing, 44 MB.
    // The extra 0.1 leaves room for the video's own bytes on top of the padding.
    expect(missing).toBeGreaterThanOrEqual(36)
    expect(missing).toBeLessThanOrEqual(44.1)
    await expect.poll(() => appRows(phone.page, 'select "id" from fileInfo')).toEqual([])
    await openDownloading(phone.page, video.courseId)
    expect(await downloadingRow(phone.page, video.id).count()).toBe(0)
    expect(await phone.page.locator('.ui-dialog .van-dialog__message').count()).toBe(0)
    // Neither a begun part, a temporary file nor a saved one may be left over from the refused
    // download.
    expect([await folderNames(phone.page, 'partial'), await folderNames(phone.page, 'temp'), await folderNames(phone.page, 'saved')]).toEqual([[], [], []])
    await liftQuota()
  })

  it('a document whose page file was removed behind the app shows as lost, and a retry brings it back', async () => {
    // Three pages or more, so that the page removed below has a neighbour on both sides. `pages`
    // is text, hence the cast, and lessons with an empty value are left out.
    const [doc] = platformLessons(frame.stack.dataDir, "viewer <> 2 and pages <> '' and cast(pages as integer) >= 3")
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    await commit(phone.page, 'downLoadPages', pickerItem(doc))
    await waitForList(phone.page, (list) => list.length === 1 && list[0].downLoadStatus === 2)
    // For a document, `savedPath` is a JSON array in text form, with one path for each page in
    // page order.
    const pages = JSON.parse((await phone.page.evaluate(() => (window.__app!.state as { downloadFile: { savedPath: string }[] }).downloadFile[0].savedPath))) as string[]
    await phone.page.evaluate(async (path) => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('files')
      // `removeEntry` takes a bare name, so the folder is cut off: `saved/a.jpg` becomes `a.jpg`.
      // Deleting through the browser's storage leaves the app's record still naming the file.
      await (await root.getDirectoryHandle('saved')).removeEntry(path.slice('saved/'.length))
    }, pages[1])

    await openDownloading(phone.page, doc.courseId)
    await expect.poll(() => rowText(phone.page, doc.id)).toBe('下载失败：文件已丢失，请重新下载')
    await downloadingRow(phone.page, doc.id).locator('.row__retry').click()
    await expect.poll(() => rowText(phone.page, doc.id), { timeout: 30_000 }).toBe(`缓存完成：${doc.pages}页`)
    // Only the missing page came again, into its place; the others stay as they were.
    const now = JSON.parse((await phone.page.evaluate(() => (window.__app!.state as { downloadFile: { savedPath: string }[] }).downloadFile[0].savedPath))) as string[]
    expect(now).toHaveLength(Number(doc.pages))
    expect(now.filter((_, n) => n !== 1)).toEqual(pages.filter((_, n) => n !== 1))
    // The page fetched again is saved under a new name, so its path differs from the lost one.
    expect(now[1]).not.toBe(pages[1])
    // The folder holds exactly the files the record names, so the retry left no stray copy. The
    // paths are in page order and are sorted to compare with the folder's names.
    expect(await folderNames(phone.page, 'saved')).toEqual(now.map((p) => p.slice('saved/'.length)).sort())

    await phone.page.evaluate(() => window.__app!.host.nav.navigateTo('/pages/cached/cached'))
    await waitForTop(phone.page, 'pages/cached/cached')
    const space = phone.page.locator(`${top('pages/cached/cached')} .space`)
    await space.waitFor()
    expect(await space.innerText()).toMatch(/^已用空间 \d+(\.\d+)?(KB|MB|GB)，可用空间 \d+(\.\d+)?(KB|MB|GB)$/)
    await settled(phone.page, 'pages/cached/cached')
    await shot(phone.page, 'cached-space-used-free')
  })

  it('the launch sweeps away saved files that no record names', async () => {
    const [doc] = platformLessons(frame.stack.dataDir, "viewer <> 2 and pages <> ''")
    const phone = await frame.newPhone()
    await signIn(phone.page, frame.stack.clientUrl)
    await commit(phone.page, 'downLoadPages', pickerItem(doc))
    await waitForList(phone.page, (list) => list.length === 1 && list[0].downLoadStatus === 2)
    const kept = await folderNames(phone.page, 'saved')
    // Pages an earlier attempt saved before the document was restarted: named by no record.
    await phone.page.evaluate(async () => {
      const saved = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('saved')
      for (const name of ['orphan-0.jpg', 'orphan-1.jpg']) {
        const writable = await (await saved.getFileHandle(name, { create: true })).createWritable()
        await writable.write('an orphan page')
        // What is written reaches the file when the stream is closed.
        await writable.close()
      }
    })
    // Shows that both stray files are there before the launch; otherwise the check at the end
    // would pass without any sweep.
    expect(await folderNames(phone.page, 'saved')).toHaveLength(kept.length + 2)

    await phone.page.goto(frame.stack.clientUrl)
    await waitForTop(phone.page, 'pages/index/index', 30_000)
    // Polled, because the home page can show before the sweep is done. Equality with `kept` also
    // proves that the document's own pages survive it.
    await expect.poll(() => folderNames(phone.page, 'saved'), { timeout: 15_000 }).toEqual(kept)
  })
})
