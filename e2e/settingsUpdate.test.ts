// 设置 → 版本更新 as a user meets it: on a browser that is neither Android nor iOS, with the
// platform away, and on Android, where the package is saved under a name a person can read.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { shot } from './support/harness'
import { useStack } from './support/fixture'
import { openSettings, SETTING } from './support/profileSteps'
import { expectToast, signIn } from './support/signin'

/**
 * The one stack serves both tests, so a published version carries over from the first to the
 * second. `s.stack` throws until the `beforeAll` hook has started it, so it is read only inside
 * tests and helpers they call.
 */
const s = useStack()
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36'

async function publish(version: string): Promise<void> {
  const res = await fetch(`${s.stack.platformUrl}/__test/app/version`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version }),
  })
  // fetch resolves on an HTTP error status too; without this throw a refused publish would only
  // show later as a missing toast or dialog.
  if (!res.ok) throw new Error(`publishing failed: ${res.status}`)
}

const checkUpdate = (page: Page) => page.locator(`${SETTING} .entry-version`).click()

/** The names in the saved-file store of the app. */
const savedNames = (page: Page) =>
  page.evaluate(async () => {
    // This storage belongs to the page's origin, so the page must be on the app when the names are
    // read.
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    for await (const files of (root as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (files.kind !== 'directory') continue
      // Without the `create` option a missing `saved` directory rejects; null lets the walk go on
      // to the next top-level directory.
      const saved = await (files as FileSystemDirectoryHandle).getDirectoryHandle('saved').catch(() => null)
      if (!saved) continue
      for await (const entry of (saved as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) names.push(entry.name)
    }
    return names
  })

describe('版本更新', () => {
  it('on a browser of its own answers every time: current, newer, the platform away', async () => {
    const { page } = await s.newPhone()
    await signIn(page, s.stack.clientUrl)
    await openSettings(page)
    await checkUpdate(page)
    await expectToast(page, '当前已是最新版')
    await publish('1.5')
    await checkUpdate(page)
    await expectToast(page, '发现新版本，请通过应用商店或已安装的应用更新')
    await shot(page, 'settings-update-elsewhere')
    await s.stack.stopPlatform()
    try {
      await checkUpdate(page)
      await expectToast(page, '获取最新版本失败', 15_000)
    } finally {
      // Restarted even when the toast never came, because the next test publishes to this same
      // platform.
      await s.stack.startPlatform()
    }
    // On this browser the answers are toasts alone, even with 1.5 published.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('on Android saves the package under the app’s name and the version', async () => {
    const { page } = await s.newPhone()
    const cdp = await page.context().newCDPSession(page)
    // Set before `signIn` loads the app, so its code sees Android from its first line.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA, platform: 'Linux armv8l' })
    await publish('1.7')
    await signIn(page, s.stack.clientUrl)
    // the quiet check of home asks first: not now
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ timeout: 15_000 })
    await dialog.locator('.van-dialog__cancel').click()
    await openSettings(page)
    // Listening starts before the confirm click, or a tab opened quickly would be missed and
    // `opened` would never resolve.
    const opened = new Promise<void>((resolve) => page.context().once('page', () => resolve()))
    await checkUpdate(page)
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('发现新版本，是否更新')
    await dialog.locator('.van-dialog__confirm').click()
    await opened
    expect(await savedNames(page)).toContain('Tessarin-1.7.apk')
  })
})
