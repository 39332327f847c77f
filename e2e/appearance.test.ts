// How the app looks and reads: the system's dark scheme, the login form from the keyboard and
// its password eye, and names on the controls that show only an icon.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { commit, pickerItem, platformLessons, waitForList } from './support/offlineSteps'
import { MY, openProfile } from './support/profileSteps'
import { expectToast, fillLogin, recordCalls, setAdverts, signIn, top, waitForTop } from './support/signin'

const fixture = useStack()

const LOGIN = top('pages/login/login')

/** The colour the user sees behind a page: its own ground, else the frame's, as rgb(). */
function groundOf(page: Page, selector: string): Promise<string> {
  // Most elements paint no background of their own and compute to a transparent colour, so the
  // walk climbs through the parents to the first one that paints. An element with its own ground
  // answers for itself. A partly transparent colour ends the walk too and is returned as it
  // stands.
  return page.locator(selector).first().evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour
    }
    return getComputedStyle(document.body).backgroundColor
  })
}

/** The contrast of two rgb() colours, 1 to 21. */
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // on black gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** Relative luminance of an rgb() colour, 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  // Takes the first three numbers, so the alpha of an rgba() is dropped. A string without numbers
  // ends as NaN, which fails the threshold checks below rather than passing as black. rgb(128,
  // 128, 128) comes to about 0.216, well below half, because the sRGB curve is undone before
  // weighting.
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The mean relative luminance of the first picture matching `selector`, once it has loaded. */
function meanLuminance(page: Page, selector: string): Promise<number> {
  // The callback runs in the browser and cannot reach luminance() in this module, so the same
  // formula is written out again inside it. A change to one has to be made in both.
  return page.locator(selector).first().evaluate(async (img: HTMLImageElement) => {
    // Waits until the picture can be drawn, and rejects for a broken one, so a failed load is an
    // error here instead of a blank canvas measured as black.
    await img.decode()
    const canvas = document.createElement('canvas')
    // Drawing into 40 by 25 scales a picture of whatever size down to 1000 pixels, enough for a
    // mean.
    canvas.width = 40
    canvas.height = 25
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0, 40, 25)
    const { data } = g.getImageData(0, 0, 40, 25)
    let sum = 0
    // Each pixel is four bytes: red, green, blue, alpha. Alpha is not weighed in, so a fully
    // transparent pixel, read back as 0, 0, 0, counts as black.
    for (let i = 0; i < data.length; i += 4) {
      const [r, gr, b] = [data[i], data[i + 1], data[i + 2]].map((v) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      sum += 0.2126 * r + 0.7152 * gr + 0.0722 * b
    }
    return sum / (data.length / 4)
  })
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(fixture.stack.clientUrl)
  // The login page need not come first: with an advert set, pages/login/loading stands before it,
  // hence the long wait.
  await waitForTop(page, 'pages/login/login', 30_000)
}

