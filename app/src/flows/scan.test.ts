import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createLoginCipher } from '../../../server/platform/loginCipher'
import { installHost, resetHost } from '../host'
import { createAesCipher } from '../host/cipher'
import { createMemoryHttp, type MemoryHttp, type Responder } from '../testing/memory/http'
import { createMemoryPermission, type MemoryPermission } from '../testing/memory/permission'
import type { PermissionAnswer } from '../host/permission'
import { createMemoryScanner, type MemoryScanner } from '../testing/memory/scanner'
import type { ScanFailure, ScanResult } from '../host/scanner'
import { createMemoryStorage } from '../testing/memory/storage'
import type { StorageService } from '../host/storage'
import { createFakeTimers, type FakeTimers } from '../testing/memory/timers'
import { createMemoryUi, type MemoryUi } from '../testing/memory/ui'
import { provideAppState } from '../common/appState'
import type { LoginCipherSettings } from '../common/settings'
import { createRecordingNav, type RecordingNav } from '../testing/page'
import { loginStatusAt, readLoginCode, scan, scannedKind, STATUS_UPDATE_PATH, withoutFirstLineFeed } from './scan'

const BASE = 'http://platform.test:8081'
const CIPHER: LoginCipherSettings = { mode: 'ECB', key: 'scan-login-key16', iv: '', padding: 'Pkcs7', encoding: 'base64' }
/** The platform's own implementation: what it seals the app must open, and back. */
const platform = createLoginCipher({ ...CIPHER, iv: '' })
const NOW = 1_800_000_000_000

let ui: MemoryUi
let nav: RecordingNav
let http: MemoryHttp
let storage: StorageService
let permission: MemoryPermission
let timers: FakeTimers

function setUp(outcome: ScanResult | ScanFailure, options: { answer?: PermissionAnswer; respond?: Responder; modal?: boolean } = {}): MemoryScanner {
  resetHost()
  ui = createMemoryUi({ modal: () => options.modal ?? true })
  nav = createRecordingNav()
  http = createMemoryHttp(options.respond)
  storage = createMemoryStorage()
  permission = createMemoryPermission(options.answer === undefined ? 1 : options.answer)
  timers = createFakeTimers(NOW)
  const scanner = createMemoryScanner(outcome)
  installHost({ ui, nav, http, storage, permission, timers, scanner, cipher: createAesCipher(CIPHER) })
  provideAppState({ baseUrl: BASE, middleUrl: 'http://relay.test/relay', version: '', token: null })
  storage.set('token', 'tok')
  return scanner
}

const qr = (result: string): ScanResult => ({ result, scanType: 'QR_CODE' })
const loginCode = (created: number, uuid = 'u-1') => platform.seal(JSON.stringify({ uuid, created }))

/** The status record the platform receives, as it decrypts it. */
function sentRecord(index = 0): string | undefined {
  const fields = http.fields(index)
  expect(fields.path).toBe(STATUS_UPDATE_PATH)
  expect(fields.xsid).toBe('tok')
  return platform.open(JSON.parse(fields.data).qrcodeToken)
}

