// The scanning view in chromium with a fake camera pointed at a code, under the client's CSP,
// with the WASM decoder (chromium on Linux has no BarcodeDetector) loaded from the page's origin.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/full'
import { buildScannerPage } from '../app/src/testing/scanner/buildPage'
import { buildClientServer } from '../server/relay/app'
import { fakeCameraArgs, writeFakeCamera } from './support/fakeCamera'
import { openPhone, removeProfile, shot, startTestStack, type Phone } from './support/harness'

/**
 * The text drawn into the camera picture and expected back from the scan. The address is never
 * opened: the first test also checks that each request went to the page's own origin.
 */
const CODE = 'https://platform.example/m/course/detail?id=42'

/** The test page's `window.__scanner`, called from the test. */
function api(page: Page) {
  // Looks the member up by name inside the page, calls it if it is a function and otherwise
  // returns its value. Arguments and results cross between test and browser, so they must be
  // serialisable. `T` is only a cast and is not checked.
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => {
        const member = (window as unknown as { __scanner: Record<string, unknown> }).__scanner[n as string]
        return typeof member === 'function' ? member(...(a as unknown[])) : member
      },
      [name, args] as const,
    ) as Promise<T>
  return {
    scan: (options: object = {}) => call<void>('scan', options),
    answer: () => call<unknown>('answer'),
    tracks: () => call<{ opened: number; live: number }>('tracks'),
    removeCamera: () => call<void>('removeCamera'),
    nativeDetector: () => call<boolean>('nativeDetector'),
    violations: () => call<string[]>('violations'),
  }
}

/** A picture of an EAN-13 bar code, drawn with the decoder library's own writer. */
async function eanPicture(file: string, digits: string): Promise<string> {
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/full/zxing_full.wasm'))
  // A Node Buffer can be a window onto a larger block of memory, so the slice cuts out exactly the
  // file's bytes. The module has to be prepared before `writeBarcode`, which then uses these bytes
  // instead of looking for the binary itself.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } })
  const ean = await writeBarcode(digits, { format: 'EAN13', scale: 4 })
  await writeFile(file, new Uint8Array(await ean.image!.arrayBuffer()))
  return file
}

let dir: string
let server: FastifyInstance
let origin: string
let phone: Phone
/**
 * Both lists are replaced, not emptied, for each test. The listeners refer to the variables, so
 * they go on filling whichever array is current.
 */
let requests: string[] = []
let violations: string[] = []

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessarin-scanner-'))
  await buildScannerPage(join(dir, 'dist'))
  const qr = await QRCode.toBuffer(CODE, { width: 400, margin: 4 })
  const camera = await writeFakeCamera(qr, join(dir, 'camera.y4m'))
  server = await buildClientServer({
    distDir: join(dir, 'dist'),
    log: { level: 'silent' },
    config: () => ({
      platformUrl: 'http://127.0.0.1:9',
      videoHostUrl: 'http://127.0.0.1:9',
      productionSiteUrl: 'http://127.0.0.1:9',
      loginCipher: { mode: 'ECB', key: 'test-key-16bytes', iv: '', padding: 'Pkcs7', encoding: 'base64' },
      testHooks: true,
    }),
  })
  // Port 0 lets the system pick a free port, and `listen` returns the resulting address. A
  // loopback address counts as a secure context, so the browser offers the camera over plain http.
  origin = await server.listen({ host: '127.0.0.1', port: 0 })
  phone = await openPhone(undefined, fakeCameraArgs(camera))
  phone.page.on('request', (r) => requests.push(r.url()))
  // Catches policy refusals that chromium writes to its console, alongside the page's own record
  // read through `violations()`. The tests expect both to be empty.
  phone.page.on('console', (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) violations.push(m.text())
  })
})

afterAll(async () => {
  // Setup may have failed halfway, so the phone and server are closed only if they exist. The
  // browser goes before its profile directory is removed, as it would still be using it.
  await phone?.close()
  if (phone) await removeProfile(phone.profile)
  await server?.close()
  await rm(dir, { recursive: true, force: true })
})

async function freshPage(): Promise<Page> {
  // Reset before the navigation, so that requests and refusals during the page load count for the
  // test too.
  requests = []
  violations = []
  await phone.page.goto(origin + '/index.html')
  await phone.page.waitForFunction(() => '__scanner' in window)
  return phone.page
}

