// The shell on the whole stack: the database on OPFS and its durability, the one-tab rule, the
// phone's back gesture, the web view's error page, and an offline start.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startTestStack } from './support/harness'
import { useStack } from './support/fixture'
import { openPooledDatabase } from './support/opfs'
import { fillLogin, pressLogin, setAdverts, signIn, STUDENT, top, waitForTop } from './support/signin'

const fixture = useStack()
const newPhone = fixture.newPhone

/**
 * Opens the database straight from the profile on disk, and the tests call it once the browser is
 * gone. A missing database throws, so no check can pass on nothing. The close in finally also
 * covers a failed expect inside read, and rows must be fetched in full before read returns.
 */
function readDatabase<T>(profile: string, read: (db: NonNullable<ReturnType<typeof openPooledDatabase>>) => T): T {
  const db = openPooledDatabase(profile)
  if (!db) throw new Error('no courseFile database in the profile')
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/** Resolves once every statement issued so far has run: the queue is strictly in order. */
async function databaseSettled(page: Page): Promise<void> {
  // The select is a marker at the end of the queue: its callback can only come after the
  // statements before it. A failure is turned into a real Error so the test reports the database's
  // message.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const app = (window as unknown as { __app: { host: { sqlite: { selectSql: (query: object, ok: () => void, fail: (e: { message: string }) => void) => void } } } }).__app
        app.host.sqlite.selectSql({ name: 'courseFile', sql: 'select 1' }, () => resolve(), (e: { message: string }) => reject(new Error(e.message)))
      }),
  )
}

describe('the database', () => {
  it('a fresh start creates courseFile in OPFS with all seven tables', async () => {
    const phone = await newPhone()
    await phone.page.goto(fixture.stack.clientUrl)
    await waitForTop(phone.page, 'pages/login/login', 30_000)
    // The login page may show while tables are still being created, so the queue is emptied before
    // the browser closes.
    await databaseSettled(phone.page)
    const profile = phone.profile
    await phone.close()
    // sqlite_sequence is SQLite's own bookkeeping for autoincrement and no table of the app.
    // Sorting by name fixes the order for the comparison.
    const tables = readDatabase(profile, (db) =>
      (db.prepare("select name from sqlite_master where type = 'table' and name <> 'sqlite_sequence' order by name").all() as { name: string }[]).map((r) => r.name),
    )
    expect(tables).toEqual(['fileInfo', 'fileState', 'loginUser', 'searchHistory', 'versionHistory', 'videoRecord', 'videoState'])
    expect(readDatabase(profile, (db) => db.prepare('select * from versionHistory').all())).toEqual([{ Id: 1, version: '1.7.0' }])
  })

  it('an acknowledged write survives the browser being killed, and the database opens clean', async () => {
    const first = await newPhone()
    await signIn(first.page, fixture.stack.clientUrl)
    // This is what makes the write an acknowledged one. A kill before it could lose the row, and
    // the test would then fail for a reason it does not mean to check.
    await databaseSettled(first.page)
    await first.kill()

    const again = await newPhone(first.profile)
    await again.page.goto(fixture.stack.clientUrl)
    // The remembered user brings the student straight home: the row was on disk.
    await waitForTop(again.page, 'pages/index/index', 30_000)
    await databaseSettled(again.page)
    await again.close()
    const rows = readDatabase(first.profile, (db) => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      return db.prepare('select username, password from loginUser').all()
    })
    expect(rows).toEqual([{ username: 'student', password: '' }])
  })

  it('a second tab is told the app is open elsewhere and leaves the database alone', async () => {
    const phone = await newPhone()
    await phone.page.goto(fixture.stack.clientUrl)
    await waitForTop(phone.page, 'pages/login/login', 30_000)
    // A page of the same context shares the origin's storage with the first tab, which is what
    // makes the two compete for one database.
    const second = await phone.context.newPage()
    await second.setViewportSize({ width: 390, height: 844 })
    await second.goto(fixture.stack.clientUrl)
    await expect(second.getByText('Tessarin 已在其他标签页打开').waitFor()).resolves.toBeUndefined()
    await shot(second, 'foundation-second-tab')
    // The first tab still works on its database.
    await databaseSettled(phone.page)
  })
})