describe('dark scheme', () => {
  it('follows the system on the pages, the cards and the error page, light and dark alike', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    // what is looked at: a page's ground, the surface of its cards and bars, its text
    const places: [string, () => Promise<void>, string, string][] = [
      ['home', async () => {}, `${top('pages/index/index')} .home`, `${top('pages/index/index')} .home-row`],
      ['my-courses', async () => {
        await page.locator('.tab-bar__item', { hasText: '我的课程' }).click()
        await waitForTop(page, 'pages/course/course')
        await page.locator(`${top('pages/course/course')} .card`).first().waitFor()
      }, `${top('pages/course/course')} .course`, `${top('pages/course/course')} .bar`],
      ['cached', async () => {
        await openProfile(page)
        await page.locator(`${MY} .entry-cached`).click()
        await waitForTop(page, 'pages/cached/cached')
      }, `${top('pages/cached/cached')} .cached`, `${top('pages/cached/cached')} .title-bar`],
      ['settings', async () => {
        await page.goBack()
        await waitForTop(page, 'pages/my/my')
        await page.locator(`${MY} .entry-setting`).click()
        await waitForTop(page, 'pages/setting/setting')
      }, `${top('pages/setting/setting')} .van-cell`, `${top('pages/setting/setting')} .title-bar`],
    ]
    // The order of the places matters, as all share one phone and each opener starts where the
    // last one ended: home is where sign-in leaves the app, and settings first goes back from the
    // cached page to the profile.
    for (const [name, open, ground, surface] of places) {
      await open()
      const seen: Record<string, { ground: number; surface: number; text: number }> = {}
      for (const colorScheme of ['light', 'dark'] as const) {
        // The scheme flips while the page stays open, so its styles have to follow live, without a
        // reload.
        await page.emulateMedia({ colorScheme })
        // the page has slid in: nothing of the one below shows at its edge
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
        seen[colorScheme] = {
          ground: luminance(await groundOf(page, ground)),
          surface: luminance(await groundOf(page, surface)),
          text: luminance(await page.locator(surface).first().evaluate((el) => getComputedStyle(el).color)),
        }
        await shot(page, `appearance-${name}-${colorScheme}`)
      }
      if (name === 'home') {
        // the tab labels, the selected one too, readable on the bar in both schemes
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme })
          // The bar is measured again in each scheme, because the loop above ended on dark and its
          // figures hold nothing about the tabs.
          const bar = await groundOf(page, '.tab-bar')
          for (const label of await page.locator('.tab-bar__item').all()) {
            const colour = await label.evaluate((el) => getComputedStyle(el).color)
            // 4.5 is the WCAG AA minimum for normal text. On a white bar a label may then have a
            // luminance of at most 1.05 / 4.5 - 0.05, about 0.18.
            expect(contrast(colour, bar), `${await label.innerText()} in ${colorScheme}`).toBeGreaterThanOrEqual(4.5)
          }
        }
      }
      // The bounds leave room for shades without letting the schemes meet: a ground of rgb(240,
      // 240, 240) is about 0.87 and passes as light, while grey 60 is about 0.045 and passes as
      // dark but grey 64, about 0.051, does not. The place's name goes into the message because
      // one test covers them all.
      expect(seen.light.ground, name).toBeGreaterThan(0.85)
      expect(seen.light.text, name).toBeLessThan(0.1)
      expect(seen.dark.ground, name).toBeLessThan(0.05)
      expect(seen.dark.surface, name).toBeLessThan(0.05)
      expect(seen.dark.text, name).toBeGreaterThan(0.6)
    }
  })

  it('a course without a picture shows a dark fallback on the dark cards, my courses and the cached page alike', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await page.emulateMedia({ colorScheme: 'dark' })
    // the platform's pictures do not come: every card falls back
    await page.route('**/imgview/**', (route) => route.abort())
    const [lesson] = platformLessons(fixture.stack.dataDir, 'viewer = 2')
    // The empty coursePicUrl comes after the spread so that it replaces whatever the picker item
    // carries.
    await commit(page, 'downLoadVideo', { ...pickerItem(lesson), coursePicUrl: '' })
    await waitForList(page, (list) => list.length === 1)

    const card = `${top('pages/course/course')} .card__picture`
    await page.locator('.tab-bar__item', { hasText: '我的课程' }).click()
    await waitForTop(page, 'pages/course/course')
    // The fallback is swapped in only after the picture has failed, so the source is watched
    // before anything is measured. A card not yet rendered counts as not ready instead of
    // throwing.
    await page.waitForFunction((sel) => document.querySelector<HTMLImageElement>(sel)?.src.includes('error-dark') ?? false, card)
    expect(await meanLuminance(page, card)).toBeLessThan(0.1)
    await shot(page, 'appearance-fallback-my-courses-dark')

    const cached = `${top('pages/cached/cached')} .course__pic`
    await openProfile(page)
    await page.locator(`${MY} .entry-cached`).click()
    await waitForTop(page, 'pages/cached/cached')
    await page.locator(cached).first().waitFor()
    expect(await meanLuminance(page, cached)).toBeLessThan(0.1)
    await shot(page, 'appearance-fallback-cached-dark')
    // and the light one again on the light scheme
    await page.emulateMedia({ colorScheme: 'light' })
    // Polled because the picture changes some time after the scheme does; a single reading could
    // still catch the dark one.
    await expect.poll(() => meanLuminance(page, cached)).toBeGreaterThan(0.7)
  })

  it('the web view’s error page follows it too', async () => {
    const { page } = await fixture.newPhone()
    await page.emulateMedia({ colorScheme: 'dark' })
    // The error page is opened by its own address, so neither sign-in nor the app's pages are
    // needed.
    await page.goto(`${fixture.stack.clientUrl}/src/hybrid/html/error.html`)
    await page.getByText('重新加载').waitFor()
    expect(luminance(await groundOf(page, 'main.error'))).toBeLessThan(0.05)
    // With the ground under 0.05, text above 0.35 has a contrast of more than 0.40 / 0.10 = 4.
    expect(luminance(await page.locator('.error__text').evaluate((el) => getComputedStyle(el).color))).toBeGreaterThan(0.35)
    await shot(page, 'appearance-error-page-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    expect(luminance(await groundOf(page, 'main.error'))).toBeGreaterThan(0.85)
  })
})

