// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page'
import type { DownloadRecord } from '@/store'
import { installHost } from '@/host'
import { createMemorySystem } from '@/testing/memory/system'
import type { Answer } from '@/testing/launch'
import { accountServices, BASE } from '../../testing/account'
import Setting from './setting.vue'
import { anyCommit } from '@/testing/commits'
import type { CacheType } from '@/store'

let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * The system is installed before the page opens, so the page finds the chosen platform from the
 * start.
 */
async function open(script: Record<string, Answer> = {}, platform = 'android') {
  const s = await accountServices(script)
  installHost({ system: createMemorySystem(platform) })
  const commits: string[] = []
  // Taken before s.store.commit is replaced, so the wrapper passes each commit on to the store and
  // does not call itself.
  const commit = anyCommit(s.store)
  s.store.commit = (name: string, payload?: unknown) => {
    // A commit without a payload is noted by its bare name, such as cleanMem. A payload of 0 still
    // counts as one and gives setWifiRemind 0.
    commits.push(payload === undefined ? name : `${name} ${JSON.stringify(payload)}`)
    commit(name, payload)
  }
  const page = await openPage(Setting, 'pages/setting/setting')
  close = page.close
  const w = page.wrapper
  // The text at the right of an entry, found by the entry's class.
  const value = (entry: string) => w.find(`.${entry} .van-cell__value`).text()
  return { ...s, page, w, commits, value }
}

describe('settings entries', () => {
  it.each([
    ['sd', '标清'],
    ['hd', '高清'],
    ['vhd', '超清'],
  ])('cache quality %s shows %s, read again each time the page is shown', async (quality, text) => {
    const s = await open()
    expect(s.value('entry-quality')).toBe('标清')
    // Committed while the page is up. Covering and uncovering it stands for the user's way to the
    // quality page and back.
    s.store.commit('setCatchType', quality as CacheType)
    s.page.cover()
    s.page.uncover()
    await s.settle()
    expect(s.value('entry-quality')).toBe(text)
  })

  it('shows the app version', async () => {
    const s = await open()
    expect(s.value('entry-version')).toBe('版本1.4.3')
  })

  it.each([
    ['.entry-account', 'navigateTo /pages/setting/account'],
    ['.entry-quality', 'navigateTo /pages/setting/cacheOption'],
    ['.entry-about', 'navigateTo /pages/www/www'],
  ])('%s leads to its page', async (entry, call) => {
    const s = await open()
    await s.w.find(entry).trigger('click')
    expect(s.nav.calls).toEqual([call])
  })

  it("关于我们 opens the site's about page with the session token", async () => {
    const s = await open()
    await s.w.find('.entry-about').trigger('click')
    // The address carries the session token as xsid, so the expected value depends on the token
    // that accountServices signs in with.
    expect(s.storage.get('www_link')).toBe(`${BASE}/m/my/about?xsid=tok-1`)
  })
})

describe('版本更新', () => {
  const VERSION = '/app/login/api/app/version/search'
  // The installed version is 1.4.3, so the same number counts as up to date and 1.5 as newer. For
  // a newer one iOS gets a toast that points to the store, while Android gets a dialog that asks.
  it.each([
    ['a failed version call', 'android', { code: 1, msg: 'x' }, ['获取最新版本失败'], []],
    ['the same version', 'android', { code: 0, data: { version: '1.4.3', url: '' } }, ['当前已是最新版'], []],
    ['a newer version on iOS', 'ios', { code: 0, data: { version: '1.5', url: '' } }, ['发现新版本，可通过AppStore更新！'], []],
    ['a newer version on Android', 'android', { code: 0, data: { version: '1.5', url: '' } }, [], ['发现新版本，是否更新']],
  ])('reports %s', async (_name, platform, body, toasts, dialogs) => {
    const s = await open({ [VERSION]: { body } }, platform)
    // Records the dialog and never answers it, so the Android case stops at the question and the
    // update overlay must not appear.
    s.ui.showModal = (options) => void s.ui.modals.push(options)
    await s.w.find('.entry-version').trigger('click')
    await s.settle()
    expect(s.toasts()).toEqual(toasts)
    expect(s.ui.modals.map((m) => m.content)).toEqual(dialogs)
    expect(s.w.find('.update-overlay').exists()).toBe(false)
  })
})

describe('mobile-data reminder switch', () => {
  // The switch starts on. Each tap must change the store, since the wrapped commit passes it on,
  // and the class of the switch follows from there.
  it('follows the store and commits 0 and 1', async () => {
    const s = await open()
    const toggle = s.w.find('.entry-remind .van-switch')
    expect(toggle.classes()).toContain('van-switch--on')
    await toggle.trigger('click')
    expect(s.store.state.wifiRemind).toBe(0)
    expect(toggle.classes()).not.toContain('van-switch--on')
    await toggle.trigger('click')
    expect(s.commits).toEqual(['setWifiRemind 0', 'setWifiRemind 1'])
  })
})

describe('clearing the cache', () => {
  it('shows what the download records hold, as the cached page counts it, clears at once with the toast, and falls to 0B', async () => {
    // The finished records add up to 1536 + 512 = 2048 bytes, which shows as 2KB. With the failed
    // one counted, it would be 6144 bytes and 6KB.
    const s = await open()
    s.store.state.downloadFile.push(
      { id: 'a', downLoadStatus: 2, totalSize: 1536 } as DownloadRecord,
      { id: 'b', downLoadStatus: 2, totalSize: 512 } as DownloadRecord,
      // A failed download counts as nothing cached.
      { id: 'c', downLoadStatus: 1, totalSize: 4096 } as DownloadRecord,
    )
    // The failure is told by the task's phase, kept under the same id as the record. It is set
    // before the value is read.
    s.store.state.downloadTasks.c = { phase: 'failed', cause: 'network', reason: '网络异常' }
    await s.settle()
    expect(s.value('entry-clean')).toBe('2KB')

    await s.w.find('.entry-clean').trigger('click')
    // The page commits the clean-up and shows the toast at once, without a dialog.
    expect(s.commits).toEqual(['cleanMem'])
    expect(s.toasts()).toEqual(['清理成功'])
    expect(s.ui.modals).toEqual([])

    // What the clean-up does: the list is emptied.
    s.store.state.downloadFile.splice(0)
    // The value follows the list of records, so emptying the list is enough to bring it to 0B.
    await s.settle()
    expect(s.value('entry-clean')).toBe('0B')
  })
})

describe('sign-out button', () => {
  // The dialog is confirmed here without the test's doing, so one tap leads through the question
  // to the login page. What sign-out removes and keeps is tested with signOut itself.
  it('asks before signing out', async () => {
    const s = await open()
    await s.w.find('.sign-out__button').trigger('click')
    await s.settle()
    expect(s.ui.modals.map((m) => m.content)).toEqual(['你确定要退出?'])
    expect(s.nav.calls).toEqual(['reLaunch /pages/login/login'])
    expect(s.store.state.token).toBeNull()
  })
})
