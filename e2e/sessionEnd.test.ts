// A session that ends: on the platform's side while the app is in use, or by the user signing
// out. Either way the login page is the only page left, so back from it leaves the app.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { openSettings } from './support/profileSteps'
import { expectToast, expireSessions, fillLogin, pressLogin, signIn, STUDENT, top, waitForTop } from './support/signin'

const fixture = useStack()

/** Opens the app after a page of its own in the history, and signs the student in. */
async function signInAfterBlank() {
  const phone = await fixture.newPhone()
  const { page } = phone
  await page.goto('about:blank')
  await signIn(page, fixture.stack.clientUrl)
  return phone
}

const pageStack = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { __app: { host: { nav: { stack(): string[] } } } }).__app.host.nav.stack())

describe('a session that ends', () => {
  it('ended on the platform: my courses shows the platform’s message, then login as the only page', async () => {
    const { page } = await signInAfterBlank()
    await expireSessions(fixture.stack, STUDENT.username)
    await page.locator('.tab-bar__item', { hasText: '我的课程' }).click()
    await expectToast(page, '登录已失效，请重新登录')
    await waitForTop(page, 'pages/login/login')
    await shot(page, 'session-ended-login')
    expect(await pageStack(page)).toEqual(['pages/login/login'])
    // signing in again carries on as usual
    await fillLogin(page, { ...STUDENT, tick: true })
    await pressLogin(page)
    await waitForTop(page, 'pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '我的课程' }).click()
    await waitForTop(page, 'pages/course/course')
    expect(await page.locator('.van-toast--text:visible', { hasText: '登录已失效' }).count()).toBe(0)
  })

  it('signed out: back from the login page leaves the app', async () => {
    const { page } = await signInAfterBlank()
    await openSettings(page)
    await page.locator(`${top('pages/setting/setting')} .sign-out__button`).click()
    await page.locator('.ui-dialog .van-dialog__confirm').click()
    await waitForTop(page, 'pages/login/login')
    expect(await pageStack(page)).toEqual(['pages/login/login'])
    await page.goBack()
    await page.waitForURL('about:blank')
  })
})
