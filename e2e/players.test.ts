// The offline players as a student uses them on a downloaded lesson: the video player full screen
// with its resume message, speed and skip buttons, its reports on a lesson-long video and its
// start at the position kept offline; the courseware viewer's pinch zoom and a study time that
// stops while the app is in the background.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { back } from './support/discoverySteps'
import { platformCalls, shot, showApp, type Phone } from './support/harness'
import { downloadingRow, openInPlayer, playFrom } from './support/offlinePagesSteps'
import { commit, pickerItem, platformLessons, reports, waitForList, type Lesson } from './support/offlineSteps'
import { signIn, top, waitForTop } from './support/signin'
import { drag, pinch } from './support/touch'
import { useStack } from './support/fixture'

const PLAYER = top('pages/cached/showvideo')
const VIEWER = top('pages/cached/showpic')

const s = useStack()
/**
 * One signed-in phone and one page serve all the tests below, which therefore run in order: the
 * speed test works in the player the full-screen test left open, and the later ones start from the
 * downloads page, where the test before them ended.
 */
let phone: Phone
let page: Page
let video: Lesson
let doc: Lesson

// The steps below rely on both minimums in the queries. The video must leave room to seek to 200 s
// and play on at double speed for up to 20 s, which ends near 240 of at least 300. The document's
// study time must stay positive after 2 s are taken off it.
beforeAll(async () => {
  phone = await s.filePhone()
  page = phone.page
  // a lesson-long video and a document with its own study time, of one course
  ;[video] = platformLessons(s.stack.dataDir, "viewer = 2 and duration >= 300 and courseId in (select courseId from lessons where viewer <> 2 and pages <> '' and time >= 10)")
  ;[doc] = platformLessons(s.stack.dataDir, `viewer <> 2 and pages <> '' and time >= 10 and courseId = ${video.courseId}`)
  await signIn(page, s.stack.clientUrl)
  await commit(page, 'downLoadVideo', pickerItem(video))
  await commit(page, 'downLoadPages', pickerItem(doc))
  // The length check matters as much as the status: every() is also true of an empty list.
  await waitForList(page, (list) => list.length === 2 && list.every((e) => e.downLoadStatus === 2))
  // The downloads page is opened directly, with the course id stored first so that it is already
  // there when the page starts.
  await page.evaluate((courseId) => {
    window.__app!.host.storage.set('downloadingCourseId', courseId)
    window.__app!.host.nav.navigateTo('/pages/cached/downloading')
  }, String(video.courseId))
  await waitForTop(page, 'pages/cached/downloading')
}, 60_000)

const player = () => page.locator(`${PLAYER} video#myVideo`)
/**
 * All four values are read in a single evaluate, so they belong to the same moment of a video that
 * may be playing.
 */
const videoState = () => player().evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, rate: v.playbackRate, duration: v.duration, paused: v.paused }))

/** The text of the resume message and whether the full-screen element holds it, once it shows. */
async function resumeMessage(): Promise<{ text: string; inFullscreen: boolean }> {
  // While an element is full screen the browser paints over the rest of the page, so a message
  // outside it could count as visible and still not be seen. With nothing full screen the answer
  // is false.
  const toast = page.locator(`${PLAYER} .player__toast`)
  await toast.waitFor({ state: 'visible', timeout: 10_000 })
  return {
    text: (await toast.innerText()).trim(),
    inFullscreen: await toast.evaluate((el) => document.fullscreenElement?.contains(el) ?? false),
  }
}

/**
 * Leaving full screen is asynchronous, so the wait keeps the next step from tapping a row while
 * the player's frame still covers the page.
 */
async function closePlayer(): Promise<void> {
  await back(page, 'pages/cached/downloading')
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true)
}

