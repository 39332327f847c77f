// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { installHost } from '../host'
import type { DownloadOptions, FilesService } from '../host/files'
import { catalogueServices } from '../testing/catalogue'
import { doUpdate, isNewer, packageFileName, progressPercent, UPDATE_ELSEWHERE, updateVersion, VERSION_SEARCH, type UpdateForm } from './update'

/** A downloader the test drives by hand: progress, then the end of the download. */
function handFiles(saves = true) {
  const downloads: DownloadOptions[] = []
  const removed: string[] = []
  const files = {
    download: (o: DownloadOptions) => (downloads.push(o), { abort() {}, pause() {} }),
    save: (temp: string, success: (p: string) => void, fail?: (e: { errMsg: string }) => void, name?: string) =>
      queueMicrotask(() => (saves ? success(name ? `saved/${name}` : temp.replace('temp/', 'saved/')) : fail?.({ errMsg: 'disk full' }))),
    remove: (path: string) => void removed.push(path),
  } as unknown as FilesService
  return { files, downloads, removed }
}

function setUp(version: { code: number; data?: { version: string; url: string } } | 'fail', platform = 'android', confirm = true) {
  const s = catalogueServices({ [VERSION_SEARCH]: () => version }, { modal: () => confirm }, platform)
  const hand = handFiles()
  installHost({ files: hand.files })
  return { ...s, ...hand, percent: ref(0), toastTexts: () => s.ui.toasts.map((t) => t.title) }
}

const at = (version: string) => ({ code: 0, data: { version, url: 'http://platform.test/app/download/tessarin.apk' } })

describe('the version order', () => {
  it.each([
    ['1.4.3', false],
    ['1.4.10', false],
    ['1.4.2', false],
    ['1.4', false],
    ['1.4.3.1', true],
    ['1.5', true],
    ['2', true],
    ['10.0.0', true],
  ])('server %s against 1.4.3: newer %s', (server, newer) => {
    expect(isNewer(server, '1.4.3')).toBe(newer)
  })

  it('takes only a text as a version', () => {
    expect(isNewer(2, '1.4.3')).toBe(false)
    expect(isNewer(undefined, '1.4.3')).toBe(false)
  })
})

describe('the check in its two forms', () => {
  it.each([
    // form, platform, reply, toasts, dialog asked
    ['quiet', 'android', at('1.4.3'), [], false],
    ['report', 'android', at('1.4.3'), ['当前已是最新版'], false],
    ['quiet', 'android', at('1.4.10'), [], false],
    ['quiet', 'android', at('1.5'), [], true],
    ['report', 'android', at('2'), [], true],
    ['quiet', 'android', { code: 1 }, [], false],
    ['report', 'android', { code: 1 }, ['获取最新版本失败'], false],
    ['quiet', 'ios', at('1.5'), ['发现新版本，可通过AppStore更新！'], false],
    ['report', 'ios', at('1.5'), ['发现新版本，可通过AppStore更新！'], false],
    ['quiet', 'ios', at('1.4.3'), [], false],
    ['report', 'ios', at('1.4.3'), ['当前已是最新版'], false],
    ['report', 'ios', { code: 1 }, ['获取最新版本失败'], false],
    ['report', 'linux', at('1.5'), [UPDATE_ELSEWHERE], false],
    ['report', 'linux', at('1.4.3'), ['当前已是最新版'], false],
    ['report', 'windows', { code: 1 }, ['获取最新版本失败'], false],
    ['quiet', 'linux', at('1.5'), [], false],
    ['quiet', 'linux', at('1.4.3'), [], false],
    ['quiet', 'android', 'fail', [], false],
    ['report', 'ios', 'fail', ['获取最新版本失败'], false],
    ['report', 'android', 'fail', ['获取最新版本失败'], false],
    ['report', 'linux', 'fail', ['获取最新版本失败'], false],
  ] as const)('%s on %s, reply %o: toasts %o, dialog %s', async (form, platform, reply, toasts, dialog) => {
    const s = setUp(reply, platform, false)
    updateVersion(form as UpdateForm, s.percent)
    await s.settle()
    expect(s.toastTexts()).toEqual(toasts)
    expect(s.ui.modals).toEqual(dialog ? [{ title: '提示', content: '发现新版本，是否更新' }] : [])
    expect(s.downloads).toEqual([])
  })

  it('a confirmed update asks for the version again and downloads its package', async () => {
    const s = setUp(at('1.5'))
    updateVersion('quiet', s.percent)
    await s.settle()
    expect(s.callsTo(VERSION_SEARCH)).toHaveLength(2)
    expect(s.downloads.map((d) => d.url)).toEqual(['http://platform.test/app/download/tessarin.apk'])
  })
})

