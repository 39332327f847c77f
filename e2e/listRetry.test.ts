// A course list after the platform was away: the retry brings back the subject filter with the
// courses, and a pull-down that gets no reply over a filled list says why and keeps the cards.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot } from './support/harness'
import { openAllCourses, pullDown, waitForIdle } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { expectToast, signIn, top } from './support/signin'

const ALL = top('pages/list/all')
const fixture = useStack()

const titles = (page: Page) => page.locator(`${ALL} .course-card__title`).allInnerTexts()
/**
 * The `> *` takes the direct children of the row, so the leading "全部" chip is counted together
 * with the subjects.
 */
const subjectChips = (page: Page, level: number) => page.locator(`${ALL} .subject-panel__row[data-level="${level}"] .subject-panel__chips > *`).allInnerTexts()

describe('全部课程 after the platform was away', () => {
  it('a retry after a failed first load brings back the subjects with the courses', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await waitForIdle(page)
    // Stopped before the list is opened for the first time, so both the courses and whatever fills
    // the subject filter are still to be loaded when the retry is tapped.
    await fixture.stack.stopPlatform()
    try {
      await openAllCourses(page)
      await page.locator(`${ALL} .list-error`).waitFor({ timeout: 15_000 })
      await waitForIdle(page)
    } finally {
      await fixture.stack.startPlatform()
    }
    await page.locator(`${ALL} .list-error__retry`).click()
    await page.locator(`${ALL} .course-card`).first().waitFor({ timeout: 15_000 })
    await page.locator(`${ALL} [data-tab="4"]`).click()
    // "全部" is a chip itself, so a row of one would mean that no subject came in. More than one
    // proves that the retry loaded the subjects too.
    await expect.poll(() => subjectChips(page, 1).then((chips) => chips.length), { timeout: 15_000 }).toBeGreaterThan(1)
    expect((await subjectChips(page, 1))[0]).toBe('全部')
    await shot(page, 'list-retry-subjects')
  })

  it('a pull-down without reply over a filled list says why and keeps the cards', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await openAllCourses(page)
    await page.locator(`${ALL} .course-card`).nth(9).waitFor({ timeout: 15_000 })
    await waitForIdle(page)
    // Remembered before the platform stops. The failed reload must leave these ten or more cards
    // as they are, where an emptied list would be the easy mistake.
    const shown = await titles(page)
    await fixture.stack.stopPlatform()
    try {
      await pullDown(page, `${ALL} .course-scroll`)
      await expectToast(page, '无法连接课程平台', 15_000)
      await shot(page, 'list-pull-down-failed')
      await waitForIdle(page)
      expect(await titles(page)).toEqual(shown)
    } finally {
      // The stack is shared by the tests of this file, so the platform comes back even when an
      // expectation above fails.
      await fixture.stack.startPlatform()
    }
  })
})
