// Pages on a line that connects and never answers, and on one that comes back: the web view and
// login give up at the page time-out and say so; home's notice goes at the first answer any page
// gets (and does not blame the phone when the platform is down); a list shows that it loads
// until its first answer; a next page that failed offline is asked again when the phone is back.
import { createServer, type Server, type Socket } from 'node:net'
import type { Page, Route } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { back, HOME, openAllCourses, waitForIdle } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { requestsUnderWay, shot } from './support/harness'
import { expectToast, fillLogin, pressLogin, signIn, STUDENT, top, waitForTop } from './support/signin'
import { PAGE_CALL_TIMEOUT_MS } from '../app/src/common/settings'

const s = useStack()
const WWW = top('pages/www/www')
const ALL = top('pages/list/all')

/** The relay path a call names, or '' for any other request. */
const relayPath = (route: Route) => (route.request().url().endsWith('/relay') ? (new URLSearchParams(route.request().postData() ?? '').get('path') ?? '') : '')

/**
 * Leaves every request that `picked` and `only` take without an answer, as a line that connects
 * and moves nothing does. Answers the release: later requests go through; the held ones go on
 * as a slow line lets them, or, with `dropHeld`, never get an answer (the line lost them).
 */
async function holdLine(page: Page, picked: (url: URL) => boolean, only: (route: Route) => boolean = () => true): Promise<(dropHeld?: boolean) => Promise<void>> {
  const waiting: Route[] = []
  let holding = true
  const handler = (route: Route) => {
    if (!holding || !only(route)) return route.continue()
    waiting.push(route)
  }
  await page.context().route(picked, handler)
  return async (dropHeld = false) => {
    holding = false
    const held = waiting.splice(0)
    if (!dropHeld) for (const route of held) await route.continue().catch(() => {})
  }
}

const relayOf = (url: URL) => url.origin === new URL(s.stack.clientUrl).origin && url.pathname === '/relay'

/** Opens an address in the course web view as a page of the app does. */
async function openWebView(page: Page, link: string): Promise<void> {
  await page.evaluate((address) => {
    window.__app!.host.storage.set('www_link', address)
    window.__app!.host.nav.navigateTo('/pages/www/www')
  }, link)
  await waitForTop(page, 'pages/www/www')
}

