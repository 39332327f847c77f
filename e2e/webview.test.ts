// Course pages of the platform's site in the web view, and what their buttons do in the app.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { shot, type Phone } from './support/harness'
import { setAdverts, signIn, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'

const s = useStack()
let phone: Phone
let page: Page
let token: string

const FRAME = 'iframe.web-view__frame'
const site = () => page.frameLocator(`${top('pages/www/www')} ${FRAME}`)

beforeAll(async () => {
  phone = await s.filePhone()
  page = phone.page
  // What the system share sheet was handed, instead of a share sheet.
  await phone.context.addInitScript(() => {
    const shared: unknown[] = ((window as unknown as { __shared: unknown[] }).__shared = [])
    Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()) })
  })
  await signIn(page, s.stack.clientUrl)
  token = await page.evaluate(() => (window as unknown as { __app: { state: { token: string } } }).__app.state.token)
})

/** Starts the app anew with one advert leading to `link`, and taps the advert. */
async function openFromAdvert(link: string): Promise<void> {
  await setAdverts(s.stack, [{ timer: 60, link }])
  await page.goto(s.stack.clientUrl)
  await page.locator('img.advert').click({ timeout: 30_000 })
  await waitForTop(page, 'pages/www/www')
}

async function openCourse(): Promise<void> {
  await openFromAdvert(`/m/mooc/detail?id=1&xsid=${token}`)
  await site().locator('h2').waitFor({ timeout: 15_000 })
}

describe('a course page in the web view', () => {
  it('shows the course with its picture, title and school', async () => {
    await openCourse()
    await expect(site().locator('h2').innerText()).resolves.not.toBe('')
    await expect(site().locator('.meta b').innerText()).resolves.toMatch(/学院|大学/)
    await site().locator('.hero img').evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'webview-course')
  })

  it('“我的缓存” opens the cached courses page', async () => {
    await openCourse()
    await site().getByText('我的缓存').click()
    await waitForTop(page, 'pages/cached/cached')
  })

  it('“返回首页” goes to the home tab', async () => {
    await openCourse()
    await site().getByText('返回首页').click()
    await waitForTop(page, 'pages/index/index')
  })

  it('“分享课程” shares the course address without the session', async () => {
    await openCourse()
    await site().getByText('分享课程').click()
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0)
    const shared = await page.evaluate(() => (window as unknown as { __shared: { url: string }[] }).__shared)
    expect(shared).toEqual([{ url: `${s.stack.platformUrl}/m/mooc/detail?id=1` }])
  })

  it('“缓存课程” slides the download picker in, and it closes again', async () => {
    await openCourse()
    await site().getByText('缓存课程').click()
    const popup = page.locator('[data-popup="popup"]')
    await popup.getByText('下载缓存').waitFor()
    await shot(page, 'webview-picker')
    await popup.getByRole('button', { name: '关闭' }).click()
    await popup.waitFor({ state: 'hidden' })
  })

  it('“切换账号” relaunches the app at the login page', async () => {
    await openCourse()
    await site().getByText('切换账号').click()
    await waitForTop(page, 'pages/login/login')
    // every page is closed: the web view is gone, not just covered
    await page.locator('section[data-page="pages/www/www"]').waitFor({ state: 'detached', timeout: 3000 })
  })
})

describe('messages the app does not take', () => {
  it('a message posted from another origin, or from the app itself, does nothing', async () => {
    await openCourse()
    // A page of another site, framed in the app, posting the app's own message types.
    const foreign = `${s.stack.videoUrl}/foreign.html`
    await page.route(foreign, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<script>parent.postMessage({type:"toLogin"},"*");parent.postMessage([{type:"toIndex"}],"*")</script>',
      }),
    )
    await page.evaluate((src) => {
      const w = window as unknown as { __seen: number }
      w.__seen = 0
      window.addEventListener('message', () => w.__seen++)
      const frame = document.createElement('iframe')
      frame.src = src
      document.body.append(frame)
      window.postMessage({ type: 'toLogin' }, '*')
    }, foreign)
    // the posts did arrive, and the app acted on none of them: its listener came before the
    // test's, so it has handled all three, and a frame later a page it opened would show
    await page.waitForFunction(() => (window as unknown as { __seen: number }).__seen >= 3)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await page.locator(top('pages/www/www')).count()).toBe(1)
  })

  it('a script address as an advert link does not run', async () => {
    // the web view says when it turns an address down; a frame later a frame it made would show
    const refused = page.waitForEvent('console', { predicate: (m) => m.text().includes('refused: javascript:'), timeout: 30_000 })
    await openFromAdvert('javascript:window.top.__ran=1')
    await refused
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await page.locator(`${top('pages/www/www')} iframe`).count()).toBe(0)
  })
})

describe('site pages that need a session', () => {
  it('opened with an invalid session, a profile page asks for login', async () => {
    await openFromAdvert('/m/my/personal?xsid=not-a-session')
    await waitForTop(page, 'pages/login/login')
  })

  it('opened with the session, the profile page shows the user', async () => {
    await openFromAdvert(`/m/my/personal?xsid=${token}`)
    await site().getByText('林晓雨').waitFor({ timeout: 15_000 })
  })
})
