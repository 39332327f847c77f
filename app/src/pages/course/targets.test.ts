/*
 * Checks what opening a card does: the link of a site page is put in storage under `www_link`, and
 * one shared page is navigated to without the link in its address. The setup gives each test fresh
 * storage, navigation and ui, so what is found there comes from that test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '@/host'
import { createMemoryStorage } from '@/testing/memory/storage'
import { createMemoryUi, type MemoryUi } from '@/testing/memory/ui'
import { createRecordingNav, type RecordingNav } from '@/testing/page'
import { createStore } from '@/store'
import type { AnyRecord } from './records'
import { toCloundDetail, toDetail, toManageClass, toManageCourse } from './targets'

const BASE = 'http://p.test'
let storage: ReturnType<typeof createMemoryStorage>
let nav: RecordingNav
let ui: MemoryUi

beforeEach(() => {
  resetHost()
  storage = createMemoryStorage()
  nav = createRecordingNav()
  ui = createMemoryUi()
  installHost({ storage, nav, ui })
  // The token committed here is the `xsid=tok` that ends each expected link.
  createStore({ baseUrl: BASE, middleUrl: 'http://r.test/relay' }).commit('setToken', 'tok')
})

const COURSE = { id: 12, courseType: '2', openType: '0', title: '数据结构', coursePicUrl: 'p', school: 's' }

describe('card targets', () => {
  it.each([
    ['a studied course', toDetail, { id: 3, courseId: 12, course: COURSE }, `${BASE}/m/mooc/detail?id=12&xsid=tok`],
    ['a joined class of a course', toCloundDetail, { id: 41, classId: 7, couseType: 1, courseInfo: { id: 12 } }, `${BASE}/m/banke/sign?id=12&cid=7&tid=41&xsid=tok`],
    ['a joined cloud class', toCloundDetail, { id: 42, classId: 1009, couseType: 2 }, `${BASE}/m/banke/sign?cid=1009&type=2&xsid=tok`],
    ['a teacher’s joined cloud class', toCloundDetail, { id: 43, classId: 1010 }, `${BASE}/m/banke/sign?cid=1010&type=2&xsid=tok`],
    ['a managed course', toManageCourse, { title: '数据结构', course: COURSE }, `${BASE}/m/mooc/manage?id=12&xsid=tok`],
    ['a managed class of a course', toManageClass, { id: 7, tid: 2, type: 1, course: { id: 12 } }, `${BASE}/m/banke/sign?id=12&cid=7&tid=2&xsid=tok`],
    ['a managed cloud class, kind as text', toManageClass, { id: 1001, tid: 2, type: '2' }, `${BASE}/m/banke/sign?type=2&cid=1001&xsid=tok`],
  ])('%s opens its site page', (_name, open, record, link) => {
    open(record as AnyRecord)
    // The ids differ by card: a joined class of a course sends its own `id` as `tid` and its
    // `classId` as `cid`, while a managed one sends its `id` as `cid` and its own `tid`. A joined
    // class without `couseType` gets the cloud class link.
    expect(storage.get('www_link')).toBe(link)
    expect(nav.calls).toEqual(['navigateTo /pages/www/www'])
  })

  it('a studied course leaves its course record for the download picker', () => {
    toDetail({ id: 3, course: COURSE })
    // The whole course record is stored, not just its id.
    expect(storage.get('www_course')).toEqual(COURSE)
  })

  it('a managed class of no known kind opens nothing and says so', () => {
    toManageClass({ id: 9, type: 3 })
    // Kinds 1 and 2 have a page in the table above; kind 3 must end in a toast with no navigation.
    expect(nav.calls).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual(['暂不支持打开该班级'])
  })
})
