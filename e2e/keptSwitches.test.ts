// The settings page's switches are kept from the moment they are turned: an app ended right
// after (swiped away, the battery, a browser that quits at once) starts again with them as the
// user left them, not as they were a minute before.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { back } from './support/discoverySteps'
import { useStack } from './support/fixture'
import { shot } from './support/harness'
import { openSettings, SETTING } from './support/profileSteps'
import { signIn } from './support/signin'

const s = useStack()

const SWITCHES = { wifiOnly: '.entry-wifi-only', autoNext: '.entry-auto-next', autoClean: '.entry-auto-clean' } as const
type Name = keyof typeof SWITCHES

const toggle = (page: Page, name: Name) => page.locator(`${SETTING} ${SWITCHES[name]} .van-switch`)
const isOn = async (page: Page, name: Name) => (await toggle(page, name).getAttribute('aria-checked')) === 'true'

async function tap(page: Page, name: Name): Promise<void> {
  const was = await isOn(page, name)
  await toggle(page, name).click()
  await expect.poll(() => isOn(page, name)).toBe(!was)
}

describe('the download switches', () => {
  it.each<{ name: string; taps: Name[]; end: 'kill' | 'close'; on: Name[] }>([
    { name: 'two turned on, the app killed a moment later', taps: ['wifiOnly', 'autoClean'], end: 'kill', on: ['wifiOnly', 'autoClean'] },
    { name: 'one turned on and off again, another on, then killed', taps: ['autoNext', 'autoClean', 'autoNext'], end: 'kill', on: ['autoClean'] },
    { name: 'turned on a while after the first writes, the browser closed', taps: ['autoNext'], end: 'close', on: ['autoNext'] },
  ])('$name: the next start shows them as they were left', async ({ taps, end, on }) => {
    const phone = await s.newPhone()
    await signIn(phone.page, s.stack.clientUrl)
    await openSettings(phone.page)
    for (const name of taps) await tap(phone.page, name)
    // what the page shows is what it has written; nothing is given time to reach the disk
    await back(phone.page, 'pages/my/my')
    await (end === 'kill' ? phone.kill() : phone.close())

    const again = await s.newPhone(phone.profile)
    await again.page.goto(s.stack.clientUrl)
    await openSettings(again.page)
    await shot(again.page, `kept-switches-${taps.join('-')}`)
    const seen = await Promise.all((Object.keys(SWITCHES) as Name[]).map(async (name) => [name, await isOn(again.page, name)] as const))
    expect(seen.filter(([, onNow]) => onNow).map(([name]) => name).sort()).toEqual([...on].sort())
  }, 120_000)
})