// Servers off the platform on a bad line: one takes connections and never says a word, one
// sends its headers and then no body at all.
const sockets = new Set<Socket>()
const servers: Server[] = []
afterAll(async () => {
  for (const socket of sockets) socket.destroy()
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))))
})
async function stuckAddress(headers: boolean): Promise<string> {
  const server = createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => {})
    // each request gets its headers, and the page it announces never comes
    if (headers) socket.on('data', () => socket.write('HTTP/1.1 200 OK\r\ncontent-type: text/html\r\ncontent-length: 5000\r\n\r\n<p>'))
  })
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as { port: number }).port}/page`
}

describe('the course web view on a line that never answers', () => {
  it('lays its error message over the page at the time-out, and takes it away when the page loads late', async () => {
    const { page } = await s.newPhone()
    await signIn(page, s.stack.clientUrl)
    const token = await page.evaluate(() => (window.__app!.state as { token: string }).token)
    const platform = new URL(s.stack.platformUrl).origin
    const release = await holdLine(page, (url) => url.origin === platform)
    const opened = Date.now()
    await openWebView(page, `${s.stack.platformUrl}/m/mooc/detail?id=1&xsid=${token}`)
    const stalled = page.locator(`${WWW} .web-view__stalled`)
    await stalled.waitFor({ timeout: PAGE_CALL_TIMEOUT_MS + 8000 })
    expect(Date.now() - opened).toBeGreaterThanOrEqual(PAGE_CALL_TIMEOUT_MS - 500)
    expect(await stalled.locator('button').innerText()).toBe('重新加载')
    await shot(page, 'webview-stalled')

    // the line was only slow: the page comes, and stays
    await release()
    await page.frameLocator(`${WWW} iframe.web-view__frame`).locator('h2').waitFor({ timeout: 15_000 })
    await stalled.waitFor({ state: 'detached', timeout: 5000 })
  }, 60_000)

  it.each([
    ['accepts and never answers', false],
    ['sends its headers and no page', true],
  ])('does the same for an address off the platform that %s; 重新加载 tries again', async (_case, headers) => {
    const { page } = await s.newPhone()
    await signIn(page, s.stack.clientUrl)
    await openWebView(page, await stuckAddress(headers))
    const stalled = page.locator(`${WWW} .web-view__stalled`)
    await stalled.waitFor({ timeout: PAGE_CALL_TIMEOUT_MS + 8000 })
    if (headers) await shot(page, 'webview-stalled-off-platform')
    await stalled.locator('button').click()
    await stalled.waitFor({ state: 'detached', timeout: 3000 })
    await stalled.waitFor({ timeout: PAGE_CALL_TIMEOUT_MS + 8000 })
  }, 60_000)
})

describe('login on a line that never answers', () => {
  it('gives up at the page time-out with the cause, and the form can be used again', async () => {
    const { page } = await s.newPhone()
    const underWay = requestsUnderWay(page)
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    await expect.poll(underWay, { timeout: 30_000, message: 'the first load to come in' }).toBe(0)
    await fillLogin(page, { ...STUDENT, tick: true })
    await holdLine(page, relayOf)
    const pressed = Date.now()
    await pressLogin(page)
    await expectToast(page, '请求超时，网络较慢，请稍后重试', PAGE_CALL_TIMEOUT_MS + 8000)
    expect(Date.now() - pressed).toBeLessThan(PAGE_CALL_TIMEOUT_MS + 8000)
    // the mask is gone: the mode switch takes the tap
    const mode = page.locator(`${top('pages/login/login')} button.mode`)
    await mode.click({ timeout: 3000 })
    expect(await mode.innerText()).toContain('手机号登录')
  }, 60_000)
})

describe("home's notice", () => {
  it('goes at the first answer another page gets once the line is back, with no online event, and home loads again', async () => {
    const { page } = await s.newPhone()
    await signIn(page, s.stack.clientUrl)
    await waitForIdle(page)
    // the app started again on a line that never answers: the remembered student, home, its notice
    const release = await holdLine(page, relayOf)
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/index/index', 30_000)
    const notice = page.locator(`${HOME} .home__offline`)
    await notice.waitFor({ timeout: 15_000 })
    expect(await page.locator(`${HOME} .home-card`).count()).toBe(0)

    // what home asked for is lost on the way; nothing tells the app the line is back
    await release(true)
    await openAllCourses(page)
    await page.locator(`${ALL} .course-card`).first().waitFor({ timeout: 15_000 })
    await back(page, 'pages/index/index')
    await notice.waitFor({ state: 'detached', timeout: 5000 })
    await page.locator(`${HOME} .home-card`).first().waitFor({ timeout: 15_000 })
  }, 90_000)

  it('with the platform down and the phone online, says the platform cannot be reached', async () => {
    const { page } = await s.newPhone()
    await signIn(page, s.stack.clientUrl)
    await waitForIdle(page)
    await s.stack.stopPlatform()
    try {
      await page.goto(s.stack.clientUrl)
      await waitForTop(page, 'pages/index/index', 30_000)
      const notice = page.locator(`${HOME} .home__offline-text`)
      await notice.waitFor({ timeout: 20_000 })
      await expect.poll(() => notice.innerText(), { timeout: 20_000 }).toBe('无法连接课程平台')
      await shot(page, 'home-platform-down')
    } finally {
      await s.stack.startPlatform()
    }
  }, 60_000)
})

describe('a course list', () => {
  it('shows that it loads, not that there is nothing, until its first page comes', async () => {
    const { page } = await s.newPhone()
    await signIn(page, s.stack.clientUrl)
    await waitForIdle(page)
    const release = await holdLine(page, relayOf, (route) => relayPath(route) === '/app/nologin/api/course/search')
    await openAllCourses(page)
    const loading = page.locator(`${ALL} .list-loading`)
    await loading.waitFor({ timeout: 5000 })
    expect(await loading.innerText()).toContain('加载中')
    expect(await page.locator(`${ALL} .list-empty`).count()).toBe(0)
    await shot(page, 'list-first-page-loading')
    await release()
    await page.locator(`${ALL} .course-card`).first().waitFor({ timeout: 15_000 })
    expect(await loading.count()).toBe(0)
  }, 60_000)

  it('asks again for the next page that failed offline once the phone is back online', async () => {
    const { page, context } = await s.newPhone()
    await signIn(page, s.stack.clientUrl)
    await openAllCourses(page)
    const cards = page.locator(`${ALL} .course-card`)
    await cards.nth(9).waitFor({ timeout: 15_000 })
    await waitForIdle(page)
    await context.setOffline(true)
    const footer = page.locator(`${ALL} .list-error-line`)
    try {
      await page.locator(`${ALL} .course-scroll`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await footer.waitFor({ timeout: 15_000 })
      expect(await footer.locator('small').innerText()).toBe('手机没有连接网络')
    } finally {
      await context.setOffline(false)
    }
    await footer.waitFor({ state: 'detached', timeout: 5000 })
    await cards.nth(10).waitFor({ timeout: 15_000 })
  }, 60_000)
})
