// Steps on the profile tab, the settings and the account pages as a user takes them, and the
// demo platform's SMS outbox, where the codes those pages ask for arrive.
import type { Page } from 'playwright-core'
import type { Stack } from './harness'
import { expectToast, top, waitForTop } from './signin'

export const MY = top('pages/my/my')
export const SETTING = top('pages/setting/setting')
export const ACCOUNT = top('pages/setting/account')

/** The profile tab, with the user record it fetched on showing. */
export async function openProfile(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '账号' }).click()
  await waitForTop(page, 'pages/my/my')
  await page.locator(`${MY} .who__account`).filter({ hasText: /帐号：\S+/ }).waitFor()
}

export async function openSettings(page: Page): Promise<void> {
  await openProfile(page)
  await page.locator(`${MY} .entry-setting`).click()
  await waitForTop(page, 'pages/setting/setting')
}

export async function openAccount(page: Page): Promise<void> {
  await openSettings(page)
  await page.locator(`${SETTING} .entry-account`).click()
  await waitForTop(page, 'pages/setting/account')
}

/** Taps a button of a page's own bar ("取消", "完成", "下一步"). */
export async function pressBar(page: Page, path: string, text: string): Promise<void> {
  await page.locator(`${top(path)} .security-bar button`, { hasText: text }).click()
}

/** Empties the outbox, and with it the send limits. */
export async function clearSms(stack: Stack): Promise<void> {
  const res = await fetch(`${stack.platformUrl}/__test/sms/clear`, { method: 'POST' })
  if (!res.ok) throw new Error(`clearing the SMS outbox failed: ${res.status}`)
}

/** The newest code the outbox holds for a number. */
export async function smsCode(stack: Stack, phone: string): Promise<string> {
  const res = await fetch(`${stack.platformUrl}/__sms?phone=${phone}`)
  const m = /data-code="(\d{6})"/.exec(await res.text())
  if (!m) throw new Error(`no SMS code for ${phone}`)
  return m[1]
}

/** On the page that binds a phone: `phone`, a code sent to it and typed in, and "完成". */
export async function bindPhone(page: Page, stack: Stack, phone: string): Promise<void> {
  const bind = page.locator(top('pages/setting/bindNewMobile'))
  await bind.locator('input[name="phone"]').fill(phone)
  await bind.locator('.code-button').click()
  await expectToast(page, '验证码已发送')
  await bind.locator('input[name="code"]').fill(await smsCode(stack, phone))
  await pressBar(page, 'pages/setting/bindNewMobile', '完成')
}

/** Before a screenshot: the page's slide-in has ended and no toast is up. */
export async function calm(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.offsetParent !== null && getComputedStyle(t).display !== 'none'), undefined, { timeout: 5000 })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5000 })
}
