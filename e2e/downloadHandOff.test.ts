// Videos that go on downloading when the student leaves the app: the app goes hidden with a
// slow lesson under way, the tab is closed with the browser left running, and the lesson
// comes in with no page of the app open. When the app is opened again its record reads
// "缓存完成" with the file's size, and the file is the source's, byte for byte. With
// "仅在WiFi下下载" on nothing is handed over: the page's own download goes on.
import { createHash } from 'node:crypto'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { PHONE, shot, showApp } from './support/harness'
import { phoneOn, rowText } from './support/offlinePagesSteps'
import { commit, downloadList, openDownloading, pickerItem, platformLessons, receivedOf, setMedia, videoTries } from './support/offlineSteps'
import { signIn, waitForTop } from './support/signin'

const frame = useStack({ afterEach: (stack) => setMedia(stack, { padBytes: 0, bytesPerSecond: 0, stallAt: 0 }) })

const PAD = 200_000
const RATE = 40 * 1024

const hideApp = (page: Page) => showApp(page, false)

const handedOver = (page: Page) =>
  page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & { backgroundFetch: { getIds(): Promise<string[]> } }
    return reg.backgroundFetch.getIds()
  })

/** SHA-256 of a saved file of the app, read in the page. */
const savedDigest = (page: Page, path: string) =>
  page.evaluate(async (saved) => {
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('saved')
    const bytes = await (await (await dir.getFileHandle(saved.slice('saved/'.length))).getFile()).arrayBuffer()
    return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('')
  }, path)

/** A slow lesson whose download is under way with some bytes in; `wifiOnly`: with "仅在WiFi下下载" on. */
async function slowDownload(page: Page, wifiOnly = false) {
  const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2 and duration = 450')
  await signIn(page, frame.stack.clientUrl)
  if (wifiOnly) await commit(page, 'setDownloadSettings', { wifiOnly: true })
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
  await setMedia(frame.stack, { padBytes: PAD, bytesPerSecond: RATE })
  const tries = await videoTries(frame.stack, video)
  await commit(page, 'downLoadVideo', pickerItem(video))
  await openDownloading(page, video.courseId)
  const received = receivedOf(page, video)
  await expect.poll(received, { timeout: 30_000 }).toBeGreaterThan(40_000)
  return { video, received, tries }
}

