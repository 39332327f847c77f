// Steps of the sign-in journeys shared by the browser tests: the pages as a user sees them,
// the demo platform's test API for set-up, and the relay calls the app made.
import type { Page } from 'playwright-core'
import type { Stack } from './harness'
import { expect } from 'vitest'

export const STUDENT = { username: 'student', password: 'Student#2026' }
/** The demo's two accounts. */
export const ACCOUNTS = {
  student: STUDENT,
  teacher: { username: 'teacher', password: 'Teacher#2026' },
} as const

/**
 * The page on top of the stack, by registry path. A closed page keeps its classes while it slides
 * out, so it is left out: right after a back and a reopen the same page can be there twice.
 */
export const TOP = 'section.page--top:not(.page-leave-active)'
export const top = (path: string) => `${TOP}[data-page="${path}"]`

/**
 * Waits for the page on top, and for its slide-in to end: until then the page host takes every tap,
 * and a click inside a web view's frame cannot tell (its hit test sees only the frame's document).
 */
export async function waitForTop(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForSelector(top(path), { timeout })
  await page.waitForSelector('[data-testid="tap-shield"]', { state: 'detached', timeout })
}

/** Replaces the platform's launch adverts (an empty list: no advert at launch). */
export async function setAdverts(stack: Stack, adverts: { timer?: number; link?: string }[]): Promise<void> {
  const res = await fetch(`${stack.platformUrl}/__test/adverts`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(adverts),
  })
  if (!res.ok) throw new Error(`setting adverts failed: ${res.status}`)
}

export async function expireSessions(stack: Stack, username: string): Promise<void> {
  const res = await fetch(`${stack.platformUrl}/__test/session/expire`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  })
  if (!res.ok) throw new Error(`expiring sessions failed: ${res.status}`)
}

/** Platform paths of the relay calls the page makes from now on. */
export function recordCalls(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/relay')) return
    paths.push(new URLSearchParams(request.postData() ?? '').get('path') ?? '')
  })
  return paths
}

/** The text of the toast on screen. */
/** The texts of the text toasts on show. */
export const toastTexts = (page: Page): Promise<string[]> =>
  page.locator('.van-toast--text:visible').allInnerTexts().then((texts) => texts.map((t) => t.trim()))

/**
 * Keeps every text a toast shows from the page's first script on, and answers them in order. A
 * toast that comes while the app starts may be gone before the page on top can be read.
 */
export async function keepToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __toastsSeen: seen })
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.van-toast--text')) {
        const text = (toast.textContent ?? '').trim()
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toastsSeen?: string[] }).__toastsSeen ?? [])
}

/**
 * Waits until a text toast says `text`. An earlier toast still on show is not taken for it, as
 * a read of "the toast" right after a second tap would.
 */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout, message: `a toast saying "${text}"` }).toContain(text)
}

export async function fillLogin(page: Page, form: { username?: string; password?: string; tick?: boolean }): Promise<void> {
  const login = page.locator(top('pages/login/login'))
  if (form.username !== undefined) await login.locator('input[name="username"]').fill(form.username)
  if (form.password !== undefined) await login.locator('input[name="password"]').fill(form.password)
  if (form.tick) await login.locator('.van-checkbox').click()
}

export async function pressLogin(page: Page): Promise<void> {
  await page.locator(top('pages/login/login')).locator('.submit').click()
}

/**
 * A first start as a new user meets it, with the demo's launch advert: past it with "跳过", the
 * student signed in, and the app's shell installed (its service worker in control), so that a
 * later start needs no network for the app's own files.
 */
export async function firstSignIn(page: Page, clientUrl: string): Promise<void> {
  await page.goto(clientUrl)
  await page.locator('button.skip').click({ timeout: 30_000 })
  await waitForTop(page, 'pages/login/login')
  await fillLogin(page, { ...STUDENT, tick: true })
  await pressLogin(page)
  await waitForTop(page, 'pages/index/index')
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
}

/** Opens the app at a fresh start and signs `account` (the student unless told) in through the login page. */
export async function signIn(page: Page, clientUrl: string, account: { username: string; password: string } = STUDENT): Promise<void> {
  await page.goto(clientUrl)
  await waitForTop(page, 'pages/login/login', 30_000)
  await fillLogin(page, { ...account, tick: true })
  await pressLogin(page)
  await waitForTop(page, 'pages/index/index')
}
