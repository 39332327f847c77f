// "扫一扫" with chromium's fake camera: the demo platform's desktop login page shows a code, the
// phone scans it, and the desktop page learns who signed in; scanned addresses open in the web
// view, with the session token only on the platform's own origin.
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/full'
import { fakeCameraArgs, writeFakeCamera } from './support/fakeCamera'
import { platformCalls, shot, type Phone } from './support/harness'
import { expectToast, recordCalls, signIn, toastTexts, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'
import { CODE_EXPIRED } from '../server/platform/api/qrLogin'

const STATUS_PATH = '/app/login/api/qrcode/login/token/status/update'

let dir: string
let camera: string
const s = useStack()
let desktop: Phone
let phone: Phone
let page: Page
let calls: string[]

/** Points the fake camera at a picture; chromium reads the file anew each time a camera opens. */
async function pointCameraAt(picture: Buffer): Promise<void> {
  await writeFakeCamera(picture, camera)
}

const qrPicture = (text: string) => QRCode.toBuffer(text, { width: 400, margin: 4 })

async function eanPicture(digits: string): Promise<Buffer> {
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/full/zxing_full.wasm'))
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } })
  const ean = await writeBarcode(digits, { format: 'EAN13', scale: 4 })
  return Buffer.from(await ean.image!.arrayBuffer())
}

/** Opens the desktop login page and aims the phone's camera at the code it shows. */
async function showDesktopCode(query = ''): Promise<void> {
  await desktop.page.goto(`${s.stack.platformUrl}/qrlogin${query}`)
  await desktop.page.locator('.status', { hasText: '等待扫码' }).waitFor()
  await pointCameraAt(await desktop.page.locator('.code__picture').screenshot())
}

/** 扫一扫 from the home page's scan menu; answers once the scanning view has closed. */
async function scanFromHome(): Promise<void> {
  await page.locator(top('pages/index/index')).locator('.home__scan').click()
  await page.locator('.van-action-sheet__item', { hasText: '扫一扫' }).click()
  await page.locator('.scan-view').waitFor()
  await page.locator('.scan-view').waitFor({ state: 'detached', timeout: 20_000 })
}

const storedLink = () => page.evaluate(() => JSON.parse(localStorage.getItem('www_link') ?? 'null') as unknown)
const storedToken = () => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)

/** The status records the platform took, oldest first. */
async function statusReports(): Promise<{ userId: number; payload: { uuid: string; status: number } }[]> {
  const res = await fetch(`${s.stack.platformUrl}/__test/reports?kind=qrcodeStatus`)
  return ((await res.json()) as { data: { userId: number; payload: { uuid: string; status: number } }[] }).data
}

const shownUuid = () => desktop.page.locator('body').getAttribute('data-uuid')

async function backHome(): Promise<void> {
  await page.goBack()
  await waitForTop(page, 'pages/index/index')
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessarin-scan-login-'))
  camera = join(dir, 'camera.y4m')
  desktop = await s.filePhone()
  await desktop.page.setViewportSize({ width: 1280, height: 800 })
  // Nothing in front of the camera at first: the scanning view stays up for its picture.
  await pointCameraAt(await sharp({ create: { width: 64, height: 64, channels: 3, background: '#ffffff' } }).png().toBuffer())
  phone = await s.filePhone(fakeCameraArgs(camera))
  page = phone.page
  await signIn(page, s.stack.clientUrl)
  calls = recordCalls(page)
})

afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('scan login', () => {
  it('shows the scanning view, and a cancel does nothing', async () => {
    await page.locator(top('pages/index/index')).locator('.home__scan').click()
    await page.locator('.van-action-sheet__item', { hasText: '扫一扫' }).click()
    await page.waitForFunction(() => ((document.querySelector('.scan-view video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2)
    await shot(page, 'scan-login-scanning-view')
    await page.locator('.scan-view').getByText('取消').click()
    await page.locator('.scan-view').waitFor({ state: 'detached' })
    await waitForTop(page, 'pages/index/index')
    expect(calls).not.toContain(STATUS_PATH)
  })

  it('closes the scanning view on the back gesture, staying on the home page', async () => {
    await page.locator(top('pages/index/index')).locator('.home__scan').click()
    await page.locator('.van-action-sheet__item', { hasText: '扫一扫' }).click()
    await page.locator('.scan-view video').waitFor()
    await page.goBack()
    await page.locator('.scan-view').waitFor({ state: 'detached' })
    await waitForTop(page, 'pages/index/index')
    expect(new URL(page.url()).origin).toBe(new URL(s.stack.clientUrl).origin)
    // The camera is let go: a new scan opens it again.
    await page.locator(top('pages/index/index')).locator('.home__scan').click()
    await page.locator('.van-action-sheet__item', { hasText: '扫一扫' }).click()
    await page.waitForFunction(() => ((document.querySelector('.scan-view video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2)
    await page.locator('.scan-view').getByText('取消').click()
    await page.locator('.scan-view').waitFor({ state: 'detached' })
    expect(calls).not.toContain(STATUS_PATH)
  })

  it('asks before confirming a fresh code: "登陆成功" on the phone, the student on the desktop page', async () => {
    await showDesktopCode()
    await shot(desktop.page, 'scan-login-desktop-before')
    await scanFromHome()
    const dialog = page.locator('.ui-dialog')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('确认在电脑上登录？')
    // nothing is sent while the question is up
    expect(calls).not.toContain(STATUS_PATH)
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await shot(page, 'scan-login-confirm')
    await dialog.locator('.van-dialog__confirm').click()
    await expectToast(page, '登陆成功')
    await desktop.page.locator('.status', { hasText: '已登录：林晓雨' }).waitFor()
    expect(await desktop.page.locator('.done__user').innerText()).toContain('林晓雨（student）')
    await shot(desktop.page, 'scan-login-desktop-after')
    expect(calls.filter((p) => p === STATUS_PATH)).toHaveLength(1)
    expect((await statusReports()).map((r) => r.payload)).toEqual([expect.objectContaining({ uuid: await shownUuid(), status: 3 })])
  })

  it('shows the platform’s message for a code it refuses: the same code scanned again', async () => {
    // the camera still shows the code confirmed above
    await scanFromHome()
    await page.locator('.ui-dialog .van-dialog__confirm').click()
    await expectToast(page, '二维码已使用')
  })

  it('a cancelled question sends nothing', async () => {
    await showDesktopCode()
    const before = calls.length
    await scanFromHome()
    await page.locator('.ui-dialog .van-dialog__cancel').click()
    await page.locator('.ui-dialog').waitFor({ state: 'hidden' })
    expect(calls.slice(before)).not.toContain(STATUS_PATH)
    await expect(desktop.page.locator('.status').innerText()).resolves.toContain('等待扫码')
  })

  it('reports an expired code: "二维码过期" on the phone, and the desktop page says so', async () => {
    // A code with two seconds left, read by a phone whose clock runs three seconds ahead: the phone
    // finds it expired, and the desktop page, its clock standing still until then, keeps showing it.
    await page.clock.install({ time: Date.now() + 3000 })
    await desktop.page.clock.install()
    await desktop.page.clock.pauseAt(Date.now() + 1000)
    await showDesktopCode('?age=58000')
    await scanFromHome()
    await expectToast(page, '二维码过期')
    await desktop.page.clock.resume()
    await desktop.page.locator('.status', { hasText: '已过期' }).waitFor()
    await expect(desktop.page.getByText('二维码已过期', { exact: true }).isVisible()).resolves.toBe(true)
    await shot(desktop.page, 'scan-login-desktop-expired')
    expect((await statusReports()).at(-1)?.payload).toMatchObject({ uuid: await shownUuid(), status: 5 })
  })

  it('a confirm tapped after the code’s minute, on a phone whose clock runs slow, shows the platform’s refusal', async () => {
    // The phone's clock three minutes slow: by it the code is fresh all along.
    await page.clock.setSystemTime(Date.now() - 180_000)
    await showDesktopCode('?age=58000')
    const uuid = await shownUuid()
    await scanFromHome()
    const dialog = page.locator('.ui-dialog')
    await dialog.locator('.van-dialog__message', { hasText: '确认在电脑上登录？' }).waitFor()
    // the desktop page's minute runs out while the question is up
    await desktop.page.locator('.status', { hasText: '已过期' }).waitFor({ timeout: 15_000 })
    await dialog.locator('.van-dialog__confirm').click()
    await expectToast(page, CODE_EXPIRED)
    await shot(page, 'scan-login-confirm-after-expiry')
    expect(await toastTexts(page)).not.toContain('登陆成功')
    // the platform took no login: the desktop page stays expired, and names nobody
    await expect(desktop.page.locator('.status').innerText()).resolves.toBe('已过期')
    expect((await statusReports()).filter((r) => r.payload.uuid === uuid)).toEqual([])
    const answer = await (await fetch(`${s.stack.platformUrl}/qrlogin/status?uuid=${uuid}`)).json()
    expect(answer.data).toEqual({ status: 5 })
  })

  it('opens a platform address in the web view with the session token', async () => {
    await pointCameraAt(await qrPicture(`${s.stack.platformUrl}/m/my/fav`))
    await scanFromHome()
    await waitForTop(page, 'pages/www/www')
    expect(await storedLink()).toBe(`${s.stack.platformUrl}/m/my/fav?xsid=${await storedToken()}`)
    await backHome()
  })

  it('opens an address on another port of the same machine without the token', async () => {
    const elsewhere = `${s.stack.videoUrl}/video_new/mp4/none.mp4?from=scan`
    await pointCameraAt(await qrPicture(elsewhere))
    await scanFromHome()
    await waitForTop(page, 'pages/www/www')
    expect(await storedLink()).toBe(elsewhere)
    await backHome()
  })

  it('does nothing for a product bar code', async () => {
    const before = calls.length
    const answered = platformCalls(page)
    await pointCameraAt(await eanPicture('6901234567892'))
    await scanFromHome()
    // The scanned text is handled as the scanning view closes: a status update it made has been
    // sent by then and is answered once the calls settle, and a toast or question it showed is
    // drawn a frame later.
    await answered.settled()
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await waitForTop(page, 'pages/index/index')
    expect(calls.slice(before)).toEqual([])
  })
})
