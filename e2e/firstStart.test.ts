// The first start as a new user meets it: a fresh profile, the demo's own launch adverts, nobody
// remembered; and a remembered user who taps the advert before the session check has answered.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { appState, shot } from './support/harness'
import { firstSignIn, top, waitForTop } from './support/signin'

const fixture = useStack({ demoAdverts: true })

/** A profile where the student signed in once, past the advert with "跳过"; the browser is closed. */
async function signedInProfile(): Promise<string> {
  const first = await fixture.newPhone()
  await firstSignIn(first.page, fixture.stack.clientUrl)
  await first.close()
  return first.profile
}

describe('first start', () => {
  it('a fresh profile shows an advert, then the login page once its time has run out', async () => {
    const { page } = await fixture.newPhone()
    const problems: string[] = []
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()))
    await page.goto(fixture.stack.clientUrl)
    await page.locator('img.advert').waitFor({ timeout: 30_000 })
    const shown = Date.now()
    await shot(page, 'first-start-advert')
    // the demo's adverts run 3 s; nobody taps "跳过"
    await waitForTop(page, 'pages/login/login', 15_000)
    expect(Date.now() - shown).toBeGreaterThan(2000)
    expect(problems.filter((p) => /no such table/i.test(p))).toEqual([])
  })

  it('an advert tapped before the session check answers, then "返回首页", opens home signed in', async () => {
    const profile = await signedInProfile()

    const { page } = await fixture.newPhone(profile)
    let releaseCheck!: () => void
    const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve))
    await page.route('**/relay', async (route) => {
      const path = new URLSearchParams(route.request().postData() ?? '').get('path')
      if (path === '/user/session') await checkHeld
      await route.continue()
    })
    await page.goto(fixture.stack.clientUrl)
    await page.locator('img.advert').click({ timeout: 30_000 })
    await waitForTop(page, 'pages/www/www')
    await page.frameLocator(`${top('pages/www/www')} iframe`).getByText('返回首页').first().click()
    await waitForTop(page, 'pages/index/index')
    releaseCheck()
    await expect.poll(() => appState<string | null>(page, 'token')).toBeTruthy()
    expect(await appState<{ username: string } | null>(page, 'userInfo')).toMatchObject({ username: 'student' })
  })

  it('starting offline, home says so and leads to the courses kept offline', async () => {
    const { page, context } = await fixture.newPhone()
    await firstSignIn(page, fixture.stack.clientUrl)
    // the app opened again with the network off
    await context.setOffline(true)
    await page.reload()
    await waitForTop(page, 'pages/index/index', 30_000)
    const notice = page.locator(`${top('pages/index/index')} .home__offline`)
    await expect(notice.innerText()).resolves.toContain('网络不可用')
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await shot(page, 'home-offline-notice')
    await notice.getByText('离线课程').click()
    await waitForTop(page, 'pages/cached/cached')
  })
})
