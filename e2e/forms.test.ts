// Forms that send, tried as an impatient user on a slow network would: a second tap while the
// first is on its way sends nothing more. And a leave that says the downloads go, does so.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { cardTitles, chooseFilter, COURSE_PAGE, openMyCourses, platformList, swipeCard, tapTab, waitForLoaded } from './support/myCoursesSteps'
import { commit, pickerItem, platformLessons, waitForList } from './support/offlineSteps'
import { ACCOUNTS, expectToast, recordCalls, signIn, top, waitForTop } from './support/signin'

const fixture = useStack()
const INVITATION = top('pages/invitationCode/invitationCode')

describe('invitation code', () => {
  it('a double-tapped "加入" on a slow network sends one lookup and one join', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    await page.locator(`${top('pages/index/index')} button[aria-label="扫一扫"]`).click()
    await page.locator('.ui-sheet .van-action-sheet__item', { hasText: '邀请码' }).click()
    await waitForTop(page, 'pages/invitationCode/invitationCode')
    // A sheet still closing could lie over the page and take the taps meant for it.
    await page.locator('.ui-sheet .van-action-sheet').first().waitFor({ state: 'hidden' })

    // The promise's executor runs at once, so releaseLookup is set before anything can call it.
    let releaseLookup!: () => void
    const lookupHeld = new Promise<void>((resolve) => (releaseLookup = resolve))
    await page.route('**/relay', async (route) => {
      // Platform calls share the one relay address and name their real path in the form body. Only
      // the class lookup is held; the others go straight on.
      if (new URLSearchParams(route.request().postData() ?? '').get('path') === '/json/classes') await lookupHeld
      await route.continue()
    })
    // Recording starts after sign-in and navigation, so the counts below cover the invitation
    // alone.
    const calls = recordCalls(page)
    await page.locator(`${INVITATION} input[name="inviteCode"]`).fill('DEMOKC1')
    const join = page.locator(`${INVITATION} .title-bar__button`, { hasText: '加入' })
    await join.click()
    // The loading toast shows that the first tap has been taken up, so the next one really is a
    // second tap during a running lookup.
    await page.locator('.van-toast--loading:visible').waitFor()
    await shot(page, 'invitation-joining')
    // the second tap lands on the title bar while the lookup is held
    await join.click({ force: true })
    // Until here the lookup has no answer. Both counts are read after the success message, when a
    // second lookup let through by the second tap would already be on record.
    releaseLookup()
    const message = page.locator('.ui-dialog .van-dialog__message')
    await expect(message.innerText()).resolves.toBe('成功加入课程班级，请在课程学习页进入班级')
    expect(calls.filter((p) => p === '/json/classes')).toHaveLength(1)
    expect(calls.filter((p) => p === '/bk/class/api/stus/online/apply')).toHaveLength(1)
    await page.locator('.ui-dialog .van-dialog__confirm').click()
    await waitForTop(page, 'pages/www/www')
    // no second dialog ("您已加入该班级") comes up over the class page: dialogs queue, so one would open at once
    await page.locator('.ui-dialog').waitFor({ state: 'hidden' })
  })
})

