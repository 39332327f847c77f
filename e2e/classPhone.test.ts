// A teacher without a bound phone opens a class page: the site asks for a phone number and the
// app opens the binding page; once bound, the class page shows the class instead of asking again.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { COURSE_PAGE, openMyCourses, platformList, tapTab } from './support/myCoursesSteps'
import { bindPhone } from './support/profileSteps'
import { ACCOUNTS, signIn, top, waitForTop } from './support/signin'

const s = useStack()
const WWW = top('pages/www/www')

describe('a class page that asks for a phone number', () => {
  it('shows the class after the phone is bound, and binding is not asked again', async () => {
    const { page } = await s.newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.teacher)
    const [klass] = await platformList(s.stack, 'teacher', '/app/login/api/course/class/search')
    await openMyCourses(page)
    await tapTab(page, '我管理的班课')
    await page.locator(`${COURSE_PAGE} .card__title`, { hasText: klass.title }).first().click()
    // the class page asks for the binding by itself
    await waitForTop(page, 'pages/setting/bindNewMobile')
    const site = page.frameLocator(`${WWW.replace('page--top', 'page--covered')} iframe`)
    await expect(site.getByText('请先绑定手机号').count()).resolves.toBe(1)

    await bindPhone(page, s.stack, '13766665555')

    await waitForTop(page, 'pages/www/www')
    const frame = page.frameLocator(`${WWW} iframe`)
    await frame.locator('h1, h2').filter({ hasText: klass.title }).first().waitFor({ timeout: 15_000 })
    await expect(frame.getByText('请先绑定手机号').count()).resolves.toBe(0)
    await shot(page, 'class-page-after-binding')
    await expect(page.locator(top('pages/setting/bindNewMobile')).count()).resolves.toBe(0)
    // one back leaves the class page for my courses
    await page.goBack()
    await waitForTop(page, 'pages/course/course')
  })
})
