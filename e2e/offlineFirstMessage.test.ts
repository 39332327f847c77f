// A new user on a fresh profile whose line goes right after the app's first load: the service
// worker is still caching the app (on a slow line that takes a while), so nothing of the app is
// on the phone but what that load brought. Whatever the app then has to say (a toast, the
// loading indicator, a dialog, an action sheet) still shows, and answers.
import type { BrowserContext, Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { requestsUnderWay, shot } from './support/harness'
import { expectToast, fillLogin, pressLogin, setAdverts, STUDENT, top, waitForTop } from './support/signin'

// as a new user meets the app: the demo's launch advert first
const s = useStack({ demoAdverts: true })

interface FreshPhone {
  page: Page
  context: BrowserContext
  /** The line goes: the service worker's caching fails with it, the phone is offline. */
  goOffline(): Promise<void>
}

/**
 * A fresh phone at the login page, the first load come in, the service worker's caching held
 * (left pending, as on a slow line: it has not got to control the page). `drop` fails the page's
 * requests for which it says so, as a line that goes for a moment in the middle of the load.
 */
async function freshAtLogin(drop: (url: string) => boolean = () => false): Promise<FreshPhone> {
  const { page, context } = await s.newPhone()
  const held: Route[] = []
  let offline = false
  await context.route('**/*', (route) => {
    if (route.request().serviceWorker()) return offline ? route.abort('internetdisconnected') : void held.push(route)
    if (drop(route.request().url())) return route.abort('internetdisconnected')
    return route.fallback()
  })
  const underWay = requestsUnderWay(page)
  await page.goto(s.stack.clientUrl)
  await waitForTop(page, 'pages/login/login', 60_000)
  await expect.poll(underWay, { timeout: 30_000, message: 'the first load to come in' }).toBe(0)
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
  return {
    page,
    context,
    async goOffline() {
      offline = true
      for (const route of held.splice(0)) await route.abort('internetdisconnected').catch(() => {})
      await context.setOffline(true)
    },
  }
}

describe('the first message with the line gone', () => {
  it('the login says the phone has no network', async () => {
    const { page, goOffline } = await freshAtLogin()
    await fillLogin(page, { ...STUDENT, tick: true })
    await goOffline()
    await pressLogin(page)
    await expectToast(page, '手机没有连接网络，请检查网络后重试', 15_000)
    await shot(page, 'offline-first-message-toast')
    // the form is usable again
    await page.locator(`${top('pages/login/login')} input[name="username"]`).waitFor()
  })

  it('a login on a line that never answers shows its indicator over the form', async () => {
    const { page } = await freshAtLogin()
    await fillLogin(page, { ...STUDENT, tick: true })
    // from now on nothing answers: the relay, the app's own files, everything
    await page.route('**/*', () => {})
    await pressLogin(page)
    const indicator = page.locator('.van-toast--loading:visible')
    await indicator.waitFor({ timeout: 15_000 })
    expect((await indicator.innerText()).trim()).toBe('登录中...')
    await shot(page, 'offline-first-message-loading')
  })

  it.each([
    {
      name: 'a dialog, answered by its confirm button',
      show: `ui.showModal({ content: '发现新版本，是否更新' }, (r) => (window.answer = r))`,
      shows: '.ui-dialog',
      text: '发现新版本，是否更新',
      tap: '.ui-dialog .van-dialog__confirm',
      answer: { confirm: true, cancel: false },
    },
    {
      name: 'an action sheet, answered by its second item',
      show: `ui.showActionSheet(['扫一扫', '邀请码'], (r) => (window.answer = r), () => (window.answer = 'dismissed'))`,
      shows: '.ui-sheet',
      text: '邀请码',
      tap: '.ui-sheet .van-action-sheet__item:nth-of-type(2)',
      answer: { tapIndex: 1 },
    },
  ])('$name', async ({ show, shows, text, tap, answer: expected }) => {
    const { page, goOffline } = await freshAtLogin()
    await goOffline()
    // what the signed-in pages show, asked of the app's ui service
    await page.evaluate(`{ const ui = window.__app.host.ui; ${show} }`)
    const overlay = page.locator(`${shows}:visible`)
    await overlay.waitFor({ timeout: 15_000 })
    expect(await overlay.innerText()).toContain(text)
    await shot(page, `offline-first-message-${shows.slice(4)}`)
    await page.locator(tap).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { answer?: unknown }).answer)).toEqual(expected)
  })

  it('a line that went while the overlays loaded: they load when it is back, and the next drop is reported', async () => {
    // the line goes for a moment just as the overlays are asked for (the login page, which
    // shares their Vant pieces, comes after it is back)
    let lineDown = true
    const { page, context, goOffline } = await freshAtLogin((url) => lineDown && /\/assets\/overlays-[\w-]+\.js$/.test(url) && !(lineDown = false))
    // the network goes and comes back, as the phone tells the page
    await goOffline()
    await context.setOffline(false)
    await expect.poll(() => page.locator('.overlay-root').count(), { message: 'the overlays loaded again' }).toBe(1)
    await expect.poll(() => page.locator('.ui-plain').count(), { message: 'the plain stand-in gone' }).toBe(0)
    await fillLogin(page, { ...STUDENT, tick: true })
    await context.setOffline(true)
    await pressLogin(page)
    await expectToast(page, '手机没有连接网络，请检查网络后重试', 15_000)
  })

  it('with the overlays\' own code never had, the message and the question still show, plainly', async () => {
    // the advert stays (the last test of the file): the launch page is all that came before the line went
    await setAdverts(s.stack, [{ timer: 600 }])
    const { page, context } = await s.newPhone()
    await context.route(/\/assets\/overlays-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'))
    await page.goto(s.stack.clientUrl)
    await page.locator(`${top('pages/login/loading')} .skip`).waitFor({ timeout: 30_000 })
    await context.setOffline(true)
    await page.evaluate(`window.__app.host.ui.showToast({ title: '手机没有连接网络，请检查网络后重试', icon: 'none' })`)
    await expect.poll(() => page.locator('.ui-plain-toast:visible').innerText()).toBe('手机没有连接网络，请检查网络后重试')
    await page.evaluate(`window.__app.host.ui.showModal({ content: '发现新版本，是否更新' }, (r) => (window.answer = r))`)
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect.poll(() => dialog.innerText()).toContain('发现新版本，是否更新')
    await shot(page, 'offline-first-message-plain-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { answer?: unknown }).answer)).toEqual({ confirm: true, cancel: false })
  })
})
