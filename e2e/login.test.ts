// Signing in and coming back, tried as a new user would: at phone size, against the whole stack.
import { describe, expect, it } from 'vitest'
import { shot, type Phone } from './support/harness'
import { openPooledDatabase } from './support/opfs'
import { expectToast, expireSessions, fillLogin, pressLogin, recordCalls, setAdverts, signIn, STUDENT, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'

const s = useStack({ demoAdverts: true })
/**
 * The phone opened last. restart() and the tests that read the profile afterwards depend on it, so
 * phones are opened through newPhone() below and not directly from the stack.
 */
let phone: Phone | undefined

async function newPhone(profile?: string): Promise<Phone> {
  phone = await s.newPhone(profile)
  return phone
}

/** Closes the browser and opens it again on the same profile: the app starts anew. */
async function restart(): Promise<Phone> {
  // The profile is what carries the session and the database over to the next start. A phone must
  // already have been opened in this test.
  const profile = phone!.profile
  await phone!.close()
  return newPhone(profile)
}

/** The browser's last helpers may still be touching the profile for a moment after it closed. */
async function settled<T>(work: () => T | Promise<T>): Promise<T> {
  // Attempts 0 to 10 make eleven tries with ten pauses of 200 ms, about two seconds in all; then
  // the last error is passed on.
  for (let attempt = 0; ; attempt++) {
    try {
      // The await has to be inside the try: a promise returned as it is would reject outside it
      // and never be tried again.
      return await work()
    } catch (e) {
      if (attempt >= 10) throw e
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

/**
 * For use after the browser has closed. A database that is not found throws, so settled() tries
 * that again as well, and each try opens and closes its own connection.
 */
function loginRows(profile: string): Promise<Record<string, unknown>[]> {
  return settled(() => {
    const db = openPooledDatabase(profile)
    if (!db) throw new Error('no courseFile database in the profile')
    try {
      return db.prepare('select * from loginUser').all() as Record<string, unknown>[]
    } finally {
      db.close()
    }
  })
}

describe('login page', () => {
  it('a fresh install opens at the login page, in both modes', async () => {
    // The stack with its adverts is shared by the tests, so each one sets the adverts it needs and
    // does not rely on what the one before left.
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    const login = page.locator(top('pages/login/login'))
    await expect(login.locator('input[name="username"]').getAttribute('placeholder')).resolves.toBe('请输入用户名')
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    await shot(page, 'login-account')
    await login.locator('button.mode').click()
    await expect(login.locator('input[name="username"]').getAttribute('placeholder')).resolves.toBe('请输入手机号')
    await shot(page, 'login-phone')
  })

  it('empty fields and the unticked agreement show their messages and send nothing', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    // Recording begins once the login page is up, so the calls of the start itself do not count as
    // sent by the form.
    const calls = recordCalls(page)
    // The steps build on each other: fields that a step does not name keep their text. The third
    // therefore has a user name and a password, and only the agreement is left to complain about.
    const steps: [Parameters<typeof fillLogin>[1], string][] = [
      [{}, '请输入用户名'],
      [{ username: 'student' }, '请输入密码'],
      [{ password: 'whatever' }, '请阅读并同意用户协议和隐私协议'],
    ]
    for (const [form, message] of steps) {
      await fillLogin(page, form)
      await pressLogin(page)
      await expectToast(page, message)
      // The message must be gone before the next press, or the old toast could still be on screen
      // when the next one is looked for.
      await page.locator('.van-toast--text:visible').waitFor({ state: 'hidden' })
    }
    expect(calls).toEqual([])
  })

  it('a wrong password shows the platform’s message and the form stays usable', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    await fillLogin(page, { username: 'student', password: 'not-the-password', tick: true })
    await pressLogin(page)
    await expectToast(page, '用户名或密码错误')
    // A loading overlay left behind would cover the form and block the second try.
    expect(await page.locator('.van-overlay:visible').count()).toBe(0)
    // Only the password is replaced; the user name and the ticked agreement have to have survived
    // the refused login.
    await fillLogin(page, { password: STUDENT.password })
    await pressLogin(page)
    await waitForTop(page, 'pages/index/index')
  })

  it('signs in with the bound phone number', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    // The mode is switched before filling. Both modes use the input named username, which here
    // takes the phone number.
    await page.locator(top('pages/login/login')).locator('button.mode').click()
    await fillLogin(page, { username: '13800138000', password: STUDENT.password, tick: true })
    await pressLogin(page)
    await waitForTop(page, 'pages/index/index')
  })

  it('with the relay unreachable the indicator goes and a clear message shows', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await page.goto(s.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    await page.route('**/relay', (route) => route.abort('connectionrefused'))
    await fillLogin(page, { ...STUDENT, tick: true })
    await pressLogin(page)
    await expectToast(page, '网络连接失败，请检查网络后重试')
    // The relay is reachable again and the same form is pressed without being refilled, so the
    // failure must have left it complete.
    await page.unroute('**/relay')
    await pressLogin(page)
    await waitForTop(page, 'pages/index/index')
  })
})

describe('signing in and coming back', () => {
  it('a right login reaches home and leaves one remembered user without a password', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await signIn(page, s.stack.clientUrl)
    const profile = phone!.profile
    // The browser is closed before the profile is read, as a running app keeps its database files
    // open.
    await phone!.close()
    phone = undefined
    const rows = await loginRows(profile)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ username: 'student', password: '' })
    // The data column holds the user as JSON text, so it is parsed before it is compared.
    expect(JSON.parse(rows[0].data as string)).toMatchObject({ username: 'student' })
  })

  it('a restart with an advert and a valid session shows the advert, then home after its time', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await signIn(page, s.stack.clientUrl)
    // Set only after signing in, so the first start has no advert and the restart is the one that
    // shows it.
    await setAdverts(s.stack, [{ timer: 3 }])
    const { page: again } = await restart()
    await again.goto(s.stack.clientUrl)
    await waitForTop(again, 'pages/login/loading', 30_000)
    await again.locator('img.advert').waitFor()
    await again.waitForFunction(() => (document.querySelector('img.advert') as HTMLImageElement | null)?.complete)
    // The clock starts when the picture has loaded, by which time part of the advert's three
    // seconds may be gone. The check below therefore asks for more than two seconds, not three.
    const shown = Date.now()
    await shot(again, 'launch-advert')
    await waitForTop(again, 'pages/index/index', 15_000)
    expect(Date.now() - shown).toBeGreaterThan(2000)
  })

  it('“跳过” goes home at once', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await signIn(page, s.stack.clientUrl)
    // Thirty seconds of advert against a limit of three for reaching home: only the button can
    // explain arriving in time.
    await setAdverts(s.stack, [{ timer: 30 }])
    const { page: again } = await restart()
    await again.goto(s.stack.clientUrl)
    await again.locator('button.skip').click({ timeout: 30_000 })
    await waitForTop(again, 'pages/index/index', 3000)
  })

  it('with an expired session the advert leads to login and the remembered user stays', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await signIn(page, s.stack.clientUrl)
    // Ends the session on the stack's side only; the phone still has its remembered user and
    // learns of it at the next start.
    await expireSessions(s.stack, 'student')
    await setAdverts(s.stack, [{ timer: 1 }])
    const { page: again } = await restart()
    await again.goto(s.stack.clientUrl)
    await waitForTop(again, 'pages/login/login', 30_000)
    const profile = phone!.profile
    await phone!.close()
    phone = undefined
    expect(await loginRows(profile)).toHaveLength(1)
  })

  it('with the relay unreachable and a remembered user the app still opens at home', async () => {
    await setAdverts(s.stack, [])
    const { page } = await newPhone()
    await signIn(page, s.stack.clientUrl)
    const { page: again } = await restart()
    // Set on the new page before it loads the app, so the very first relay calls of the start fail
    // too.
    await again.route('**/relay', (route) => route.abort('connectionrefused'))
    await again.goto(s.stack.clientUrl)
    await waitForTop(again, 'pages/index/index', 30_000)
    // Home alone is not enough: the app must also have taken the remembered user's token into its
    // state without any reply from the relay.
    expect(await again.evaluate(() => (window as unknown as { __app: { state: { token: string } } }).__app.state.token)).toBeTruthy()
  })
})
