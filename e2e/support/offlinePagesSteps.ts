// Steps of the offline pages' journeys: the course page's download button, the picker and the
// downloading page as the student sees them, and the seeded course tree they must show.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { StackFixture } from './fixture'
import type { Phone } from './harness'
import { commit, openDownloading, pickerItem as pickedLesson, setMedia, videoTries, type Lesson, type SeenVideoRequest } from './offlineSteps'
import { keepToasts, signIn, TOP, top, waitForTop } from './signin'

export const PICKER = '[data-popup="popup"]'
export const DOWNLOADING = top('pages/cached/downloading')
const FRAME = 'iframe.web-view__frame'

export const site = (page: Page) => page.frameLocator(`${top('pages/www/www')} ${FRAME}`)

export interface TreeLesson {
  id: number
  title: string
  viewer: number
  pages: string
  time: number
  /** Seconds of a video lesson. */
  duration: number
  chapter: string
  section: string
}

/** The course's lessons in tree order, from the platform's database file. */
export function courseTree(dataDir: string, courseId: number): { chapters: string[]; lessons: TreeLesson[] } {
  const db = new Database(join(dataDir, 'platform.sqlite'), { readonly: true, fileMustExist: true })
  try {
    const chapters = db.prepare('select title, isElective from chapters where courseId = ? order by seq').all(courseId) as { title: string; isElective: number }[]
    const lessons = db
      .prepare(
        `select l.id, l.title, l.viewer, l.pages, l.time, l.duration, c.title as chapter, s.title as section from lessons l
         join sections s on s.id = l.sectionId join chapters c on c.id = s.chapterId
         where l.courseId = ? order by c.seq, s.seq, l.seq`,
      )
      .all(courseId) as TreeLesson[]
    return { chapters: chapters.map((c) => c.title + (c.isElective === 1 ? '（选修）' : '')), lessons }
  } finally {
    db.close()
  }
}

/** Opens the first course of the home page's first row and returns its id. */
export async function openFirstCourse(page: Page): Promise<number> {
  await page.locator(`${top('pages/index/index')} .home-row`).first().locator('.home-card__cover').first().click()
  await waitForTop(page, 'pages/www/www')
  const button = site(page).locator('[data-post="openDownLoadList"]')
  await button.waitFor({ timeout: 15_000 })
  return Number(await button.getAttribute('data-course-id'))
}

/** Opens the course page of `courseId` as a course card does (the platform's mobile site at `platformUrl`). */
export async function openCoursePage(page: Page, courseId: number, platformUrl: string): Promise<void> {
  await page.evaluate(
    ({ id, base }) => {
      const { storage, nav } = window.__app!.host
      storage.set('www_course', { id, title: '示范课程', coursePicUrl: '', school: '示范大学' })
      storage.set('www_link', `${base}/m/mooc/detail?id=${id}&xsid=${String(storage.get('token'))}`)
      nav.navigateTo('/pages/www/www')
    },
    { id: courseId, base: platformUrl },
  )
  await waitForTop(page, 'pages/www/www')
}

/** Presses the course page's download button and waits for the picker's tree. */
export async function openPicker(page: Page): Promise<void> {
  await site(page).locator('[data-post="openDownLoadList"]').click()
  await page.locator(`${PICKER} .item`).first().waitFor({ state: 'visible', timeout: 15_000 })
}

export const pickerItem = (page: Page, id: number) => page.locator(`${PICKER} .item[data-id="${id}"]`)

/** Taps a lesson's state icon in the picker. */
export async function tapItem(page: Page, id: number): Promise<void> {
  await pickerItem(page, id).locator('.item__state').click()
}

