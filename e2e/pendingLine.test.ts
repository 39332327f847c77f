// A line that connects and never answers (a campus sign-in portal, a crowded cell): every call to
// the relay, the settings, the platform and the video host is left pending. A student with a
// remembered session and a downloaded lesson still gets home, the offline notice, the cached
// courses and the lesson at once; a list ends in its error state with its retry.
import { cp, readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { newProfile, shot } from './support/harness'
import { downloadingRow, openFirstCourse, PICKER, site } from './support/offlinePagesSteps'
import { commit, pickerItem, platformLessons, reports, waitForList, type Lesson } from './support/offlineSteps'
import { fillLogin, pressLogin, top, waitForTop } from './support/signin'
import { back, HOME } from './support/discoverySteps'
import { STUDENT } from './support/signin'
import { SETTINGS_ENTRY } from '../app/src/shell/settings'
import { drag } from './support/touch'

/** Whether a file of the profile's `store` folder holds `text`. */
async function onDisk(profile: string, store: string, text: string): Promise<boolean> {
  const dir = join(profile, 'Default', store, 'leveldb')
  const names = await readdir(dir).catch(() => [] as string[])
  for (const name of names) if ((await readFile(join(dir, name)).catch(() => Buffer.alloc(0))).includes(text)) return true
  return false
}

// as a new user meets the app: the demo's launch adverts on
const s = useStack({ demoAdverts: true })
/** A closed profile with the student remembered and one video lesson downloaded. */
let prepared: string
let lesson: Lesson
let doc: Lesson

beforeAll(async () => {
  const phone = await s.filePhone()
  const { page } = phone
  // a video and a document of one course
  ;[lesson] = platformLessons(s.stack.dataDir, "viewer = 2 and courseId in (select courseId from lessons where viewer <> 2 and pages <> '')")
  ;[doc] = platformLessons(s.stack.dataDir, `viewer <> 2 and pages <> '' and courseId = ${lesson.courseId}`)
  await page.goto(s.stack.clientUrl)
  await waitForTop(page, 'pages/login/login', 60_000)
  await fillLogin(page, { ...STUDENT, tick: true })
  await pressLogin(page)
  await waitForTop(page, 'pages/index/index')
  await commit(page, 'downLoadVideo', { ...pickerItem(lesson), courseTitle: '离线示范课程' })
  await commit(page, 'downLoadPages', { ...pickerItem(doc), courseTitle: '离线示范课程' })
  await waitForList(page, (list) => list.length === 2 && list.every((e) => e.downLoadStatus === 2))
  // the app's own files are on the phone (its service worker) before the line goes bad
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
  // the settings kept for a start without the network are on disk: the browser writes its local
  // storage a while after the page did, and a close does not always wait for it
  const end = Date.now() + 30_000
  while (!(await onDisk(phone.profile, 'Local Storage', SETTINGS_ENTRY))) {
    if (Date.now() > end) throw new Error('the kept settings never reached the disk')
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  await phone.close()
  prepared = phone.profile
}, 120_000)

/** The addresses (paths of the platform) of the demo's launch advert pictures. */
function advertPictures(): string[] {
  const db = new Database(join(s.stack.dataDir, 'platform.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select imgUrl from adverts where status = 1').all() as { imgUrl: string }[]).map((r) => new URL(r.imgUrl, 'http://x').pathname)
  } finally {
    db.close()
  }
}

/**
 * Every request to the relay, the settings, the platform and the video host: connected, never
 * answered. Relay calls to the platform paths in `answered` go through.
 */
async function holdTheLine(page: Page, answered: string[] = []): Promise<string[]> {
  const held: string[] = []
  const { clientUrl, platformUrl, videoUrl } = s.stack
  const pending = (url: URL) =>
    url.origin === new URL(platformUrl).origin ||
    url.origin === new URL(videoUrl).origin ||
    (url.origin === new URL(clientUrl).origin && (url.pathname === '/relay' || url.pathname === '/config.json'))
  await page.context().route(pending, (route) => {
    const request = route.request()
    const path = request.url().endsWith('/relay') ? new URLSearchParams(request.postData() ?? '').get('path') ?? '' : new URL(request.url()).pathname
    if (answered.includes(path)) return route.continue()
    held.push(path)
    // left without an answer, as the line leaves it
  })
  return held
}

/**
 * Copies a closed profile. The lock files of the browser that made it would name that browser
 * as still running; its helper processes may still be replacing a temporary file for a moment
 * after it closed, so a copy that met one vanishing is made again.
 */
async function copyProfile(from: string, to: string): Promise<void> {
  const skipped = /[\\/](Singleton[^\\/]*|\.org\.chromium\.[^\\/]*)$/
  for (let attempt = 1; ; attempt++) {
    try {
      return await cp(from, to, { recursive: true, force: true, filter: (path) => !skipped.test(path) })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || attempt === 5) throw e
    }
  }
}

