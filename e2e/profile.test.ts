// The profile tab, settings and account security, tried as the demo student and teacher would.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot } from './support/harness'
import { ACCOUNT, MY, SETTING, bindPhone, calm, openAccount, openProfile, openSettings, pressBar, smsCode, clearSms } from './support/profileSteps'
import { ACCOUNTS, expectToast, signIn, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'

const s = useStack()

/**
 * Keeps just the page of the phone the fixture opens. A test that calls this twice, as the
 * phone-change flow does, drives two separate phones against the same stack.
 */
async function newPhone(): Promise<Page> {
  return (await s.newPhone()).page
}

/**
 * Describes the handle the running app puts on `window`. It is used only in casts inside
 * `page.evaluate` and `waitForFunction` callbacks, so nothing checks at run time that the app
 * still matches it.
 */
type AppWindow = { __app: { state: Record<string, unknown>; commit: (n: string, p?: unknown) => void; host: any } }

/** Rows of a query on the app's own database. */
function appRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  // The callback runs in the browser and cannot see `sql` from the test, so the text is passed as
  // an argument. The bridge reports through callbacks; wrapping them in a Promise lets a failing
  // query reject and fail the test.
  return page.evaluate(
    (text) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) =>
        (window as unknown as AppWindow).__app.host.sqlite.selectSql({ name: 'courseFile', sql: text }, resolve, reject),
      ),
    sql,
  )
}

/** The remembered user is removed after the page has moved on; wait for it before a restart. */
async function waitForNoLoginRow(page: Page): Promise<void> {
  // `expect.poll` repeats the query until it returns no rows and fails the test if that does not
  // happen within its timeout.
  await expect.poll(() => appRows(page, 'select * from loginUser')).toEqual([])
}

/**
 * `complete` is also true for an image that failed to load, and `every` holds when the scope has
 * no images. The wait therefore settles the view for a screenshot and does not prove that the
 * pictures loaded.
 */
const waitForImages = (page: Page, scope: string) =>
  page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((i) => i.complete), scope)

describe('profile tab', () => {
  it("shows the student's card, and a site entry opens with the session token", async () => {
    const page = await newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.student)
    await openProfile(page)
    const card = page.locator(`${MY} .card`)
    await expect(card.locator('.name').innerText()).resolves.not.toBe('')
    await expect(card.locator('.badge').innerText()).resolves.toBe('学生')
    await expect(card.locator('.who__account').innerText()).resolves.toBe('帐号：student')
    await expect(card.locator('.who__signature').innerText()).resolves.toBe('这家伙很懒，什么都没留下…')
    await expect(card.locator('.icon-message .van-badge--dot').count()).resolves.toBe(1)
    await waitForImages(page, MY)
    await calm(page)
    await shot(page, 'profile-student')

    // The token differs from one session to another, so the expected address has to be built from
    // the live store value: the feedback path followed by `?xsid=` and this token.
    const token = await page.evaluate(() => (window as unknown as AppWindow).__app.state.token as string)
    await page.locator(`${MY} .entry-feedback`).click()
    await waitForTop(page, 'pages/www/www')
    const src = await page.locator(`${top('pages/www/www')} iframe`).getAttribute('src')
    expect(src).toBe(`${s.stack.platformUrl}/m/my/feedback?xsid=${token}`)
  })

  it("shows the teacher's card with the signature", async () => {
    const page = await newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.teacher)
    await openProfile(page)
    const card = page.locator(`${MY} .card`)
    await expect(card.locator('.badge').innerText()).resolves.toBe('教师')
    await expect(card.locator('.who__account').innerText()).resolves.toBe('帐号：teacher')
    await expect(card.locator('.who__signature').innerText()).resolves.toBe('教书育人，乐在其中。')
    await waitForImages(page, MY)
    await calm(page)
    await shot(page, 'profile-teacher')
  })
})

