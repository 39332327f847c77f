// Limits on guessing passwords and on making accounts, and the platform staying responsive while
// passwords are hashed.
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { PlatformLimits } from '../settings'
import { TEST_CLIENT_ORIGIN, usePlatformDatabase } from '../testing/platform'
import { buildPlatformApp } from './app'
import { sql } from './db'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const TOO_MANY = '尝试次数过多，请稍后再试'
const RIGHT = { username: 'student', password: 'Student#2026', type: '1' }
/**
 * The password is wrong but the account exists; `type` '1' signs in by username, and '2', used
 * further down, by phone number.
 */
const WRONG = { username: 'student', password: 'Wrong#2026', type: '1' }

const platformDb = usePlatformDatabase()
let app: FastifyInstance | undefined
/**
 * The platform's time in milliseconds. Tests move it forward by hand instead of waiting, and it is
 * never set back, so a later test starts from wherever the earlier ones left it.
 */
let clock = 1_000_000

/**
 * Must run first in each test: `login` and `register` talk to whichever app was built last. The
 * clock is passed as a function, so moving `clock` takes effect in an app already running.
 */
async function platform(limits: Partial<PlatformLimits>, trustedProxies?: string[]): Promise<FastifyInstance> {
  app = platformDb.closeAfterTest(await buildPlatformApp({ db: platformDb.db, clientOrigin: TEST_CLIENT_ORIGIN, log: { level: 'silent' }, limits, trustedProxies, relaySecret: 'relay-secret', now: () => clock }))
  return app
}

/**
 * `from` is the address of the connection itself; a forwarded address can only come in through
 * `headers`.
 */
async function login(fields: Record<string, string>, from = '127.0.0.1', headers: Record<string, string> = {}) {
  const res = await app!.inject({ method: 'POST', url: '/app/nologin/api/login', headers: { ...FORM, ...headers }, remoteAddress: from, payload: new URLSearchParams(fields).toString() })
  return res.json() as { code: number; msg: string; xsid?: string }
}