/** A phone on a copy of the prepared profile, the line held, the app launched. */
async function launchOnHeldLine(answered: string[] = []): Promise<{ page: Page; held: string[]; started: number }> {
  const profile = await newProfile()
  await copyProfile(prepared, profile)
  const { page } = await s.newPhone(profile)
  const held = await holdTheLine(page, answered)
  const started = Date.now()
  await page.goto(s.stack.clientUrl)
  return { page, held, started }
}

/** Home, a few seconds after the launch: not the minute of the HTTP service's time-out. */
async function homeAfterLaunch(page: Page, started: number): Promise<number> {
  await waitForTop(page, 'pages/index/index', 15_000)
  return Date.now() - started
}

const PLAYER = top('pages/cached/showvideo')
const CACHED = top('pages/cached/cached')

describe('on a line that never answers', () => {
  it('home opens, offers the offline courses, lists the downloaded lessons at once and plays and shows them at once', async () => {
    const { page, held, started } = await launchOnHeldLine()
    const homeAfterMs = await homeAfterLaunch(page, started)
    console.log(`[pendingLine] home ${homeAfterMs} ms after the launch`)
    // the advert list and the home lists did go out (these a moment after home shows), and nothing answered them
    await expect.poll(() => held, { timeout: 5000 }).toEqual(expect.arrayContaining(['/json/launch/list', '/app/nologin/api/course/search']))

    const notice = page.locator(`${HOME} .home__offline`)
    const homeShown = Date.now()
    await notice.waitFor({ timeout: 10_000 })
    console.log(`[pendingLine] offline notice ${Date.now() - homeShown} ms after home`)
    expect(await notice.locator('.home__offline-cached').innerText()).toBe('离线课程')
    await shot(page, 'pending-home-offline-notice')

    await notice.locator('.home__offline-cached').click()
    await waitForTop(page, 'pages/cached/cached')
    const row = page.locator(`${CACHED} .course[data-course="${lesson.courseId}"]`)
    await row.waitFor({ timeout: 3000 })
    expect(await row.locator('.course__title').innerText()).toBe('离线示范课程')
    await shot(page, 'pending-cached')

    await row.click()
    await waitForTop(page, 'pages/cached/downloading')
    const title = downloadingRow(page, lesson.id).locator('.row__title')
    await title.waitFor({ timeout: 3000 })
    const tapped = Date.now()
    await title.click()
    await waitForTop(page, 'pages/cached/showvideo')
    // playing: the saved file runs on, while the position call is still pending
    await page.waitForFunction(
      (sel) => {
        const v = document.querySelector<HTMLVideoElement>(`${sel} video#myVideo`)
        return v !== null && !v.paused && v.currentTime > 0
      },
      PLAYER,
      { timeout: 5000, polling: 50 },
    )
    const playingAfterMs = Date.now() - tapped
    console.log(`[pendingLine] the lesson plays ${playingAfterMs} ms after its tap`)
    expect(held).toContain('/app/login/api/mooc/lesson/video/curTime/get')
    expect(playingAfterMs).toBeLessThan(4000)

    // the document's saved pages show at once too
    await back(page, 'pages/cached/downloading')
    await downloadingRow(page, doc.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showpic')
    const firstPage = page.locator(`${top('pages/cached/showpic')} .pager__image`).first()
    await expect.poll(() => firstPage.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), { timeout: 3000 }).toBeGreaterThan(0)
    expect(await page.locator(`${top('pages/cached/showpic')} .pager__image`).count()).toBe(Number(doc.pages))
  }, 60_000)

  it('a course list ends in its error state with its retry within the page time-out', async () => {
    const { page, started } = await launchOnHeldLine()
    await homeAfterLaunch(page, started)
    await page.locator(`${HOME} .home__menu-entry`, { hasText: '全部课程' }).locator('img').click()
    await waitForTop(page, 'pages/list/all')
    const opened = Date.now()
    const error = page.locator(`${top('pages/list/all')} .list-error`)
    // 12 s of the page time-out, with room for a loaded machine; the HTTP service's 60 s is far off
    await error.waitFor({ timeout: 25_000 })
    console.log(`[pendingLine] the list's error state ${Date.now() - opened} ms after it opened`)
    expect(await error.locator('.list-error__reason').innerText()).toBe('请求超时，网络较慢')
    expect(await error.locator('.list-error__retry').innerText()).toBe('网络不给力，点击重试')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await shot(page, 'pending-list-error')
  }, 60_000)

  it('an advert on screen: a session check that never answers holds nobody past the advert\'s time', async () => {
    // the advert list and its pictures get through; the session check, like everything else, does not
    const { page, held, started } = await launchOnHeldLine(['/json/launch/list', ...advertPictures()])
    await page.locator(`${top('pages/login/loading')} button.skip`).waitFor({ timeout: 15_000 })
    const shown = Date.now()
    await shot(page, 'pending-advert')
    // the demo's adverts show for 3 s; then home with the remembered user, without the check
    await waitForTop(page, 'pages/index/index', 10_000)
    console.log(`[pendingLine] home ${Date.now() - shown} ms after the advert showed, ${Date.now() - started} ms after the launch`)
    expect(held).toContain('/user/session')
    expect(await page.evaluate(() => (window.__app!.state as { userInfo: { username?: string } | null }).userInfo?.username)).toBe(STUDENT.username)
  }, 60_000)

  it('an advert whose picture never comes is no advert: no blank screen with a skip control, home a moment later', async () => {
    const profile = await newProfile()
    await copyProfile(prepared, profile)
    const { page } = await s.newPhone(profile)
    // whether the skip control was ever on screen, seen by the page itself from its start
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.launch button.skip')) (window as { skipShown?: boolean }).skipShown = true
      }).observe(document, { childList: true, subtree: true })
    })
    const held = await holdTheLine(page, ['/json/launch/list'])
    const started = Date.now()
    await page.goto(s.stack.clientUrl)
    const homeAfterMs = await homeAfterLaunch(page, started)
    console.log(`[pendingLine] home ${homeAfterMs} ms after the launch, the advert picture held`)
    expect(advertPictures().some((path) => held.includes(path))).toBe(true)
    expect(await page.evaluate(() => (window as { skipShown?: boolean }).skipShown ?? false)).toBe(false)
    expect(held).not.toContain('/user/session')
    expect(await page.evaluate(() => (window.__app!.state as { userInfo: { username?: string } | null }).userInfo?.username)).toBe(STUDENT.username)
  }, 60_000)
})