/** Answers the mobile-data reminder when it comes up within a moment. */
export async function confirmReminder(page: Page): Promise<boolean> {
  const dialog = page.locator('.ui-dialog .van-dialog__message', { hasText: '非WiFi环境' })
  try {
    await dialog.waitFor({ timeout: 3000 })
  } catch {
    return false
  }
  await page.locator('.ui-dialog .van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
  return true
}

export const downloadingRow = (page: Page, id: number) => page.locator(`${DOWNLOADING} .row[data-id="${id}"]`)

export async function rowText(page: Page, id: number): Promise<string> {
  return (await downloadingRow(page, id).locator('.row__text').innerText()).trim()
}

/** Opens a complete lesson of the downloading page in the player; answers its video once its readyState is `ready` at least. */
export async function openInPlayer(page: Page, id: number, ready = 1): Promise<Locator> {
  await downloadingRow(page, id).locator('.row__title').click()
  await waitForTop(page, 'pages/cached/showvideo')
  const video = page.locator(`${top('pages/cached/showvideo')} video#myVideo`)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(ready)
  return video
}

/** Plays the player's video muted from `at` seconds, at `rate` times its speed. */
export async function playFrom(player: Locator, at: number, rate = 1): Promise<void> {
  await player.evaluate((v: HTMLVideoElement, { at, rate }) => {
    v.muted = true
    v.currentTime = at
    v.playbackRate = rate
    return v.play()
  }, { at, rate })
}

/** Watches the player's video to its end: its last 8 seconds played through. */
export async function watchToEnd(player: Locator): Promise<void> {
  await player.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    v.currentTime = v.duration - 8
    return v.play()
  })
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.ended), { timeout: 30_000 }).toBe(true)
}

/** Taps the title bar's text button of the top page. */
export async function tapTitleButton(page: Page): Promise<void> {
  await page.locator(`${TOP} .title-bar__button`).first().click()
}

/**
 * The phone's network type from now on. Chromium here does not tell Wi-Fi from other networks,
 * so the test installs the answer of the network service, as the phone's own would give it.
 */
export async function setNetworkType(page: Page, type: 'wifi' | 'cellular' | 'none'): Promise<void> {
  await page.evaluate((t) => {
    const app = (window as unknown as { __app: { host: { network: { getNetworkType: (ok: (type: string) => void) => void } } } }).__app
    app.host.network.getNetworkType = (ok) => queueMicrotask(() => ok(t))
  }, type)
}

export type Line = 'cellular' | 'wifi'

/**
 * Opens a phone whose connection reads as `line` from its first script on, until `turnLine`
 * turns it. Chromium here does not say what its line is; unlike `setNetworkType`, this is the
 * browser's own connection, so the app hears it change as it would on a phone.
 */
export async function phoneOn(frame: StackFixture, line: Line, profile?: string, extraArgs?: string[]): Promise<Phone> {
  const phone = await frame.newPhone(profile, extraArgs)
  await phone.context.addInitScript((type) => {
    const connection = Object.assign(new EventTarget(), { type, saveData: false })
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection })
  }, line)
  return phone
}

/** Turns the line of a phone opened by `phoneOn`, as the browser tells a change of connection. */
export async function turnLine(page: Page, line: Line): Promise<void> {
  await page.evaluate((type) => {
    const connection = (navigator as unknown as { connection: EventTarget & { type: string } }).connection
    connection.type = type
    connection.dispatchEvent(new Event('change'))
  }, line)
}

/**
 * The app started again on `profile`, on Wi-Fi, with its clock `days` on, and come to its home
 * page; answers the phone and the toasts shown from its start on (the launch's may be gone by
 * home on a loaded machine).
 */
export async function startedDaysLater(frame: StackFixture, profile: string, days: number): Promise<{ phone: Phone; toasts: () => Promise<string[]> }> {
  const phone = await phoneOn(frame, 'wifi', profile)
  await phone.page.clock.install({ time: Date.now() + days * 24 * 3600 * 1000 })
  const toasts = await keepToasts(phone.page)
  await phone.page.goto(frame.stack.clientUrl)
  await waitForTop(phone.page, 'pages/index/index', 30_000)
  return { phone, toasts }
}

/**
 * A phone on Wi-Fi with "仅在WiFi下下载" on, downloading `video` (107.92KB) on its downloading page
 * until the video host stops sending at byte 52_851 with the connection open, as a line that
 * fades; answers once that try has stalled, with the GETs of the video from now on.
 */
export async function stalledOnWifi(frame: StackFixture, video: Lesson): Promise<{ phone: Phone; tries: () => Promise<SeenVideoRequest[]> }> {
  const phone = await phoneOn(frame, 'wifi')
  const { page } = phone
  await signIn(page, frame.stack.clientUrl)
  await commit(page, 'setDownloadSettings', { wifiOnly: true })
  await setMedia(frame.stack, { bytesPerSecond: 20 * 1024, stallAt: 52_851 })
  const tries = await videoTries(frame.stack, video)
  await commit(page, 'downLoadVideo', pickedLesson(video))
  await openDownloading(page, video.courseId)
  await expect.poll(async () => (await tries())[0]?.stalled, { timeout: 30_000 }).toBe(true)
  return { phone, tries }
}
