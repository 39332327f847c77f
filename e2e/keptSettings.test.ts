// The settings kept for a start without the network are on the phone from the first start on:
// a browser killed right after the first start (the phone's battery, the task switcher) opens
// the app offline from them, never "无法连接服务器".
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { firstSignIn, top, waitForTop } from './support/signin'

const s = useStack({ demoAdverts: true })

describe('the kept settings', () => {
  it('a first start killed right after home shows: the next start without the network opens from the kept copy', async () => {
    const first = await s.newPhone()
    await firstSignIn(first.page, s.stack.clientUrl)
    // killed at once: nothing is given time to reach the disk
    await first.kill()

    const again = await s.newPhone(first.profile)
    await again.context.setOffline(true)
    await again.page.goto(s.stack.clientUrl)
    await again.page.locator(`${top('pages/index/index')}, .notice`).first().waitFor({ timeout: 30_000 })
    await shot(again.page, 'kept-settings-offline-start')
    expect(await again.page.getByText('无法连接服务器').count()).toBe(0)
    await waitForTop(again.page, 'pages/index/index', 30_000)
  }, 120_000)
})
