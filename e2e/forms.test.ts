// Forms that send, tried as an impatient user on a slow network would: a second tap while the
// first is on its way sends nothing more.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { signInAs } from './support/myCoursesSteps'
import { recordCalls, top, waitForTop } from './support/signin'

const fixture = useStack()
const INVITATION = top('pages/invitationCode/invitationCode')

describe('invitation code', () => {
  it('a double-tapped "加入" on a slow network sends one lookup and one join', async () => {
    const { page } = await fixture.newPhone()
    await signInAs(page, fixture.stack.clientUrl, 'student')
    await page.locator(`${top('pages/index/index')} button[aria-label="扫一扫"]`).click()
    await page.locator('.ui-sheet .van-action-sheet__item', { hasText: '邀请码' }).click()
    await waitForTop(page, 'pages/invitationCode/invitationCode')
    await page.locator('.ui-sheet .van-action-sheet').first().waitFor({ state: 'hidden' })

    let releaseLookup!: () => void
    const lookupHeld = new Promise<void>((resolve) => (releaseLookup = resolve))
    await page.route('**/relay', async (route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('path') === '/json/classes') await lookupHeld
      await route.continue()
    })
    const calls = recordCalls(page)
    await page.locator(`${INVITATION} input[name="inviteCode"]`).fill('DEMOKC1')
    const join = page.locator(`${INVITATION} .title-bar__button`, { hasText: '加入' })
    await join.click()
    await page.locator('.van-toast--loading:visible').waitFor()
    await shot(page, 'invitation-joining')
    // the second tap lands on the title bar while the lookup is held
    await join.click({ force: true })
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