describe('downloads while the app is away', () => {
  it('hidden, then closed: the lesson comes in with no page open and is whole when the app is back', async () => {
    const phone = await frame.newPhone()
    const { video, tries } = await slowDownload(phone.page)

    await hideApp(phone.page)
    await expect.poll(() => handedOver(phone.page), { timeout: 15_000 }).toEqual(['tessarin-downloads'])
    // the student swipes the app away; the browser stays
    const blank = await phone.context.newPage()
    await phone.page.close()

    // the background fetch goes on from the bytes the page kept, and ends with no page open
    await expect.poll(async () => (await tries()).length, { timeout: 30_000 }).toBe(2)
    const [first, second] = await tries()
    expect(first.range).toBeUndefined()
    expect(second.range).toMatch(/^bytes=[1-9]\d*-$/)
    await expect.poll(async () => (await tries())[1]?.closed, { timeout: 60_000 }).toBe(true)

    const page = await phone.context.newPage()
    await page.setViewportSize(PHONE)
    await blank.close()
    await page.goto(frame.stack.clientUrl)
    await waitForTop(page, 'pages/index/index')
    await openDownloading(page, video.courseId)
    await expect.poll(() => rowText(page, video.id), { timeout: 30_000 }).toBe('缓存完成：303.24KB')
    await shot(page, 'downloading-background-complete')
    // the page's own downloader asked only whether anything was missing
    expect((await tries()).slice(2).map((r) => [r.range, r.status])).toEqual([['bytes=310514-', 416]])
    const entry = (await downloadList(page)).find((e) => e.id === String(video.id))!
    expect(entry.finishSize).toBe(entry.totalSize)
    const source = Buffer.from(await (await fetch(`${frame.stack.videoUrl}${second.path}`)).arrayBuffer())
    expect(source.length).toBe(entry.totalSize)
    expect(await savedDigest(page, entry.savedPath)).toBe(createHash('sha256').update(source).digest('hex'))
    expect(await handedOver(page)).toEqual([])
  }, 120_000)

  it('hidden while the lesson comes in, then back in front: the record is complete and the file whole', async () => {
    const phone = await frame.newPhone()
    const { video, tries } = await slowDownload(phone.page)

    await hideApp(phone.page)
    await expect.poll(() => handedOver(phone.page), { timeout: 15_000 }).toEqual(['tessarin-downloads'])
    await expect.poll(async () => (await tries())[1]?.closed, { timeout: 60_000 }).toBe(true)
    await expect.poll(() => handedOver(phone.page), { timeout: 15_000 }).toEqual([])
    await showApp(phone.page, true)

    await expect.poll(() => rowText(phone.page, video.id), { timeout: 30_000 }).toBe('缓存完成：303.24KB')
    expect((await tries()).slice(2).map((r) => [r.range, r.status])).toEqual([[`bytes=310514-`, 416]])
    const entry = (await downloadList(phone.page)).find((e) => e.id === String(video.id))!
    const source = Buffer.from(await (await fetch(`${frame.stack.videoUrl}${(await tries())[0].path}`)).arrayBuffer())
    expect(await savedDigest(phone.page, entry.savedPath)).toBe(createHash('sha256').update(source).digest('hex'))
  }, 120_000)

  it('back in front before the background fetch is done: it is aborted and the page goes on from its kept bytes', async () => {
    const phone = await frame.newPhone()
    const { video, received, tries } = await slowDownload(phone.page)

    await hideApp(phone.page)
    await expect.poll(() => handedOver(phone.page), { timeout: 15_000 }).toEqual(['tessarin-downloads'])
    await showApp(phone.page, true)
    await expect.poll(() => handedOver(phone.page), { timeout: 15_000 }).toEqual([])
    await expect.poll(received, { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => rowText(phone.page, video.id), { timeout: 30_000 }).toBe('缓存完成：303.24KB')
    // the page's own try after the taking back asked only for the rest of what it kept
    const mine = (await tries()).filter((r) => r.ifRange)
    expect(mine).toHaveLength(1)
    expect(mine[0].range).toMatch(/^bytes=[1-9]\d*-$/)
  }, 120_000)

  it('picked and left at once, before its record is in the list: the download is not lost', async () => {
    const phone = await frame.newPhone()
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2 and duration = 450')
    await signIn(phone.page, frame.stack.clientUrl)
    await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    await setMedia(frame.stack, { padBytes: PAD, bytesPerSecond: RATE })
    // the pick and the app going away in one turn of the page: the list has not the record yet
    await phone.page.evaluate((item) => {
      window.__app!.commit('downLoadVideo', item)
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      Object.defineProperty(document, 'hidden', { value: true, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, pickerItem(video))
    const received = receivedOf(phone.page, video)
    // it goes on, in the page or in the background
    await expect.poll(async () => (await handedOver(phone.page)).length > 0 || (await received()) > 0, { timeout: 30_000 }).toBe(true)
    await showApp(phone.page, true)
    await openDownloading(phone.page, video.courseId)
    await expect.poll(() => rowText(phone.page, video.id), { timeout: 60_000 }).toBe('缓存完成：303.24KB')
  }, 120_000)

  it('with "仅在WiFi下下载" on nothing is handed over: the page goes on with its own download', async () => {
    // on Wi-Fi, where the switch lets downloads run
    const phone = await phoneOn(frame, 'wifi')
    const { video, received, tries } = await slowDownload(phone.page, true)

    await hideApp(phone.page)
    const at = await received()
    await expect.poll(received, { timeout: 15_000 }).toBeGreaterThan(at + 40_000)
    expect(await handedOver(phone.page)).toEqual([])
    expect((await tries()).length).toBe(1)
    await expect.poll(() => rowText(phone.page, video.id), { timeout: 30_000 }).toBe('缓存完成：303.24KB')
  }, 90_000)
})