describe('the video player', () => {
  it('goes full screen as one frame holding the video, its buttons and the resume message', async () => {
    await openInPlayer(page, video.id)
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? '')).toContain('player')
    const held = await page.evaluate(() => ['video#myVideo', '.player__bar'].map((s) => document.fullscreenElement!.contains(document.querySelector(`[data-page="pages/cached/showvideo"] ${s}`))))
    expect(held).toEqual([true, true])
    // nobody watched this video yet: the platform answers 0
    expect(await resumeMessage()).toEqual({ text: '上次播放到0分0秒！', inFullscreen: true })
    expect((await videoState()).duration).toBe(video.duration)
    await shot(page, 'player-fullscreen-resume')

    // the frame's own button leaves full screen and comes back to it
    await page.locator(`${PLAYER} .player__full`).click()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()
    await page.locator(`${PLAYER} .player__full`).click()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? '')).toContain('player')
  })

  it('plays at the speed chosen and skips 10 s back and forward', async () => {
    // the open menu dims the player and is what back closes first: the player stays, as it was
    await page.locator(`${PLAYER} .player__speed`).click()
    await page.getByRole('menu', { name: '倍速' }).waitFor()
    await expect(page.locator(`${PLAYER} .player__shade`).isVisible()).resolves.toBe(true)
    await page.goBack()
    await page.getByRole('menu', { name: '倍速' }).waitFor({ state: 'hidden' })
    await waitForTop(page, 'pages/cached/showvideo')
    expect((await videoState()).rate).toBe(1)

    await page.locator(`${PLAYER} .player__speed`).click()
    const rates = page.locator(`${PLAYER} .player__rate`)
    await expect(rates.allInnerTexts()).resolves.toEqual(['0.75×', '1.0×', '1.25×', '1.5×', '2.0×'])
    await shot(page, 'player-speeds')
    await rates.filter({ hasText: '1.5×' }).click()
    expect((await videoState()).rate).toBe(1.5)
    await expect(page.locator(`${PLAYER} .player__speed`).innerText()).resolves.toBe('1.5×')

    await player().evaluate((v: HTMLVideoElement) => v.pause())
    await player().evaluate((v: HTMLVideoElement) => (v.currentTime = 100))
    await page.getByRole('button', { name: '快进10秒' }).click()
    await expect.poll(async () => (await videoState()).time).toBe(110)
    await page.getByRole('button', { name: '后退10秒' }).click()
    await page.getByRole('button', { name: '后退10秒' }).click()
    await expect.poll(async () => (await videoState()).time).toBe(90)
    // at the end, forward stops at the video's end
    await player().evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 4))
    await page.getByRole('button', { name: '快进10秒' }).click()
    await expect.poll(async () => (await videoState()).time).toBe(video.duration)
    await shot(page, 'player-controls')
    await closePlayer()
  })

  it('on a lesson-long video, reports the position after 10 s of playing and the completion past 30 s', async () => {
    // the skips above passed 30 s already: this visit must report its own completion
    const completions = async () => (await reports(s.stack, 'learnLog')).filter((r) => String((r as { id: unknown }).id) === String(video.id)).length
    const before = await completions()
    await openInPlayer(page, video.id)
    await playFrom(player(), 20, 2)
    // 40 time updates are about 10 s of playing; at double speed the video passes 30 s after 5
    await expect.poll(completions, { timeout: 15_000 }).toBe(before + 1)
    await expect.poll(async () => (await reports(s.stack, 'curTime')) as { id: string; curTime: string }[], { timeout: 20_000 }).toEqual([
      { id: String(video.id), curTime: expect.stringMatching(/^\d+$/) },
    ])
    const [first] = (await reports(s.stack, 'curTime')) as { curTime: string }[]
    expect(Number(first.curTime)).toBeGreaterThanOrEqual(30)
    await closePlayer()
  }, 40_000)

  it('offline, starts where it last played, from the position it kept for the sync timer', async () => {
    const [{ curTime: online }] = (await reports(s.stack, 'curTime')) as { curTime: string }[]
    await phone.context.setOffline(true)
    try {
      await openInPlayer(page, video.id)
      // offline the platform cannot be asked: the position kept here is all there is
      await playFrom(player(), 200, 2)
      const kept = () =>
        page.evaluate(
          (id) =>
            new Promise<string | null>((resolve) =>
              window.__app!.host.sqlite.selectSql({ name: 'courseFile', sql: 'select "curTime" from videoRecord where "id" = ?', args: [id] }, (rows) =>
                resolve(rows.length ? String(rows[0].curTime) : null),
              ),
            ),
          String(video.id),
        )
      await expect.poll(kept, { timeout: 20_000 }).not.toBeNull()
      const seconds = Math.trunc(Number(await kept()))
      expect(seconds).toBeGreaterThan(200)
      await closePlayer()

      await openInPlayer(page, video.id)
      expect(await resumeMessage()).toEqual({ text: `上次播放到${Math.floor(seconds / 60)}分${seconds % 60}秒！`, inFullscreen: true })
      expect(Math.trunc((await videoState()).time)).toBe(seconds)
      expect(seconds).toBeGreaterThan(Number(online))
      await closePlayer()
    } finally {
      await phone.context.setOffline(false)
    }
  }, 40_000)
})