describe('settings', () => {
  it('clears the cache: disk use falls to 0B, downloads and search history are gone', async () => {
    const page = await newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.student)
    // A finished download and a search, as earlier use would have left them.
    await page.evaluate(async (url) => {
      const { host, commit } = (window as unknown as AppWindow).__app
      // Two callback steps in a chain: the download hands over a temporary path, and saving that
      // file answers with the lasting one. Only the lasting path goes into `savedPath` below, so
      // the row points at a file that really exists and that the clean-up has to remove.
      const saved = await new Promise<string>((resolve, reject) =>
        host.files.download({ url, success: (r: { tempPath: string }) => host.files.save(r.tempPath, resolve, reject), fail: reject }),
      )
      const run = (sql: string, args: unknown[]) => new Promise((resolve, reject) => host.sqlite.executeSql({ name: 'courseFile', sql, args }, resolve, reject))
      // Size and progress are both 1000, so the row describes a complete download. The values are
      // bound to the eight placeholders in column order; a new column needs its value at the same
      // position.
      await run('insert into fileInfo (courseId, courseTitle, id, title, savedPath, downLoadStatus, finishSize, totalSize) values (?, ?, ?, ?, ?, ?, ?, ?)', [
        '1', '高等数学', 'v1', '第一讲', saved, 2, 1000, 1000,
      ])
      await run('insert into searchHistory (serrchText) values (?)', ['高等数学'])
      // The SQL above goes past the store, so this commit makes the app pick up the new row. It
      // does not wait for the result, which is why the next step polls `downloadFile` until it
      // holds one entry.
      commit('asyncStoreFileInfo')
    }, `${s.stack.clientUrl}/`)
    await page.waitForFunction(() => ((window as unknown as AppWindow).__app.state.downloadFile as unknown[]).length === 1)
    await openSettings(page)
    const disk = page.locator(`${SETTING} .entry-clean .van-cell__value`)
    // The figure must first be something other than empty or `0B`, otherwise the fall to `0B`
    // further down would prove nothing. A cell that is not there yet counts as empty and keeps the
    // wait going.
    await page.waitForFunction((sel) => !['', '0B'].includes(document.querySelector(sel)?.textContent ?? ''), `${SETTING} .entry-clean .van-cell__value`)
    await expect(page.locator(`${SETTING} .entry-version .van-cell__value`).innerText()).resolves.toBe('版本1.4.3')
    await calm(page)
    await shot(page, 'settings')

    await page.locator(`${SETTING} .entry-clean`).click()
    await expectToast(page, '清理成功')
    // The toast and the figure are separate updates, so the cell is polled for up to ten seconds
    // after the toast was seen.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '0B', `${SETTING} .entry-clean .van-cell__value`, { timeout: 10_000 })
    expect(await disk.innerText()).toBe('0B')
    expect(await appRows(page, 'select * from fileInfo')).toEqual([])
    expect(await appRows(page, 'select * from searchHistory')).toEqual([])
    // Empty tables alone would not show that the saved file itself was deleted, so the host's file
    // list is read as well.
    const files = await page.evaluate(
      () => new Promise((resolve, reject) => (window as unknown as AppWindow).__app.host.files.list(resolve, reject)),
    )
    expect(files).toEqual([])
  })

  it('signs out to the login page, and the next start opens at login', async () => {
    const page = await newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.student)
    await openSettings(page)
    await page.locator(`${SETTING} .sign-out__button`).click()
    const dialog = page.locator('.ui-dialog')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('你确定要退出?')
    await dialog.locator('.van-dialog__confirm').click()
    await waitForTop(page, 'pages/login/login')
    await waitForNoLoginRow(page)
    const entries = await page.evaluate(() => ['token', 'www_link'].map((key) => (window as unknown as AppWindow).__app.host.storage.get(key)))
    expect(entries).toEqual(['', ''])
    // Loading the address again acts as a restart of the app. It must come after the wait for the
    // login row, since a row still present could sign the user in again instead of opening the
    // login page.
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
  })
})