describe('navigation', () => {
  it('back returns from a pushed page, and leaves the app from a tab page', async () => {
    const phone = await newPhone()
    const { page } = phone
    // Puts an entry before the app into the history, so that leaving the app has somewhere to go
    // that the test can recognise.
    await page.goto('about:blank')
    await page.goto(fixture.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    await page.locator(top('pages/login/login')).getByText('注册', { exact: true }).click()
    await waitForTop(page, 'pages/www/www')
    await page.goBack()
    await waitForTop(page, 'pages/login/login')

    await fillLogin(page, { ...STUDENT, tick: true })
    await pressLogin(page)
    await waitForTop(page, 'pages/index/index')
    await page.locator('.tab-bar').getByText('账号').click()
    await waitForTop(page, 'pages/my/my')
    // A tab page is a quit page: back leaves the app for whatever came before it.
    await page.goBack()
    await page.waitForURL('about:blank')
  })
})

describe('the web view', () => {
  it('an unreachable page shows the error page, and “重新加载” shows it once it can, leaving no error page in history', async () => {
    const phone = await newPhone()
    const { page } = phone
    await page.goto(fixture.stack.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    // Only the platform goes down, and the client has already loaded, so the web view's own page
    // is what fails. The finally brings the platform back even after a failed check, because the
    // "重新加载" step and later tests need it.
    await fixture.stack.stopPlatform()
    try {
      await page.locator(top('pages/login/login')).getByText('注册', { exact: true }).click()
      await waitForTop(page, 'pages/www/www')
      const frame = page.frameLocator(`${top('pages/www/www')} iframe`)
      await frame.getByText('网络异常').waitFor({ timeout: 15_000 })
      await expect(frame.getByText('重新加载').isVisible()).resolves.toBe(true)
      await shot(page, 'foundation-webview-error')
    } finally {
      await fixture.stack.startPlatform()
    }
    const frame = page.frameLocator(`${top('pages/www/www')} iframe`)
    await frame.getByText('重新加载').click()
    await frame.locator('body').getByText(/注册/).first().waitFor({ timeout: 15_000 })
    // The text found above shows the real page; this shows that the error page was replaced by it
    // and does not linger in the frame.
    await expect(frame.getByText('网络异常').count()).resolves.toBe(0)
    // Back leaves the web view for the login page, not for the error page.
    await page.goBack()
    await waitForTop(page, 'pages/login/login')
  })
})

describe('the error page opened outside the web view', () => {
  it('loads nothing when opened in a tab of its own with a foreign address, nor when another site frames it', async () => {
    const phone = await newPhone()
    const { page } = phone
    const foreign: string[] = []
    const errorPage = `${fixture.stack.clientUrl}/src/hybrid/html/error.html`
    // Answers for a host that need not exist, and notes each request first, so foreign is a full
    // record of what the page and its frames asked of it.
    await page.route('http://elsewhere.test/**', (route) => {
      foreign.push(route.request().url())
      return route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${errorPage}?url=http%3A%2F%2Felsewhere.test%2Fthere"></iframe>` })
    })

    // Encoded so that the whole address stays a single query value.
    const opened = `${errorPage}?url=${encodeURIComponent('http://elsewhere.test/landing')}`
    await page.goto(opened)
    const reload = page.getByText('重新加载')
    await reload.waitFor()
    await shot(page, 'foundation-error-page-alone')
    await reload.click()
    // A tap that had an address would have marked the link busy and probed it at once.
    await expect(reload.getAttribute('aria-busy')).resolves.toBeNull()
    await expect(reload.getAttribute('href')).resolves.toBe('#')
    // The tap left the address exactly as it was, without even a "#" added, and the foreign host
    // was never asked for /landing.
    expect(page.url()).toBe(opened)
    expect(foreign).toEqual([])

    // Another site cannot show it at all.
    await page.goto('http://elsewhere.test/framing')
    // Chromium gives a frame it refuses to show a chrome-error: address. Polled because the frame
    // appears after the page around it; until then the value is an empty string, which does not
    // match.
    await expect.poll(() => page.frames().find((frame) => frame !== page.mainFrame())?.url() ?? '').toMatch(/^chrome-error:/)
    // The framing page itself is the one request; /there, the address handed to the framed error
    // page, was not fetched.
    expect(foreign).toEqual(['http://elsewhere.test/framing'])
  })
})

describe('offline', () => {
  it('the installed shell opens with the servers down', async () => {
    // A stack of its own, since stopping the shared one would take the servers from the other
    // tests.
    const offline = await startTestStack()
    await setAdverts(offline, [])
    const phone = await newPhone()
    const { page } = phone
    await page.goto(offline.clientUrl)
    await waitForTop(page, 'pages/login/login', 30_000)
    // The controller is null until a service worker has taken over the page. Stopping the servers
    // before that could leave the reload with nobody to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    await offline.stop()
    await page.reload()
    await waitForTop(page, 'pages/login/login', 30_000)
    // The database lives in the browser, so it has to answer with no server running.
    await databaseSettled(page)
    await shot(page, 'foundation-offline-login')
  })
})