describe('leaving a course', () => {
  // The files host answers through callbacks; the promise lets evaluate wait for them, and a
  // failed listing fails the test instead of passing as an empty one.
  const savedPaths = (page: import('playwright-core').Page) =>
    page.evaluate(() => new Promise<string[]>((resolve, reject) => window.__app!.host.files.list((list: { path: string }[]) => resolve(list.map((f) => f.path)), reject)))

  // Reads the course ids shown on the page of cached courses. It needs the tab bar in view at the
  // start and ends on the account tab, from where the tests go on to the course list.
  async function cachedCourses(page: import('playwright-core').Page): Promise<string[]> {
    await page.locator('.tab-bar__item', { hasText: '账号' }).click()
    await waitForTop(page, 'pages/my/my')
    await page.locator(`${top('pages/my/my')} .entry-cached`).click()
    await waitForTop(page, 'pages/cached/cached')
    // evaluateAll does not wait for a match, so a page without courses gives [] rather than a
    // time-out. The test that expects every download gone depends on that.
    const ids = await page.locator(`${top('pages/cached/cached')} .course`).evaluateAll((els) => els.map((e) => e.getAttribute('data-course') ?? ''))
    await page.goBack()
    await waitForTop(page, 'pages/my/my')
    return ids
  }

  it('leaving a class of a course the student still studies keeps the course’s downloads', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    // Two lists together make up the studied courses. The ids become strings because the class
    // list holds its course id elsewhere, under courseInfo, and the two are compared by value.
    const studied = [
      ...(await platformList(fixture.stack, 'student', '/app/login/api/my/course/cearch', { type: 2 })),
      ...(await platformList(fixture.stack, 'student', '/app/login/api/my/course/cearch', { type: 3 })),
    ].map((r) => String(r.courseId))
    const classes = await platformList(fixture.stack, 'student', '/app/login/api/class/course/search', { type: 1 })
    // The case needs a class whose course is also studied in its own right: leaving the class then
    // still leaves a reason to keep the downloads.
    const joined = classes.find((c) => studied.includes(String(c.courseInfo.id)))
    expect(joined, 'a class of a studied course in the demo data').toBeDefined()
    const courseId = String(joined!.courseInfo.id)
    const [lesson] = platformLessons(fixture.stack.dataDir, `viewer = 2 and courseId = ${Number(courseId)}`)
    await commit(page, 'downLoadVideo', pickerItem(lesson))
    await waitForList(page, (list) => list.length === 1 && list[0].downLoadStatus === 2)

    await openMyCourses(page)
    await tapTab(page, '我加入的班级')
    await chooseFilter(page, 'type', '课程班课')
    const titles = await cardTitles(page)
    // indexOf gives -1 for a missing title, which the next check turns into a failure naming it.
    // The position then serves both the swipe and the leave button, so the two must mean the same
    // card.
    const at = titles.indexOf(joined!.classTitle)
    expect(at, joined!.classTitle).toBeGreaterThanOrEqual(0)
    await swipeCard(page, at)
    await page.locator(`${COURSE_PAGE} .card__leave`).nth(at).click()
    await page.locator('.ui-dialog .van-dialog__header', { hasText: '退出班级提醒' }).waitFor()
    // the studied courses, read once the platform has let the student go
    const lookedUp = page.waitForResponse((r) => r.url().endsWith('/relay') && new URLSearchParams(r.request().postData() ?? '').get('path') === '/app/login/api/my/course/cearch', { timeout: 20_000 })
    // The listener above is in place before this tap, since a quick answer would otherwise be
    // missed. Checking before that answer would prove little: the downloads would be there simply
    // because the app had not yet decided.
    await page.locator('.ui-dialog .van-dialog__confirm').click()
    await lookedUp
    // Asked of the platform directly, so that downloads still being there cannot come from a leave
    // that never happened.
    expect((await platformList(fixture.stack, 'student', '/app/login/api/class/course/search', { type: 1 })).map((c) => c.id)).not.toContain(joined!.id)
    expect(await cachedCourses(page)).toEqual([courseId])
    expect(await savedPaths(page)).toHaveLength(1)
  })

  it('once the platform agrees, the course’s downloads and their files are gone', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl)
    // The test later swipes the first card of the studied courses, so this first entry has to be
    // the same course.
    const [studied] = await platformList(fixture.stack, 'student', '/app/login/api/my/course/cearch', { type: 2 })
    const [lesson] = platformLessons(fixture.stack.dataDir, `viewer = 2 and courseId = ${Number(studied.courseId)}`)
    // a lesson downloaded as the picker would start it
    await commit(page, 'downLoadVideo', pickerItem(lesson))
    await waitForList(page, (list) => list.length === 1 && list[0].downLoadStatus === 2)
    // The course and its file are confirmed first; without that, the empty lists at the end would
    // prove nothing.
    expect(await cachedCourses(page)).toEqual([String(studied.courseId)])
    expect(await savedPaths(page)).toHaveLength(1)

    await openMyCourses(page)
    await tapTab(page, '我学习的课程')
    await waitForLoaded(page)
    await swipeCard(page, 0)
    await page.locator(`${COURSE_PAGE} .card__leave`).first().click()
    await page.locator('.ui-dialog .van-dialog__confirm').click()
    await expectToast(page, '已退出课堂')
    // Polled because the toast does not say that the files are already deleted. The course list is
    // checked as well, since entry and file are separate things that must both go.
    await expect.poll(() => savedPaths(page)).toEqual([])
    expect(await cachedCourses(page)).toEqual([])
  })
})

describe('a code for a new phone', () => {
  it('takes at most 11 digits, and counts down from the tap even when the platform refuses the send', async () => {
    const { page } = await fixture.newPhone()
    await signIn(page, fixture.stack.clientUrl, ACCOUNTS.teacher)
    await page.evaluate(() => window.__app!.host.nav.navigateTo('/pages/setting/bindNewMobile'))
    await waitForTop(page, 'pages/setting/bindNewMobile')
    const bind = page.locator(top('pages/setting/bindNewMobile'))
    const phone = bind.locator('input[name="phone"]')
    await phone.click()
    // Typed key by key, as a user would, so the limit acts on each digit. Of these 12 digits the
    // field keeps the first 11, and the final 9 is dropped.
    await page.keyboard.type('137555566669')
    await expect(phone.inputValue()).resolves.toBe('13755556666')

    // the platform's own answer, held and then turned into a refusal
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/relay', async (route) => {
      // Every other call falls through untouched, so only the sending of the code is held and
      // changed.
      if (new URLSearchParams(route.request().postData() ?? '').get('path') !== '/user/profile/api/session/sms/send') return route.fallback()
      // The request reaches the platform at once and only its answer waits. The refusal keeps the
      // real reply's status and headers and replaces the body, so the app meets it as a code in
      // the body, not as a network error.
      const reply = await route.fetch()
      await held
      await route.fulfill({ response: reply, json: { code: 1, msg: '验证码发送过于频繁，请稍后再试' } })
    })
    const calls = recordCalls(page)
    const button = bind.locator('.code-button')
    await button.click()
    // counting before any answer has come
    await expect.poll(() => button.innerText()).toMatch(/^(60|59)s$/)
    answer()
    await expectToast(page, '验证码发送过于频繁，请稍后再试')
    // The refusal must not reset the button: it still shows seconds and stays disabled, whatever
    // number the countdown has reached.
    await expect(button.innerText()).resolves.toMatch(/^\d+s$/)
    await expect(button.isDisabled()).resolves.toBe(true)
    await shot(page, 'bind-phone-refused-countdown')
    // force skips Playwright's wait for an enabled button, which would otherwise run until its
    // time-out. The call count then shows that the tap sent nothing.
    await button.click({ force: true })
    expect(calls.filter((p) => p === '/user/profile/api/session/sms/send')).toHaveLength(1)
  })
})