async function runScan(outcome: ScanResult | ScanFailure, options?: Parameters<typeof setUp>[1]) {
  const scanner = setUp(outcome, options)
  scan()
  await flushPromises()
  return scanner
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('scanned text', () => {
  it.each([
    ['https://platform.test/m/my/fav', 'link'],
    ['http://elsewhere.test/', 'link'],
    ['httpfoo', 'link'],
    ['HTTP://PLATFORM.TEST/', 'loginCode'],
    ['Https://platform.test/', 'loginCode'],
    ['6901234567892', 'loginCode'],
  ] as const)('%j is a %s', (text, kind) => {
    expect(scannedKind(text)).toBe(kind)
  })

  it.each([
    ['no line feed', 'abc', 'abc'],
    ['a trailing one', 'abc\n', 'abc'],
    ['one inside', 'ab\ncd', 'abcd'],
    ['two: only the first goes', 'ab\ncd\n', 'abcd\n'],
    ['a carriage return stays', 'ab\r\ncd', 'ab\rcd'],
  ])('line feeds: %s', (_name, text, rest) => {
    expect(withoutFirstLineFeed(text)).toBe(rest)
  })

  it.each([
    ['a login code', '{"uuid":"u","created":5}', { uuid: 'u', created: 5 }],
    ['created as text', '{"uuid":"u","created":"5"}', null],
    ['no uuid', '{"created":5}', null],
    ['a list', '[1,2]', null],
    ['null', 'null', null],
    ['not JSON', 'hello', null],
  ])('plain text: %s', (_name, plain, code) => {
    expect(readLoginCode(plain)).toEqual(code)
  })
})

describe('age of a login code, to the millisecond of the phone clock', () => {
  const made = NOW - 120_000
  it.each([
    ['59 s', made, made + 59_000, 3],
    ['59.999 s', made, made + 59_999, 3],
    ['60 s', made, made + 60_000, 5],
    ['61 s', made, made + 61_000, 5],
    ['made in the future', made, made - 30_000, 3],
    // read in whole seconds these two passed for 59 s
    ['made at .500, read 60.1 s later', made + 500, made + 500 + 60_100, 5],
    ['made at .999, read 60.001 s later', made + 999, made + 999 + 60_001, 5],
  ])('%s', (_name, created, now, status) => {
    expect(loginStatusAt(created, now)).toBe(status)
  })
})

describe('scan', () => {
  it.each([
    ['iOS', true, 'camera'],
    ['Android', false, 'android.permission.CAMERA'],
  ] as const)('asks for the camera under its %s name', async (_name, ios, asked) => {
    const scanner = setUp({ errMsg: 'scanCode:fail cancel' })
    permission.ios = ios
    scan()
    await flushPromises()
    expect(permission.requests).toEqual([asked])
    expect(scanner.scans).toHaveLength(1)
  })

  it.each([
    [1, 1],
    [null, 1],
    [0, 0],
    [-1, 0],
  ] as const)('permission answer %j opens the scanner %i times', async (answer, opened) => {
    const scanner = await runScan(qr('6901234567892'), { answer })
    expect(scanner.scans).toHaveLength(opened)
    expect(ui.modals).toEqual(opened ? [] : [{ title: '', content: '需要相机权限', confirmText: '设置' }])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('refused camera: confirming %s opens the settings %i times, and the next scan asks again', async (confirm, opened) => {
    await runScan(qr('x'), { answer: 0, modal: confirm })
    expect(permission.settingsOpened).toBe(opened)
    permission.answer = 1
    scan()
    await flushPromises()
    expect(permission.requests).toHaveLength(2)
  })

  it.each([
    ['a platform page with a query', `${BASE}/m/course/detail?id=4`, `${BASE}/m/course/detail?id=4&xsid=tok`],
    ['the platform origin without a path', BASE, `${BASE}?xsid=tok`],
    ['another host', 'http://elsewhere.test/a?b=1', 'http://elsewhere.test/a?b=1'],
    ['a look-alike host', 'http://platform.test.example.com:8081/a?b=1', 'http://platform.test.example.com:8081/a?b=1'],
    ['another port of the platform machine', 'http://platform.test:9000/a?b=1', 'http://platform.test:9000/a?b=1'],
    ['the platform host over https', 'https://platform.test:8081/a?b=1', 'https://platform.test:8081/a?b=1'],
  ])('opens %s in the web view', async (_name, text, link) => {
    await runScan(qr(text))
    expect(storage.get('www_link')).toBe(link)
    expect(nav.calls).toEqual(['navigateTo /pages/www/www'])
    expect(http.requests).toHaveLength(0)
  })

  const CONFIRM = { title: '提示', content: '确认在电脑上登录？', showCancel: true, confirmText: '确认', cancelText: '取消' }

  it('asks before confirming a fresh code, and says "登陆成功" once the platform has taken it', async () => {
    await runScan(qr(loginCode(NOW - 59_000, 'abc-123')), { respond: () => ({ data: { code: 0, msg: '登录成功' } }) })
    expect(ui.modals).toEqual([CONFIRM])
    expect(ui.toasts).toEqual([{ title: '登陆成功', icon: 'none' }])
    expect(sentRecord()).toBe(`{"uuid":"abc-123","created":${NOW - 59_000},"status":3}`)
    expect(nav.calls).toEqual([])
  })

  it('sends nothing when the question is cancelled', async () => {
    await runScan(qr(loginCode(NOW)), { modal: false })
    expect(ui.modals).toEqual([CONFIRM])
    expect(ui.toasts).toEqual([])
    expect(http.requests).toHaveLength(0)
  })

  it.each<[string, Responder, string]>([
    ['a used code', () => ({ data: { code: 1, msg: '二维码已使用' } }), '二维码已使用'],
    ['an unknown code', () => ({ data: { code: 1, msg: '二维码无效' } }), '二维码无效'],
    ['a refusal without a message', () => ({ statusCode: 500, data: '<html>' }), '登录失败，请重新扫码'],
    ['no reply at all', () => ({ fail: 'request:fail timeout' }), '网络连接失败，请检查网络后重试'],
  ])('shows what went wrong for %s, never "登陆成功"', async (_name, respond, message) => {
    await runScan(qr(loginCode(NOW)), { respond })
    expect(ui.toasts.map((t) => t.title)).toEqual([message])
    expect(ui.loading).toBeNull()
  })

  it('answers an expired code at once, without asking', async () => {
    await runScan(qr(loginCode(NOW - 60_000, 'abc-123')))
    expect(ui.modals).toEqual([])
    expect(ui.toasts).toEqual([{ title: '二维码过期', icon: 'none' }])
    expect(sentRecord()).toBe(`{"uuid":"abc-123","created":${NOW - 60_000},"status":5}`)
  })

  it('answers as expired a code that grew old while the question was up', async () => {
    setUp(qr(loginCode(NOW - 30_000)))
    ui.showModal = (options, success) => {
      ui.modals.push(options)
      timers.advance(31_000)
      queueMicrotask(() => success?.({ confirm: true, cancel: false }))
    }
    scan()
    await flushPromises()
    expect(ui.toasts.map((t) => t.title)).toEqual(['二维码过期'])
    expect(JSON.parse(sentRecord()!)).toMatchObject({ status: 5 })
  })

  it('reads a login code printed with a line feed', async () => {
    const code = loginCode(NOW)
    await runScan(qr(code.slice(0, 10) + '\n' + code.slice(10)), { respond: () => ({ data: { code: 0 } }) })
    expect(ui.toasts.map((t) => t.title)).toEqual(['登陆成功'])
    expect(JSON.parse(sentRecord()!)).toMatchObject({ uuid: 'u-1', status: 3 })
  })

  it.each([
    ['a cancelled scan', { errMsg: 'scanCode:fail cancel' }],
    ['a failed scan', { errMsg: 'scanCode:fail camera unavailable' }],
    ['a product bar code', { result: '6901234567892', scanType: 'EAN_13' }],
    ['an address in capitals', qr('HTTP://PLATFORM.TEST:8081/m/my/fav')],
    ['a login code with a second line feed', qr(`${loginCode(NOW).slice(0, 8)}\n${loginCode(NOW).slice(8, 16)}\n${loginCode(NOW).slice(16)}`)],
    ['a code sealed with another key', qr(createLoginCipher({ ...CIPHER, iv: '', key: 'some-other-key16' }).seal('{"uuid":"u","created":1}'))],
    ['a sealed text that is no login code', qr(platform.seal('{"uuid":"u"}'))],
  ])('does nothing for %s', async (_name, outcome) => {
    await runScan(outcome as ScanResult | ScanFailure)
    expect(ui.toasts).toEqual([])
    expect(ui.modals).toEqual([])
    expect(nav.calls).toEqual([])
    expect(http.requests).toHaveLength(0)
  })
})