describe('the courseware viewer', () => {
  const images = () => page.locator(`${VIEWER} .pager__image`)
  // The a of the matrix is the horizontal scale. An image without a transform gives the identity
  // matrix, so its scale is 1.
  const scaleOf = (n: number) => images().nth(n).evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a)
  // The pager's position, counted from 0, is the place of the active dot among its siblings.
  const activePage = () => page.locator(`${VIEWER} .van-swipe__indicator--active`).evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))

  it('zooms a page with two fingers, pans it, holds the pager while zoomed, and turns pages at the normal size', async () => {
    await downloadingRow(page, doc.id).locator('.row__title').click()
    await waitForTop(page, 'pages/cached/showpic')
    await expect.poll(() => images().count()).toBe(Number(doc.pages))
    await expect.poll(() => images().first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // the page has slid in and the image has its size: it stands where the fingers go
    await images().first().evaluate(
      (img) =>
        new Promise<void>((resolve) => {
          let last = ''
          // Runs once a frame and resolves when the box equals that of the frame before and no
          // animation is moving.
          const check = () => {
            const box = img.getBoundingClientRect()
            const now = `${box.x} ${box.y} ${box.width} ${box.height}`
            // Endless animations, such as a spinner's, are left out: waiting for them would never
            // finish.
            const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
            if (now === last && !moving) resolve()
            else requestAnimationFrame(check)
            last = now
          }
          check()
        }),
    )
    const box = (await images().first().boundingBox())!
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await pinch(page, centre, 60, 240)
    await expect.poll(() => scaleOf(0)).toBeGreaterThan(1.5)
    await shot(page, 'viewer-zoomed')
    // one finger while zoomed pans the page, not the pager
    await drag(page, { x: centre.x + 100, y: centre.y }, { x: centre.x - 100, y: centre.y })
    // The drag covered 200 px sideways, yet the pager must still be on its first page.
    expect(await activePage()).toBe(0)
    // a double tap goes back to the normal size, and a swipe then turns the page
    await images().first().dblclick()
    await expect.poll(() => scaleOf(0)).toBe(1)
    await drag(page, { x: 340, y: centre.y }, { x: 40, y: centre.y })
    await expect.poll(activePage).toBe(1)
    await back(page, 'pages/cached/downloading')
  })

  it('stops the study time while the app is in the background and counts it in full after the return', async () => {
    const studied = async () => (await reports(s.stack, 'learnLog')).filter((r) => String((r as { id: unknown }).id) === String(doc.id)).length
    const before = await studied()
    const answered = platformCalls(page)
    await page.clock.install()
    try {
      await downloadingRow(page, doc.id).locator('.row__title').click()
      await waitForTop(page, 'pages/cached/showpic')
      await page.clock.runFor((doc.time - 2) * 1000)
      await showApp(page, false)
      await page.clock.runFor(120_000)
      await showApp(page, true)
      await page.clock.runFor((doc.time - 1) * 1000)
      // a report made too early has been sent by now; it has arrived once the calls settle
      await answered.settled()
      expect(await studied()).toBe(before)
      await page.clock.runFor(1500)
      await expect.poll(studied).toBe(before + 1)
    } finally {
      await page.evaluate(() => Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true }))
    }
  })
})
