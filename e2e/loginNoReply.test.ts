// A login that gets no answer says whose fault it is: the course platform away while the
// phone's network is fine, or the phone without network.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { requestsUnderWay } from './support/harness'
import { expectToast, fillLogin, pressLogin, STUDENT, top, waitForTop } from './support/signin'

const s = useStack()

/** A new user at the login page, the app's first load come in. */
async function openLogin() {
  const phone = await s.newPhone()
  const underWay = requestsUnderWay(phone.page)
  await phone.page.goto(s.stack.clientUrl)
  await waitForTop(phone.page, 'pages/login/login', 30_000)
  await expect.poll(underWay, { timeout: 30_000, message: 'the first load to come in' }).toBe(0)
  await fillLogin(phone.page, { ...STUDENT, tick: true })
  return phone
}

describe('a login without answer', () => {
  it('with the platform stopped says the platform cannot be reached; once it is back the login goes through', async () => {
    const { page } = await openLogin()
    await s.stack.stopPlatform()
    try {
      await pressLogin(page)
      await expectToast(page, '无法连接课程平台，请稍后重试', 15_000)
      // the form is usable again, its fields as they were
      await page.locator(`${top('pages/login/login')} input[name="username"]`).waitFor()
    } finally {
      await s.stack.startPlatform()
    }
    await pressLogin(page)
    await waitForTop(page, 'pages/index/index')
  })

  it('with the network off says the phone has no network', async () => {
    // the network goes right after the first load, before the app has said anything
    const { page, context } = await openLogin()
    await context.setOffline(true)
    try {
      await pressLogin(page)
      await expectToast(page, '手机没有连接网络，请检查网络后重试', 15_000)
    } finally {
      await context.setOffline(false)
    }
  })
})