describe('account security', () => {
  // Both halves share one test because the second needs the number bound by the first. It relies
  // on the teacher starting without a phone and leaves that account bound to 13988887777.
  it('binds a phone from the site, a successful binding returns to the site, and the bound phone is changed with codes to the old and the new number; the account page shows it once the profile fetched it', async () => {
    const page = await newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.teacher)
    await openAccount(page)
    await expect(page.locator(`${ACCOUNT} .entry-phone .van-cell__value`).innerText()).resolves.toBe('')
    // Without a bound phone "修改密码" leads to binding one first.
    await page.locator(`${ACCOUNT} .entry-password`).click()
    await waitForTop(page, 'pages/setting/bindNewMobile')
    await pressBar(page, 'pages/setting/bindNewMobile', '取消')
    await waitForTop(page, 'pages/setting/account')

    // The first step back leaves the account page for settings, the second leaves settings for the
    // profile tab.
    await page.goBack()
    await page.goBack()
    await waitForTop(page, 'pages/my/my')
    await page.locator(`${MY} .icon-edit`).click()
    await waitForTop(page, 'pages/www/www')
    // The site runs in an iframe inside the web view page, so its button is reached through a
    // frame locator. The tap inside the frame has to make the surrounding app open its own binding
    // page.
    await page.frameLocator(`${top('pages/www/www')} iframe`).getByText('绑定手机号').click()
    await waitForTop(page, 'pages/setting/bindNewMobile')
    const bind = page.locator(top('pages/setting/bindNewMobile'))
    await bind.locator('input[name="phone"]').fill('13755556666')
    await bind.locator('.code-button').click()
    await expectToast(page, '验证码已发送')
    // The countdown starts at 60 and is already running when the text is read, so the first few
    // seconds are all accepted.
    await expect(bind.locator('.code-button').innerText()).resolves.toMatch(/^(60|59|58)s$/)
    await shot(page, 'bind-phone-countdown')
    await bind.locator('input[name="code"]').fill(await smsCode(s.stack, '13755556666'))
    await pressBar(page, 'pages/setting/bindNewMobile', '完成')
    // A successful binding returns to the page it was opened from, here the web view and not the
    // account page.
    await waitForTop(page, 'pages/www/www')
    await changeBoundPhone()
  })

  /** The teacher, with the phone bound above, signs in anew and changes it with codes to the old and the new number. */
  async function changeBoundPhone(): Promise<void> {
    // 13755556666 was already sent a code for the binding. Clearing the messages first keeps that
    // used code from being taken for the one requested below.
    await clearSms(s.stack)
    const page = await newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.teacher)
    await openAccount(page)
    // The mask keeps the first three and last three digits and puts four stars for the five
    // between: 13755556666 becomes 137****666.
    await expect(page.locator(`${ACCOUNT} .entry-phone .van-cell__value`).innerText()).resolves.toBe('137****666')
    await page.locator(`${ACCOUNT} .entry-phone`).click()
    await waitForTop(page, 'pages/setting/changeMobile')
    const check = page.locator(top('pages/setting/changeMobile'))
    await expect(check.locator('input[name="phone"]').inputValue()).resolves.toBe('13755556666')
    // Going on without having requested a code must be refused with a hint, and the page stays
    // open for the real attempt that follows.
    await pressBar(page, 'pages/setting/changeMobile', '下一步')
    await expectToast(page, '请先获取验证码')
    await check.locator('.code-button').click()
    await expectToast(page, '验证码已发送')
    await check.locator('input[name="code"]').fill(await smsCode(s.stack, '13755556666'))
    await pressBar(page, 'pages/setting/changeMobile', '下一步')

    await waitForTop(page, 'pages/setting/bindNewMobile')
    // The old number was proved by its code on the page before; this step proves the new one.
    // Success returns to the change page underneath, which is then cancelled to get back to the
    // account page.
    await bindPhone(page, s.stack, '13988887777')
    await waitForTop(page, 'pages/setting/changeMobile')
    await pressBar(page, 'pages/setting/changeMobile', '取消')
    await waitForTop(page, 'pages/setting/account')
    // The store keeps the old record until the profile fetches it again.
    await expect(page.locator(`${ACCOUNT} .entry-phone .van-cell__value`).innerText()).resolves.toBe('137****666')
    await page.goBack()
    await page.goBack()
    await waitForTop(page, 'pages/my/my')
    // The profile tab fetches the record after it comes to the front. Opening the account page
    // before the store holds the new number could still show the old one. `userInfo` may be null
    // meanwhile, hence the optional access.
    await page.waitForFunction(() => ((window as unknown as AppWindow).__app.state.userInfo as { mobile?: string } | null)?.mobile === '13988887777')
    await page.locator(`${MY} .entry-setting`).click()
    await page.locator(`${SETTING} .entry-account`).click()
    await expect(page.locator(`${ACCOUNT} .entry-phone .van-cell__value`).innerText()).resolves.toBe('139****777')
  }

  it('changes the password: a wrong old one is refused, a right one leads to login, also after a restart, and the new one signs in', async () => {
    const page = await newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.student)
    await openAccount(page)
    await expect(page.locator(`${ACCOUNT} .entry-phone .van-cell__value`).innerText()).resolves.toBe('138****000')
    await calm(page)
    await shot(page, 'account-security')
    // The student already has a bound phone, so this entry opens the password form directly, where
    // the phoneless teacher is sent to bind a number first.
    await page.locator(`${ACCOUNT} .entry-password`).click()
    await waitForTop(page, 'pages/setting/changePwd')
    const form = page.locator(top('pages/setting/changePwd'))
    await expect(form.locator('input[name="username"]').inputValue()).resolves.toBe('student')
    // `fill` replaces what a field holds, so a second call overwrites the first attempt. The new
    // password is the same both times, which leaves the old one as the only difference between
    // refusal and success.
    const fill = async (old: string) => {
      await form.locator('input[name="oldPassword"]').fill(old)
      await form.locator('input[name="password"]').fill('Better#2027')
      await form.locator('input[name="password2"]').fill('Better#2027')
    }
    await fill('Wrong#2026')
    await calm(page)
    await shot(page, 'change-password')
    await pressBar(page, 'pages/setting/changePwd', '完成')
    await expectToast(page, '旧密码错误')
    await fill(ACCOUNTS.student.password)
    await pressBar(page, 'pages/setting/changePwd', '完成')
    await expectToast(page, '密码修改成功，请重新登录')
    await waitForTop(page, 'pages/login/login')
    // Signing in loads the client again, so the remembered user has to be gone first, or the app
    // might not stop at the login page.
    await waitForNoLoginRow(page)
    // From here on the student's password in `ACCOUNTS` no longer works on this stack; a later
    // test that signs in as the student there would fail.
    await signIn(page, s.stack.clientUrl, { username: 'student', password: 'Better#2027' })
  })

  it('the about page shows its fixed version and leads nowhere', async () => {
    const page = await newPhone()
    await signIn(page, s.stack.clientUrl, ACCOUNTS.teacher)
    // No control opens it; the page is reached by its registry path.
    await page.evaluate(() => (window as unknown as AppWindow).__app.host.nav.navigateTo('/pages/setting/aboutUs'))
    await waitForTop(page, 'pages/setting/aboutUs')
    const about = page.locator(top('pages/setting/aboutUs'))
    // This text is the about page's own and is independent of the `版本1.4.3` shown in settings.
    await expect(about.locator('.version').innerText()).resolves.toBe('V.1.0.0')
    await about.locator('.van-cell', { hasText: '隐私政策' }).click()
    await waitForTop(page, 'pages/setting/aboutUs')
    await waitForImages(page, top('pages/setting/aboutUs'))
    await calm(page)
    await shot(page, 'about')
  })
})
