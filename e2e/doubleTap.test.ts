// Quick repeated taps as a hurried finger makes them: one tap opens one page. A second tap that
// comes while the page it opened is still sliding in lands on nothing (not on the new page's
// cards, not on the control below it again).
import type { Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shot, type Phone } from './support/harness'
import { HOME } from './support/discoverySteps'
import { signIn, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'

const s = useStack()
let phone: Phone
let page: Page

beforeAll(async () => {
  phone = await s.filePhone()
  page = phone.page
  await signIn(page, s.stack.clientUrl)
  await page.locator(`${HOME} .home-card`).first().waitFor()
})
afterEach(async () => {
  for (let i = 0; i < 4 && !(await page.locator(HOME).count()); i++) await page.goBack().catch(() => {})
  await waitForTop(page, 'pages/index/index')
})

/** Registry paths of the pages open on the stack, bottom first (pages sliding out left aside). */
const openPages = (p: Page) =>
  p.locator('section.page:not(.page-leave-active):not(.page--tab)').evaluateAll((els) => els.map((el) => el.getAttribute('data-page')))

/** Taps the middle of an element `times` times, `gapMs` apart, as one finger does. */
async function tapRepeatedly(p: Page, selector: string, times: number, gapMs: number): Promise<void> {
  const box = (await p.locator(selector).first().boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await p.evaluate(
    ({ at, times, gapMs }) =>
      new Promise<void>((resolve) => {
        // taps sent from inside the page keep their spacing on a loaded machine
        let sent = 0
        const tap = () => {
          const target = document.elementFromPoint(at.x, at.y)
          const init = { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y, view: window }
          if (target) {
            target.dispatchEvent(new PointerEvent('pointerdown', init))
            target.dispatchEvent(new MouseEvent('mousedown', init))
            target.dispatchEvent(new PointerEvent('pointerup', init))
            target.dispatchEvent(new MouseEvent('mouseup', init))
            target.dispatchEvent(new MouseEvent('click', init))
          }
          if (++sent < times) setTimeout(tap, gapMs)
          else resolve()
        }
        tap()
      }),
    { at, times, gapMs },
  )
}

describe('quick repeated taps', () => {
  it.each([120, 300, 450])('two taps %i ms apart on 全部课程 open the list and no course', async (gapMs) => {
    const list = top('pages/list/all')
    // the list's first cards are in before the second tap comes, as on a quick platform
    const icon = page.locator(`${HOME} .home__menu-entry`).filter({ hasText: '全部课程' }).locator('img')
    await icon.evaluate((el) => el.setAttribute('data-tap', 'all'))
    await tapRepeatedly(page, '[data-tap="all"]', 2, gapMs)
    await waitForTop(page, 'pages/list/all')
    await page.locator(`${list} .course-card`).first().waitFor()
    expect(await openPages(page)).toEqual(['pages/list/all'])
    await shot(page, `double-tap-list-${gapMs}`)
    // the page took taps again once it was in
    await page.locator(`${list} .course-card`).first().click()
    await waitForTop(page, 'pages/www/www')
    expect(await openPages(page)).toEqual(['pages/list/all', 'pages/www/www'])
  })

  it('three quick taps on a course card push one web view', async () => {
    const card = page.locator(`${HOME} .home-row`).first().locator('.home-card__cover').first()
    await card.evaluate((el) => el.setAttribute('data-tap', 'card'))
    await tapRepeatedly(page, '[data-tap="card"]', 3, 80)
    await waitForTop(page, 'pages/www/www')
    expect(await openPages(page)).toEqual(['pages/www/www'])
    // one back leaves it
    await page.goBack()
    await waitForTop(page, 'pages/index/index')
    expect(await openPages(page)).toEqual([])
  })

  it('a slide whose end never comes holds the taps for a moment only', async () => {
    // the page stands where it ends at once, and its slide runs on for a minute
    const style = await page.addStyleTag({ content: '.page-enter-active.page--pushed { animation-duration: 60s !important; animation-timing-function: steps(1, start) !important; }' })
    try {
      await page.locator(`${HOME} .home__menu-entry`).filter({ hasText: '全部课程' }).locator('img').click()
      const shield = page.getByTestId('tap-shield')
      await shield.waitFor({ state: 'attached' })
      await shield.waitFor({ state: 'detached', timeout: 5000 })
      // still sliding, and the page takes taps
      expect(await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'))).toBe(true)
      await page.locator(`${top('pages/list/all')} .course-card`).first().click({ force: true })
      await waitForTop(page, 'pages/www/www')
    } finally {
      await style.evaluate((el) => (el as Element).remove())
    }
  })
})
