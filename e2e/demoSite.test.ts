// What a signed-in student meets on the demo platform beyond the catalogue: a notice of the home
// page opens its own page, reading the messages clears the profile's red dot, a change of name
// and signature on the site reaches the profile tab, pinyin finds courses in search; and the
// desktop login page's code runs out by itself.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HOME, back, platformList, waitForIdle, webViewAddress } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { MY, calm, openProfile } from './support/profileSteps'
import { signIn, top, waitForTop } from './support/signin'

const WWW = top('pages/www/www')
const SEARCH = top('pages/search/search')
const fx = useStack()

async function signedInPhone(): Promise<Page> {
  const { page } = await fx.newPhone()
  await signIn(page, fx.stack.clientUrl)
  // The sign-in's own toast goes before anything is looked at.
  await page.locator('.van-toast', { hasText: '登陆成功' }).waitFor({ state: 'hidden' })
  return page
}

/** The site page in the web view, once its header is there and the web view has slid in (a tap lands where it is aimed). */
async function sitePage(page: Page) {
  const frame = page.frameLocator(`${WWW} iframe`)
  await frame.locator('header.bar h1').waitFor()
  await calm(page)
  return frame
}

/** The phone's back, which steps through the site's own pages first; a step inside the frame loads no page of the app. */
const pressBack = (page: Page) => page.evaluate(() => history.back())

describe('home notices', () => {
  it('a notice tapped by a signed-in student opens the notice itself, no login page', async () => {
    const page = await signedInPhone()
    const notices = await platformList(fx.stack, '/app/nologin/api/banner/search', { limit: 10, start: 1, sortby: 'id', reverse: 'true', category: 19 })
    await page.locator(`${HOME} .home__notice .van-swipe-item img`).first().waitFor()
    await page.locator(`${HOME} .home__notice`).click()
    const address = await webViewAddress(page)
    const notice = notices.find((n) => n.link === address)
    expect(notice, address).toBeDefined()
    expect(new URL(address).pathname).toBe('/m/notice/detail')

    const frame = await sitePage(page)
    await expect(frame.locator('h2').innerText()).resolves.toBe(notice!.title)
    await expect(frame.locator('.prose p').count()).resolves.toBeGreaterThan(1)
    await frame.getByText('全部通知').click()
    await frame.locator('.list li').first().waitFor()
    expect(await frame.locator('.list a').allInnerTexts()).toEqual(expect.arrayContaining(notices.map((n) => n.title)))
    await shot(page, 'demo-notice-list')
    expect(await page.locator(top('pages/login/login')).count()).toBe(0)
    await waitForTop(page, 'pages/www/www')
    await pressBack(page)
    await frame.locator('h2', { hasText: notice!.title }).waitFor()
    await calm(page)
    await shot(page, 'demo-notice')
  })
})

describe('the site pages of the profile', () => {
  it('reading the messages clears the red dot; a new name and signature reach the card', async () => {
    const page = await signedInPhone()
    await openProfile(page)
    const card = page.locator(`${MY} .card`)
    await card.locator('.icon-message .van-badge--dot').waitFor()

    await card.locator('.icon-message').click()
    await expect((await sitePage(page)).locator('h1').innerText()).resolves.toBe('我的消息')
    await back(page, 'pages/my/my')
    await card.locator('.icon-message .van-badge--dot').waitFor({ state: 'detached' })

    await card.locator('.icon-edit').click()
    const personal = await sitePage(page)
    await personal.locator('input[name="name"]').fill('林小雨')
    await personal.locator('textarea[name="aboutStudy"]').fill('每天进步一点点')
    await personal.getByRole('button', { name: '保存' }).click()
    await personal.locator('.ok', { hasText: '已保存' }).waitFor()
    await shot(page, 'demo-personal-saved')
    // the saved page stands in the form's place: one back leaves it
    await pressBack(page)
    await waitForTop(page, 'pages/my/my')
    await card.locator('.name', { hasText: '林小雨' }).waitFor()
    await expect(card.locator('.who__signature').innerText()).resolves.toBe('每天进步一点点')
    await expect(card.locator('.icon-message .van-badge--dot').count()).resolves.toBe(0)
  })
})

describe('pinyin suggestions', () => {
  it('"sjkx" suggests a 数据科学 course, and picking it lists that course', async () => {
    const page = await signedInPhone()
    await page.locator(`${HOME} .home__search`).click()
    await waitForTop(page, 'pages/search/search')
    await page.locator(`${SEARCH} input`).click()
    await page.keyboard.type('sjkx', { delay: 60 })
    const suggestions = page.locator(`${SEARCH} .search-page__suggestions li`)
    await suggestions.first().waitFor()
    const offered = await suggestions.allInnerTexts()
    const pick = offered.findIndex((t) => t.includes('数据科学'))
    expect(pick, offered.join(' ')).toBeGreaterThanOrEqual(0)
    await calm(page)
    await shot(page, 'demo-search-pinyin')

    await suggestions.nth(pick).click()
    await page.locator(`${SEARCH} .search-page__tabs`).waitFor()
    await waitForIdle(page)
    const titles = await page.locator(`${SEARCH} .course-card__title`).allInnerTexts()
    expect(titles).toContain(offered[pick])
    expect(titles.every((t) => t.includes(offered[pick]))).toBe(true)
    await expect(page.locator(`${SEARCH} input`).inputValue()).resolves.toBe(offered[pick])
    await calm(page)
    await shot(page, 'demo-search-pinyin-results')
  })
})

describe('the desktop login page', () => {
  it('says by itself that its code has expired after a minute, and gives a new one', async () => {
    const { page } = await fx.newPhone()
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.clock.install()
    await page.goto(`${fx.stack.platformUrl}/qrlogin`)
    const status = page.locator('.status')
    await status.filter({ hasText: '等待扫码' }).waitFor()
    const first = await page.locator('body').getAttribute('data-uuid')

    await page.clock.runFor(59_000)
    await expect(status.innerText()).resolves.toBe('等待扫码')
    await expect(page.locator('.code__expired').isVisible()).resolves.toBe(false)
    await page.clock.runFor(1_500)
    await status.filter({ hasText: '已过期' }).waitFor()
    await expect(page.locator('.code__expired').isVisible()).resolves.toBe(true)
    await shot(page, 'demo-qrlogin-expired')

    await page.locator('.code__expired a', { hasText: '刷新二维码' }).click()
    await status.filter({ hasText: '等待扫码' }).waitFor()
    await expect(page.locator('body').getAttribute('data-uuid')).resolves.not.toBe(first)
    await expect(page.locator('.code__expired').isVisible()).resolves.toBe(false)
  })
})