describe('login form from the keyboard', () => {
  it('Enter signs in as the button does, and checks the form first', async () => {
    const { page } = await fixture.newPhone()
    await openLogin(page)
    const password = page.locator(`${LOGIN} input[name="password"]`)
    // The form is still empty, so Enter has to stop at the check and leave the login page open for
    // the filling that follows.
    await password.press('Enter')
    await expectToast(page, '请输入用户名')
    await fillLogin(page, { username: 'student', password: 'Student#2026', tick: true })
    await password.press('Enter')
    await waitForTop(page, 'pages/index/index')
  })

  it('a second Enter while the sign-in is under way sends no second login', async () => {
    await setAdverts(fixture.stack, [])
    const { page } = await fixture.newPhone()
    await openLogin(page)
    const calls = recordCalls(page)
    // a slow platform: the first login is still out when Enter comes again
    let held = 0
    await page.route('**/relay', async (route) => {
      // The path is compared first, so held counts login calls alone. Only the first finds it at 0
      // and waits 1.5 s; a second login would go straight through and be recorded.
      if (new URLSearchParams(route.request().postData() ?? '').get('path') === '/app/nologin/api/login' && held++ === 0) {
        await new Promise((r) => setTimeout(r, 1500))
      }
      await route.continue()
    })
    await fillLogin(page, { username: 'student', password: 'Student#2026', tick: true })
    const password = page.locator(`${LOGIN} input[name="password"]`)
    await password.press('Enter')
    // The loading toast shows that the first Enter has been taken. Without this wait the second
    // could arrive before the sign-in began and prove nothing.
    await page.locator('.van-toast--loading:visible').waitFor()
    await password.press('Enter')
    await waitForTop(page, 'pages/index/index')
    // Counted once home is reached, when the held login has been answered and a second one would
    // already be in the record.
    expect(calls.filter((path) => path === '/app/nologin/api/login')).toHaveLength(1)
  })

  it('the eye shows and hides the password, keeping what was typed', async () => {
    const { page } = await fixture.newPhone()
    await openLogin(page)
    const password = page.locator(`${LOGIN} input[name="password"]`)
    await password.fill('Student#2026')
    const steps: [string, string, string][] = [
      ['显示密码', 'text', 'true'],
      ['隐藏密码', 'password', 'false'],
    ]
    await expect(password.getAttribute('type')).resolves.toBe('password')
    for (const [name, type, pressed] of steps) {
      // The button is named after what a press will do, so its name changes with each click. The
      // second step finds its button only if the first click really renamed it.
      const eye = page.locator(LOGIN).getByRole('button', { name, exact: true })
      await eye.click()
      await expect.poll(() => password.getAttribute('type')).toBe(type)
      // Looked up by class, since after the click the button no longer answers to the name used
      // above.
      await expect(page.locator(`${LOGIN} .eye`).getAttribute('aria-pressed')).resolves.toBe(pressed)
      await expect(password.inputValue()).resolves.toBe('Student#2026')
      if (type === 'text') await shot(page, 'appearance-login-password-shown')
    }
  })
})

describe('controls that show only an icon', () => {
  it('have names a screen reader says, and room for a finger', async () => {
    // The advert makes the loading page stay up with its 跳过 button. The stack serves the whole
    // file, so the finally block takes the advert away even when an expectation fails.
    await setAdverts(fixture.stack, [{ timer: 600 }])
    try {
      const { page } = await fixture.newPhone()
      await page.goto(fixture.stack.clientUrl)
      const controls: [string, string, () => Promise<void>][] = [
        ['pages/login/loading', '跳过', async () => {}],
        ['pages/login/login', '显示密码', async () => {
          await page.locator(top('pages/login/loading')).getByRole('button', { name: '跳过' }).click()
          await waitForTop(page, 'pages/login/login', 30_000)
        }],
        ['pages/index/index', '扫一扫', async () => {
          await fillLogin(page, { username: 'student', password: 'Student#2026', tick: true })
          await page.locator(`${LOGIN} input[name="password"]`).press('Enter')
          await waitForTop(page, 'pages/index/index')
        }],
        ['pages/index/index', '搜索', async () => {}],
        ['pages/my/my', '消息', () => openProfile(page)],
        ['pages/my/my', '编辑资料', async () => {}],
      ]
      // The entries form one walk through the app, from the loading page to the profile. An empty
      // step means the control is on the page already reached, so entries cannot be reordered
      // freely.
      for (const [path, name, reach] of controls) {
        await reach()
        // Matched by role and whole accessible name: an icon without a label is never found, and
        // the wait below fails.
        const control = page.locator(top(path)).getByRole('button', { name, exact: true })
        await control.waitFor()
        const box = (await control.boundingBox())!
        // The shorter side decides: a button of 60 by 40 fails although it is wide enough.
        expect(Math.min(box.width, box.height), `${name} on ${path}`).toBeGreaterThanOrEqual(44)
      }
      // the tabs: named by their text, the icons beside them left out
      const tabs = page.getByRole('tab')
      await expect(tabs.allInnerTexts()).resolves.toEqual(['首页', '我的课程', '账号'])
      // Only the height is checked here, not the width.
      for (const box of await Promise.all((await tabs.all()).map((t) => t.boundingBox()))) expect(box!.height).toBeGreaterThanOrEqual(44)
    } finally {
      await setAdverts(fixture.stack, [])
    }
  })
})