describe('failed logins', () => {
  // No waits here: those are tried over real connections below.
  const limits = { loginFailuresPerAccount: 5, loginFailuresPerAddress: 8, loginFailureWindowMs: 60_000, loginDelayMs: 0 }

  it('of one account from one address are refused past the limit, the right password too, until the window has passed', async () => {
    await platform(limits)
    for (let i = 0; i < 5; i++) expect((await login(WRONG, '10.0.0.1')).msg).toBe('用户名或密码错误')
    expect(await login(WRONG, '10.0.0.1')).toMatchObject({ code: 1, msg: TOO_MANY })
    // The right password is refused with the same message, so the answer does not reveal that it
    // was right.
    expect(await login(RIGHT, '10.0.0.1')).toMatchObject({ msg: TOO_MANY })
    // Another account is not held back from there.
    expect((await login({ username: 'teacher', password: 'Teacher#2026', type: '1' }, '10.0.0.1')).code).toBe(0)
    // The failures are now 59,000 ms old, still inside the window of 60,000. The next step brings
    // them to 60,001 and they fall out. The login then succeeds, which also shows that the refused
    // tries in between did not start the wait anew.
    clock += 59_000
    expect((await login(RIGHT, '10.0.0.1')).msg).toBe(TOO_MANY)
    clock += 1_001
    expect(await login(RIGHT, '10.0.0.1')).toMatchObject({ code: 0, xsid: expect.any(String) })
  })

  it('of one account from many addresses keep nobody out: the owner signs in from its own', async () => {
    await platform(limits)
    // Twelve failures exceed both limits, 5 and 8, yet each pair of account and address has just
    // one, and so has each address. A limit on the account alone would shut the owner out at the
    // end.
    for (let i = 0; i < 12; i++) expect((await login(WRONG, `10.0.1.${i}`)).msg).toBe('用户名或密码错误')
    expect(await login(RIGHT, '10.0.1.99')).toMatchObject({ code: 0, xsid: expect.any(String) })
  })

  it('count one account whichever name it is tried with', async () => {
    await platform(limits)
    const byPhone = (password: string) => ({ username: '13800138000', password, type: '2' })
    // Even turns use the username and odd ones the phone number: three and two failures. Neither
    // name reaches 5 alone, so the refusals below show that both are counted as one account.
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? byPhone('Wrong#2026') : WRONG, '10.0.2.1')).code).toBe(1)
    expect((await login(byPhone('Student#2026'), '10.0.2.1')).msg).toBe(TOO_MANY)
    expect((await login(RIGHT, '10.0.2.1')).msg).toBe(TOO_MANY)
    expect((await login(byPhone('Student#2026'), '10.0.2.2')).code).toBe(0)
  })

  it('from one address are refused past its limit, whichever accounts they try', async () => {
    await platform(limits)
    const names = ['nobody1', 'nobody2', 'nobody3', 'nobody4', 'nobody5', 'nobody6', 'nobody7', 'nobody8']
    // Each name fails once, far from the account limit, but the address collects 8 and is full.
    // Names without an account must count too, or trying many names would cost nothing.
    for (const username of names) expect((await login({ username, password: 'x', type: '1' }, '10.1.0.1')).msg).toBe('用户名或密码错误')
    expect((await login(RIGHT, '10.1.0.1')).msg).toBe(TOO_MANY)
    // The account itself has no failures: from elsewhere it signs in.
    expect((await login(RIGHT, '10.1.0.2')).code).toBe(0)
  })

  it('count as failed until they prove right, so tries sent at once cannot pass the limit together', async () => {
    await platform(limits)
    // A try has to be counted before the wait for password hashing. If it were counted only after
    // failing, all 20 would find the count at zero and go through. The account limit of 5 is lower
    // than the address limit of 8, so it decides the split of 5 and 15.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(WRONG, '10.2.0.1')))
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.msg === TOO_MANY)).toHaveLength(15)
  })

  it('are forgotten for the account once its password is given right', async () => {
    await platform(limits)
    for (let i = 0; i < 4; i++) await login(WRONG, '10.3.0.1')
    expect((await login(RIGHT, '10.3.0.1')).code).toBe(0)
    // Without the clearing, the second of these would already find 5 failures and be refused. The
    // address is at its edge as well: the last try finds 4 + 3 = 7 failures, under the limit of 8,
    // so the successful login must have left no try of its own against the address.
    for (let i = 0; i < 4; i++) expect((await login(WRONG, '10.3.0.1')).msg).toBe('用户名或密码错误')
  })

  it.each([
    // [sender, its secret, trusted proxies, the address the limit counts]
    ['the relay', 'relay-secret', ['127.0.0.1'], '10.4.0.7'],
    ['a trusted address without the secret', '', ['127.0.0.1'], '127.0.0.1'],
    ['a trusted address with another secret', 'relay-secret2', ['127.0.0.1'], '127.0.0.1'],
    ['an untrusted address with the secret', 'relay-secret', ['192.0.2.1'], '127.0.0.1'],
  ])('take the forwarded address from %s', async (_name, secret, trusted, counted) => {
    // With one failure allowed per address, a single failed login fills up whichever address it is
    // charged to.
    await platform({ ...limits, loginFailuresPerAddress: 1 }, trusted)
    await login({ username: 'nobody9', password: 'x', type: '1' }, '127.0.0.1', { 'x-forwarded-for': '10.4.0.7', ...(secret ? { 'x-relay-secret': secret } : {}) })
    // Connects directly from the expected address under another name, so only the address limit
    // can refuse it. Had the first failure been charged elsewhere, this would be an ordinary wrong
    // password.
    expect((await login({ username: 'nobody10', password: 'x', type: '1' }, counted)).msg).toBe(TOO_MANY)
  })

  it('are not limited at all with a limit of 0', async () => {
    // Zero switches off counting and blocking in `Throttle`. The growing waits take their
    // threshold from the account limit, so they are off too, although their delay is not set here.
    await platform({ loginFailuresPerAccount: 0, loginFailuresPerAddress: 0 })
    for (let i = 0; i < 12; i++) expect((await login(WRONG)).msg).toBe('用户名或密码错误')
    expect((await login(RIGHT)).code).toBe(0)
  })
})

/**
 * Gives every registration its own username and number, as both must be new: the seventh is
 * `reg_7` with 13900000007. Values in `fields` come last and replace these.
 */
let registered = 0
const register = (from: string, fields: Record<string, string> = {}) => {
  const n = ++registered
  return app!.inject({
    method: 'POST',
    url: '/m/register',
    headers: FORM,
    remoteAddress: from,
    payload: new URLSearchParams({ username: `reg_${n}`, name: '注册测试', mobile: `139${String(n).padStart(8, '0')}`, password: 'Welcome#2026', ...fields }).toString(),
  })
}
/**
 * Counts only names made by the counter. The underscore is escaped because `like` would otherwise
 * take it for any character. Tests compare the count with an earlier one, so accounts left by
 * other tests do no harm.
 */
const accounts = () => (sql(platformDb.db, "select count(*) as n from users where username like 'reg\\_%' escape '\\'").get() as { n: number }).n