describe('scanning view in chromium', () => {
  it('scans a QR code from the camera through the WASM decoder of our own origin', async () => {
    const page = await freshPage()
    const scanner = api(page)
    // With a native detector the scan could succeed without ever loading the WASM decoder, so its
    // absence is a precondition for the checks below.
    expect(await scanner.nativeDetector()).toBe(false)
    // `'wasm-unsafe-eval'` permits compiling WebAssembly without permitting `eval` of script text.
    // Without it the policy would block the decoder.
    expect((await fetch(origin + '/index.html')).headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'")
    // The call returns while the view is still open; the outcome is collected later with
    // `answer()`. The cancel test depends on this, since it has to tap a button in between.
    await scanner.scan()
    await page.getByText('将二维码/条码放入框内').waitFor()
    expect(await scanner.answer()).toEqual({ result: CODE, scanType: 'QR_CODE' })
    expect(await page.locator('.scan-view').count()).toBe(0)
    // One camera track was opened and none is still running, so a finished scan has released the
    // camera.
    expect(await scanner.tracks()).toEqual({ opened: 1, live: 0 })
    const wasm = requests.filter((u) => u.endsWith('.wasm'))
    expect(wasm).toHaveLength(1)
    expect(new URL(wasm[0]).origin).toBe(origin)
    expect(requests.every((u) => u.startsWith(origin))).toBe(true)
    expect(violations).toEqual([])
    expect(await scanner.violations()).toEqual([])
  })

  it('cancels, and lets the camera go', async () => {
    const page = await freshPage()
    const scanner = api(page)
    // Narrowed to bar codes, the QR code in front of the camera is never read.
    await scanner.scan({ scanType: ['barCode'] })
    await page.locator('.scan-view video').waitFor()
    // A `readyState` of 2 or more means the video has a current frame, so the screenshot shows the
    // camera picture and the track is live when counted.
    await page.waitForFunction(() => (document.querySelector('.scan-view video') as HTMLVideoElement).readyState >= 2)
    await shot(page, 'scanner-view')
    expect((await scanner.tracks()).live).toBe(1)
    await page.getByText('取消').click()
    expect(await scanner.answer()).toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(await scanner.tracks()).toEqual({ opened: 1, live: 0 })
  })

  it('without a camera says so and reads a picked picture of a bar code', async () => {
    const page = await freshPage()
    const scanner = api(page)
    // Acts on the loaded page, so it has to come after `freshPage` and before the scan asks for a
    // camera.
    await scanner.removeCamera()
    await scanner.scan()
    await page.getByText('此浏览器无法使用相机，可从相册选择图片').waitFor()
    await shot(page, 'scanner-no-camera')
    // The last digit is the EAN check digit: the odd places sum to 26, the even ones to 34, and 26
    // + 3 × 34 = 128 needs 2 to reach 130.
    const picture = await eanPicture(join(dir, 'ean13.png'), '6901234567892')
    await page.locator('.scan-file').setInputFiles(picture)
    expect(await scanner.answer()).toEqual({ result: '6901234567892', scanType: 'EAN_13' })
    expect(violations).toEqual([])
    expect(await scanner.violations()).toEqual([])
  })
})

describe('the built app', () => {
  it('precaches the decoder\'s .wasm, so scanning works offline', async () => {
    // This test shuts its servers down midway, so it starts a stack and a phone of its own.
    const stack = await startTestStack()
    const app = await openPhone()
    try {
      await app.page.goto(stack.clientUrl + '/')
      // `ready` resolves once a worker is active, which is after its install step. The
      // registration cannot be passed back to the test, so it is turned into `undefined`.
      await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      const cached = await app.page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url))
        return urls
      })
      const wasm = cached.find((u) => /\/assets\/zxing_reader-[\w-]+\.wasm/.test(u))
      expect(wasm, 'decoder .wasm in the precache').toBeDefined()
      expect(new URL(wasm!).origin).toBe(new URL(stack.clientUrl).origin)
      // With the servers gone, only the service worker can answer.
      await stack.stop()
      const bytes = await app.page.evaluate(async (url) => {
        // A cache key may carry a query after the file name; the plain address is requested, as
        // the app would do it.
        const reply = await fetch(url.split('?')[0])
        return { ok: reply.ok, type: reply.headers.get('content-type'), size: (await reply.arrayBuffer()).byteLength }
      }, wasm!)
      expect(bytes).toMatchObject({ ok: true, type: 'application/wasm' })
      // The size rules out a short error body or a fallback page answered in place of the binary.
      expect(bytes.size).toBeGreaterThan(100_000)
    } finally {
      await app.close()
      await removeProfile(app.profile)
      // On the normal path the stack is already stopped, after an early failure it is not.
      // Ignoring an error here keeps it from hiding the failure that led to this point.
      await stack.stop().catch(() => {})
    }
  })
})
