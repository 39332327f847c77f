// Steps of the discovery journeys: the home page, the course lists and search as a user drives
// them, and the demo platform read directly to know what they should show.
import type { Page } from 'playwright-core'
import type { Stack } from './harness'
import { top, waitForTop } from './signin'
import { drag } from './touch'
import { expect } from 'vitest'

export const HOME = top('pages/index/index')

/** Waits until no loading indicator is up. */
export async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('.van-toast--loading')).some((el) => (el as HTMLElement).offsetParent !== null), null, { timeout: 15_000 })
}

/** Pulls a scrolling list down from its top and lets go. */
export async function pullDown(page: Page, list: string): Promise<void> {
  await page.locator(list).evaluate((el) => el.scrollTo({ top: 0 }))
  const box = (await page.locator(list).boundingBox())!
  await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, { x: box.x + box.width / 2, y: box.y + 300 })
}

/** Scrolls a course list to its bottom until the end text shows; answers the card titles. */
export async function scrollToEnd(page: Page, pagePath: string): Promise<string[]> {
  const scroll = page.locator(`${top(pagePath)} .course-scroll`)
  const end = page.locator(`${top(pagePath)} .list-end`)
  const cards = page.locator(`${top(pagePath)} .course-card`)
  for (let round = 0; round < 8; round++) {
    if (await end.isVisible()) break
    const before = await cards.count()
    await scroll.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 120) }))
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // the next page came in, or the list says it has none
    await expect.poll(async () => (await end.isVisible()) || (await cards.count()) > before, { timeout: 15_000 }).toBe(true)
    await waitForIdle(page)
  }
  return page.locator(`${top(pagePath)} .course-card__title`).allInnerTexts()
}

/** A course query straight from the demo platform. */
export async function platformCourses(stack: Stack, params: Record<string, string | number>): Promise<{ data: Array<Record<string, any>>; total: number }> {
  const query = new URLSearchParams(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])))
  const body = (await (await fetch(`${stack.platformUrl}/app/nologin/api/course/search?${query}`)).json()) as { data: Array<Record<string, any>>; meta: { total: number } }
  return { data: body.data, total: body.meta.total }
}

export async function platformList(stack: Stack, path: string, params: Record<string, string | number>): Promise<Array<Record<string, any>>> {
  const query = new URLSearchParams(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])))
  return ((await (await fetch(`${stack.platformUrl}${path}?${query}`)).json()) as { data: Array<Record<string, any>> }).data
}

/** The address the course web view on top shows. */
export async function webViewAddress(page: Page): Promise<string> {
  await waitForTop(page, 'pages/www/www')
  const frame = page.locator(`${top('pages/www/www')} iframe`)
  await frame.waitFor({ state: 'attached' })
  return (await frame.getAttribute('src')) ?? ''
}

/** Opens "全部课程" from the home page's menu. */
export async function openAllCourses(page: Page): Promise<void> {
  await page.locator(`${HOME} .home__menu-entry`).filter({ hasText: '全部课程' }).locator('img').click()
  await waitForTop(page, 'pages/list/all')
}

/** Back to the page below, as the phone's back gesture does. */
export async function back(page: Page, to: string): Promise<void> {
  await page.goBack()
  await waitForTop(page, to)
}