describe('registrations', () => {
  it('from one address are refused past the limit until the window has passed; forms with errors do not count', async () => {
    await platform({ registrationsPerAddress: 3, registrationWindowMs: 600_000 })
    const before = accounts()
    // Rejected for its short password before the limit is touched, which is why three more
    // registrations still succeed.
    expect((await register('10.5.0.1', { password: 'short' })).statusCode).toBe(400)
    for (let i = 0; i < 3; i++) expect((await register('10.5.0.1')).body).toContain('注册成功')
    const refused = await register('10.5.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.body).toContain(TOO_MANY)
    expect((await register('10.5.0.2')).body).toContain('注册成功')
    // Three from the first address and one from the second; the refused form created nothing.
    expect(accounts() - before).toBe(4)
    clock += 600_001
    expect((await register('10.5.0.1')).body).toContain('注册成功')
  })

  it('sent at once from one address still make no more accounts than the limit', async () => {
    await platform({ registrationsPerAddress: 3, registrationWindowMs: 600_000 })
    const before = accounts()
    const answers = await Promise.all(Array.from({ length: 10 }, () => register('10.6.0.1')))
    // As with logins, the place has to be taken before the slow hashing, or all ten would pass the
    // check together.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3)
    expect(accounts() - before).toBe(3)
  })

  it('of one name at once make one account, and tell the others it is taken', async () => {
    await platform({ registrationsPerAddress: 0 })
    // Replaces both the username and the number, so all four forms compete for the same account.
    // With the address limit off, only the uniqueness of the name can turn three of them down.
    const fields = { username: 'same_name', mobile: '13700000001' }
    const answers = await Promise.all(Array.from({ length: 4 }, (_, i) => register(`10.7.0.${i}`, fields)))
    // Which form wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400, 400])
    expect(answers.filter((a) => a.body.includes('该用户名已被注册'))).toHaveLength(3)
  })
})

describe('while passwords are hashed', () => {
  /**
   * Session checks due every 5 ms, as from many clients at once, until `until` settles (and at
   * least 200 of them); each one's time counts from when it was due, so a loop held up by other
   * work shows in every check it kept waiting. Their median.
   */
  async function sessionCheckMs(until: Promise<unknown>): Promise<{ median: number; calls: number }> {
    let settled = false
    void until.then(() => (settled = true))
    const started = performance.now()
    const times: Promise<number>[] = []
    // Runs on until the work has settled and 200 checks are sent, at least about one second at 5
    // ms apart, so that an already settled promise still gives a usable sample.
    for (let i = 0; !settled || i < 200; i++) {
      // Due times follow a fixed schedule, not the previous answer. If the loop is held for 40 ms,
      // a check due 10 ms into that is charged at least 30.
      const due = started + i * 5
      const wait = due - performance.now()
      // When behind schedule it sends at once to catch up, instead of dropping the missed checks.
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      // Not awaited here, so one slow answer does not put off the checks after it.
      times.push(app!.inject({ url: '/user/session' }).then(() => performance.now() - due))
    }
    const sorted = (await Promise.all(times)).sort((a, b) => a - b)
    // With an even number of checks this is the upper of the two middle ones: index 100 of 200.
    return { median: sorted[Math.floor(sorted.length / 2)], calls: sorted.length }
  }

  it('other calls are answered about as fast as on an idle platform', async () => {
    await platform({ registrationsPerAddress: 0 })
    // A first round whose result is thrown away, so that one-time start-up costs do not raise the
    // idle figure measured next.
    await sessionCheckMs(Promise.resolve())
    const idle = await sessionCheckMs(Promise.resolve())
    const before = accounts()
    // Ten registrants, five accounts each.
    const registrants = Promise.all(
      Array.from({ length: 10 }, async (_, k) => {
        // Each registrant sends its five one after another while the ten run side by side, so up
        // to ten registrations are in progress at a time and 50 accounts result.
        for (let i = 0; i < 5; i++) expect((await register(`10.8.0.${k}`)).statusCode).toBe(200)
      }),
    )
    const busy = await sessionCheckMs(registrants)
    await registrants
    expect(accounts() - before).toBe(50)
    console.info(`session check while registering: median ${busy.median.toFixed(2)} ms over ${busy.calls} calls, idle ${idle.median.toFixed(2)} ms, ratio ${(busy.median / idle.median).toFixed(1)}`)
    // Hashed on the event loop, each registration held every other call for tens of ms.
    expect(busy.median).toBeLessThan(Math.max(idle.median * 10, 20))
  }, 60_000)
})