describe('a lesson seen here before, its reports delivered long ago', () => {
  const VIEWER = top('pages/cached/showpic')
  const player = (page: Page) => page.locator(`${PLAYER} video#myVideo`)
  const activePage = (page: Page) =>
    page.locator(`${VIEWER} .van-swipe__indicator--active`).evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))
  const platformHeard = async () =>
    (await reports(s.stack, 'curTime')).map((r) => r as { id: unknown; curTime: unknown }).filter((r) => String(r.id) === String(lesson.id)).map((r) => Number(r.curTime))

  it('starts on a line that never answers where it was last seen: the video at its seconds, the document at its page', async () => {
    const profile = await newProfile()
    await copyProfile(prepared, profile)
    const { page } = await s.newPhone(profile)
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    await page.evaluate((courseId) => {
      window.__app!.host.storage.set('downloadingCourseId', courseId)
      window.__app!.host.nav.navigateTo('/pages/cached/downloading')
    }, String(lesson.courseId))
    await waitForTop(page, 'pages/cached/downloading')

    // with the line good: the student moves on to a minute in and watches until the platform has the position
    await downloadingRow(page, lesson.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showvideo')
    await expect.poll(() => player(page).evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
    await player(page).evaluate((v: HTMLVideoElement) => (v.currentTime = 60))
    await expect.poll(async () => (await platformHeard()).some((t) => t >= 60), { timeout: 30_000 }).toBe(true)
    const seen = await player(page).evaluate((v: HTMLVideoElement) => v.currentTime)
    await back(page, 'pages/cached/downloading')
    // and reads the document to its third page
    await downloadingRow(page, doc.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showpic')
    const images = page.locator(`${VIEWER} .pager__image`)
    await expect.poll(() => images.first().evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0)
    for (const to of [1, 2]) {
      const box = (await images.first().boundingBox())!
      await drag(page, { x: 340, y: box.y + box.height / 2 }, { x: 40, y: box.y + box.height / 2 })
      await expect.poll(() => activePage(page)).toBe(to)
    }
    await back(page, 'pages/cached/downloading')

    // then the line goes bad: nothing the platform knows reaches the phone
    const held = await holdTheLine(page)
    await downloadingRow(page, lesson.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showvideo')
    await expect
      .poll(() => player(page).evaluate((v: HTMLVideoElement) => ({ at: Math.round(v.currentTime), playing: !v.paused })), { timeout: 5000 })
      .toEqual({ at: expect.toSatisfy((t: number) => t >= Math.trunc(seen) && t < seen + 5), playing: true })
    expect(held).toContain('/app/login/api/mooc/lesson/video/curTime/get')
    await shot(page, 'pending-resume-seen')
    await back(page, 'pages/cached/downloading')

    await downloadingRow(page, doc.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showpic')
    await expect.poll(() => images.nth(2).evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 5000 }).toBeGreaterThan(0)
    await expect.poll(() => activePage(page), { timeout: 5000 }).toBe(2)
    await shot(page, 'pending-viewer-page')
  }, 90_000)
})

describe('the download picker', () => {
  it('ends in its error with “重新加载” within the page time-out when the line goes bad on a course page, and loads once it is back', async () => {
    const profile = await newProfile()
    await copyProfile(prepared, profile)
    const { page } = await s.newPhone(profile)
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    await page.locator(`${HOME} .home-row`).first().waitFor({ timeout: 15_000 })
    await openFirstCourse(page)
    // the course page is on screen; then nothing answers any more
    const held = await holdTheLine(page)
    await site(page).locator('[data-post="openDownLoadList"]').click()
    const opened = Date.now()
    await page.locator(`${PICKER} .tree__loading`).waitFor({ timeout: 5000 })
    const failed = page.locator(`${PICKER} .tree__failed`)
    // 12 s of the page time-out, with room for a loaded machine; the HTTP service's 60 s is far off
    await failed.waitFor({ timeout: 25_000 })
    console.log(`[pendingLine] the picker's error ${Date.now() - opened} ms after it opened`)
    expect(held).toContain('/app/login/api/chapter/search')
    expect(await failed.locator('.tree__reason').innerText()).toBe('请求超时，网络较慢')
    expect(await page.locator(`${PICKER} .tree__loading`).count()).toBe(0)
    await shot(page, 'pending-picker-error')

    await page.context().unrouteAll({ behavior: 'ignoreErrors' })
    await failed.locator('.tree__retry', { hasText: '重新加载' }).click()
    await page.locator(`${PICKER} .item`).first().waitFor({ timeout: 15_000 })
    expect(await failed.count()).toBe(0)
  }, 90_000)
})
