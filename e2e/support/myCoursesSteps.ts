// Steps on the my-courses tab as a user takes them: touch gestures (the swipe cells and the
// refresher answer touches only), scrolling a list to its end, and either demo account's lists.
import type { Page } from 'playwright-core'
import { platformCalls, type Stack } from './harness'
import { ACCOUNTS, top, waitForTop } from './signin'
import { drag } from './touch'

export const COURSE_PAGE = top('pages/course/course')

export async function openMyCourses(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '我的课程' }).click()
  await waitForTop(page, 'pages/course/course')
  await waitForLoaded(page)
}

/** Until the loading indicator and the next-page line are gone. */
export async function waitForLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      !document.querySelector(`${sel} .list-more`) &&
      ![...document.querySelectorAll('.van-toast')].some((t) => getComputedStyle(t).display !== 'none' && t.textContent?.includes('加载中')),
    COURSE_PAGE,
    { timeout: 15_000 },
  )
}

/** Until the pictures of the cards on screen have loaded (those further down load as they come into view). */
export async function waitForPictures(page: Page): Promise<void> {
  await page.waitForFunction(
    (sel) =>
      [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((img) => img.complete || img.getBoundingClientRect().top > innerHeight),
    COURSE_PAGE,
    { timeout: 15_000 },
  )
}

export const cardTitles = (page: Page): Promise<string[]> => page.locator(`${COURSE_PAGE} .card__title`).allInnerTexts()

/** Until the list calls made so far are answered, the ones they led to too, and the list shows them. */
async function settle(page: Page, calls: ReturnType<typeof platformCalls>): Promise<void> {
  await calls.settled()
  await waitForLoaded(page)
}

export async function tapTab(page: Page, text: string): Promise<void> {
  const calls = platformCalls(page)
  await page.locator(`${COURSE_PAGE} .bar__tab`, { hasText: text }).click()
  await settle(page, calls)
}

/** Opens the filter panel and chooses an option of the status or the type row. */
export async function chooseFilter(page: Page, row: 'status' | 'type', text: string): Promise<void> {
  await page.locator(`${COURSE_PAGE} .bar__status`).click()
  const calls = platformCalls(page)
  await page.locator(`${COURSE_PAGE} .filter__option[data-filter="${row}"]`, { hasText: text }).click()
  await settle(page, calls)
}

/**
 * Scrolls the list to `top` (its bottom when not given) and answers once the list has handled
 * the scroll, at once when the list did not move (no scroll event comes then).
 */
async function scrollList(page: Page, top?: number): Promise<void> {
  await page.locator(`${COURSE_PAGE} .scroll`).evaluate(
    (el, top) =>
      new Promise<void>((resolve) => {
        const from = el.scrollTop
        el.addEventListener('scroll', () => resolve(), { once: true })
        el.scrollTo({ top: top ?? el.scrollHeight })
        if (el.scrollTop === from) resolve()
      }),
    top,
  )
}

/** Scrolls the list to its bottom until no further page adds a card. */
export async function scrollToEnd(page: Page): Promise<string[]> {
  let titles = await cardTitles(page)
  for (let round = 0; round < 10; round++) {
    const calls = platformCalls(page)
    // the bottom reached, the next page waits a moment and is then asked for
    await scrollList(page)
    await page.waitForFunction((sel) => !document.querySelector(`${sel} .list-more`), COURSE_PAGE, { timeout: 15_000 })
    await settle(page, calls)
    const now = await cardTitles(page)
    if (now.length === titles.length) {
      // Left at the top: a list reloaded next while scrolled down shrinks under the view, reports
      // its bottom, and the load-more wait that starts would add a page to what the next step loads.
      await scrollList(page, 0)
      return now
    }
    titles = now
    // Scroll up a little so that the next bottom reach is reported again.
    await page.locator(`${COURSE_PAGE} .scroll`).evaluate((el) => el.scrollHeight - el.clientHeight - 200).then((top) => scrollList(page, Math.max(0, top)))
  }
  return titles
}

/** Swipes the n-th card to the left, revealing its leave button. */
export async function swipeCard(page: Page, n: number): Promise<void> {
  const box = (await page.locator(`${COURSE_PAGE} .card`).nth(n).boundingBox())!
  const y = box.y + box.height / 2
  await drag(page, { x: box.x + box.width - 30, y }, { x: box.x + 40, y }, 12)
  // until the card has slid to where the finger left it
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 15_000 })
}

/** Pulls the list down from its top and lets go. */
export async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator(`${COURSE_PAGE} .scroll`).boundingBox())!
  await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 260 }, 20)
}

/** Every record of a list, read straight from the demo platform as the given user. */
export async function platformList(stack: Stack, who: keyof typeof ACCOUNTS, path: string, params: Record<string, number> = {}) {
  const login = await fetch(`${stack.platformUrl}/app/nologin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...ACCOUNTS[who], type: '1' }).toString(),
  })
  const { xsid } = (await login.json()) as { xsid: string }
  const records: Array<Record<string, any>> = []
  for (let start = 1; ; start += 10) {
    const query = new URLSearchParams({ limit: '10', start: String(start), sortby: 'id', reverse: 'true', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
    const res = await fetch(`${stack.platformUrl}${path}?${query}`, { headers: { cookie: `xsid=${xsid}` } })
    const page = ((await res.json()) as { data: Array<Record<string, any>> }).data
    records.push(...page)
    if (page.length < 10) return records
  }
}

/** The `params` of the list calls the page made from now on, by path. */
export function recordListCalls(page: Page): { path: string; params: Record<string, unknown> }[] {
  const calls: { path: string; params: Record<string, unknown> }[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/relay')) return
    const form = new URLSearchParams(request.postData() ?? '')
    const data = JSON.parse(form.get('data') ?? '{}') as { params?: Record<string, unknown> }
    calls.push({ path: form.get('path') ?? '', params: data.params ?? data })
  })
  return calls
}