describe('the package download', () => {
  async function downloading(start = 1_000_300) {
    const s = setUp(at('1.5'))
    s.timers.advance(start - s.timers.now())
    doUpdate(s.percent)
    await s.settle()
    const d = s.downloads[0]
    return { ...s, d, progress: (ms: number, written: number) => (s.timers.advance(ms), d.onProgress!(written, 1000)) }
  }

  it('takes at most one progress report per clock second', async () => {
    const s = await downloading()
    const seen: number[] = []
    for (const [ms, written] of [[200, 100], [600, 200], [300, 300], [100, 400], [900, 500], [1000, 620]]) {
      s.progress(ms, written)
      seen.push(s.percent.value)
    }
    // started at 1 000 300 ms: every reading of the clock second 1 001 000 lies only 700 ms after
    // it; 1 002 000 is the first accepted, 1 003 000 the next
    expect(seen).toEqual([0, 0, 0, 0, 50, 62])
  })

  it('saves a complete package, hides the overlay and opens the package', async () => {
    const s = await downloading()
    s.progress(2000, 500)
    expect(s.percent.value).toBe(50)
    s.d.success({ statusCode: 200, tempPath: 'temp/1' })
    await s.settle()
    expect(s.percent.value).toBe(100)
    expect(s.system.opened).toEqual(['saved/Tessarin-1.5.apk'])
  })

  it('opens the package also when every report came within its first second', async () => {
    const s = await downloading(1_000_000)
    s.progress(999, 1000)
    s.d.success({ statusCode: 200, tempPath: 'temp/1' })
    await s.settle()
    expect(s.system.opened).toEqual(['saved/Tessarin-1.5.apk'])
  })

  it.each([
    ['refused by the server', (d: DownloadOptions) => d.success({ statusCode: 404, tempPath: 'temp/1' }), ['temp/1']],
    ['broken off', (d: DownloadOptions) => d.fail?.({ errMsg: 'download failed' }), []],
  ])('%s: removes the overlay, says so and opens nothing', async (_name, end, removed) => {
    const s = await downloading()
    s.progress(2000, 300)
    end(s.d)
    await s.settle()
    expect([s.percent.value, s.toastTexts(), s.system.opened, s.removed]).toEqual([0, ['更新包下载失败，请稍后重试'], [], removed])
  })

  it.each([
    ['fails', { code: 5 }],
    ['gets no reply', 'fail'],
  ] as const)('says so when the version call %s the second time', async (_, reply) => {
    const s = setUp(reply)
    doUpdate(s.percent)
    await s.settle()
    expect([s.toastTexts(), s.downloads]).toEqual([['获取最新版本失败'], []])
  })

  it.each([
    ['1.5.0', 'http://platform.test/app/download/tessarin-1.5.0.apk', 'Tessarin-1.5.0.apk'],
    ['2', 'http://platform.test/app/download/pkg.APK?sig=1#x', 'Tessarin-2.apk'],
    ['1.6', 'http://platform.test/app/download?file=x.zip', 'Tessarin-1.6.apk'],
    [' 1.7 ', 'http://platform.test/get/1.7/tessarin.apk', 'Tessarin-1.7.apk'],
    ['1.8-beta_2', 'http://platform.test/a.b/c.xapk', 'Tessarin-1.8-beta_2.xapk'],
    ['../../etc', 'http://platform.test/t.apk', 'Tessarin.apk'],
    ['1.5/2', 'http://platform.test/t.apk', 'Tessarin.apk'],
    ['版本1.5', 'http://platform.test/t.apk', 'Tessarin.apk'],
    [15, 'not an address', 'Tessarin.apk'],
  ])('the package of version %o from %s is saved as %s', (version, url, name) => {
    expect(packageFileName(version, url)).toBe(name)
  })

  it.each([
    [0, -1, undefined],
    [10, 0, undefined],
    [333, 1000, 33],
    [1000, 1000, 100],
  ])('%i of %i bytes is %o per cent', (written, expected, value) => {
    expect(progressPercent(written, expected)).toBe(value)
  })
})
