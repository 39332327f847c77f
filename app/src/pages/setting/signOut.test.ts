// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { CREATE } from '@/store'
import type { DownloadRecord } from '@/store'
import { DATABASE } from '@/common/database'
import { accountServices } from '../../testing/account'
import { signOUt } from './signOut'

/**
 * Signs a phone in, fills its stores with data of several kinds, then runs `signOUt` with a dialog
 * that answers by itself. The tests compare what is left: a confirmed sign-out clears the session
 * and the remembered user, while downloads, history, waiting reports and settings stay. The
 * database, the key-value storage and the store are checked separately because the session is kept
 * in each of them.
 */
const DB = DATABASE.name

async function signedInPhone(answer: boolean) {
  const s = await accountServices()
  // `loginUser` is not created here: it already exists once `accountServices` and `remember` have
  // run, as the counts below rely on.
  for (const table of ['fileInfo', 'searchHistory', 'videoRecord', 'videoState', 'fileState'] as const) await s.sqlite.run(DB, CREATE[table])
  await s.remember('tok-1', { username: 'student' })
  await s.sqlite.run(DB, 'insert into fileInfo (id, title, downLoadStatus) values (?, ?, ?)', ['v1', '第一讲', 2])
  await s.sqlite.run(DB, 'insert into searchHistory (serrchText) values (?)', ['高等数学'])
  await s.sqlite.run(DB, 'insert into videoRecord (id, curTime) values (?, ?)', ['v1', '42'])
  await s.sqlite.run(DB, 'insert into videoState (id) values (?)', ['v1'])
  await s.sqlite.run(DB, 'insert into fileState (id) values (?)', ['d1'])
  // This address carries the token as `xsid`, so leaving it behind would keep the session on the
  // phone after sign-out. The three entries after it hold no token and must survive.
  s.storage.set('www_link', 'http://platform.test/m/my/fav?xsid=tok-1')
  s.storage.set('www_course', { id: 7 })
  s.storage.set('downloadingCourseId', 7)
  s.storage.set('videoFile', { id: 'v1' })
  s.store.state.downloadFile.push({ id: 'v1', totalSize: 1024 } as DownloadRecord)
  s.store.commit('setCatchType', 'hd')
  s.store.commit('setWifiRemind', 0)
  const ui = s.ui
  // Replaces the dialog with one that records its options and answers in a microtask. The callback
  // therefore runs after `signOUt` has returned, and a test has to settle before it checks
  // anything.
  ui.showModal = (options, success) => {
    ui.modals.push(options)
    queueMicrotask(() => success?.({ confirm: answer, cancel: !answer }))
  }
  return s
}

/**
 * The table name is built into the statement because SQL cannot bind a name as a parameter;
 * callers pass fixed names.
 */
const count = async (s: Awaited<ReturnType<typeof accountServices>>, table: string) =>
  (await s.sqlite.all(DB, `select count(*) as n from ${table}`))[0].n

describe('sign-out', () => {
  it('asks first, with the dialog title and text', async () => {
    const s = await signedInPhone(false)
    signOUt(s.store.commit)
    await s.settle()
    expect(s.ui.modals).toEqual([{ title: '提示', content: '你确定要退出?' }])
  })

  it('cancelled, changes nothing', async () => {
    const s = await signedInPhone(false)
    signOUt(s.store.commit)
    await s.settle()
    expect(s.store.state.token).toBe('tok-1')
    expect(s.storage.get('token')).toBe('tok-1')
    expect(await count(s, 'loginUser')).toBe(1)
    expect(s.nav.calls).toEqual([])
  })

  it('confirmed, forgets the session and the remembered user and lands on login', async () => {
    const s = await signedInPhone(true)
    signOUt(s.store.commit)
    await s.settle()
    expect(s.store.state.token).toBeNull()
    expect(s.store.state.userInfo).toBeNull()
    // A removed key reads back as the empty text, so this means the entry is gone.
    expect(s.storage.get('token')).toBe('')
    expect(s.storage.get('www_link')).toBe('')
    expect(await count(s, 'loginUser')).toBe(0)
    expect(s.nav.calls).toEqual(['reLaunch /pages/login/login'])
  })

  it('confirmed, leaves the downloads, the history, the waiting reports and the cache settings', async () => {
    const s = await signedInPhone(true)
    signOUt(s.store.commit)
    await s.settle()
    // One row was put into each of these tables, so 1 means untouched. The second argument names
    // the table when a check fails.
    for (const table of ['fileInfo', 'searchHistory', 'videoRecord', 'videoState', 'fileState']) expect(await count(s, table), table).toBe(1)
    expect(s.storage.get('www_course')).toEqual({ id: 7 })
    expect(s.storage.get('downloadingCourseId')).toBe(7)
    expect(s.storage.get('videoFile')).toEqual({ id: 'v1' })
    expect(s.store.state.downloadFile.map((r) => r.id)).toEqual(['v1'])
    expect(s.store.state.cacheType).toBe('hd')
    expect(s.store.state.wifiRemind).toBe(0)
  })

  it('lands on login at once even when removing the remembered user fails', async () => {
    const s = await signedInPhone(true)
    // Without its table the delete must fail. `signOutEffects` opens the login page without
    // waiting for the delete to report, so the user still lands there with the token gone.
    await s.sqlite.run(DB, 'drop table loginUser')
    signOUt(s.store.commit)
    await s.settle()
    expect(s.nav.calls).toEqual(['reLaunch /pages/login/login'])
    expect(s.storage.get('token')).toBe('')
  })
})
