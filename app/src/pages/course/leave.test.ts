import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '@/host'
import { createMemoryHttp } from '@/testing/memory/http'
import { createMemoryStorage } from '@/testing/memory/storage'
import { createMemoryUi, type MemoryUi } from '@/testing/memory/ui'
import { createStore } from '@/store'
import { bindClick, LEAVE_CLASS, LEAVE_COURSE, quitCloudCourse, quitStudyClass } from './leave'
import { PATHS } from './queries'
import type { AnyRecord } from './records'

let reply: unknown
let confirm: boolean
let calls: { path: string; data: unknown }[]
let ui: MemoryUi
let reloaded: string[]
/** Course ids whose downloads the store was told to delete. */
let deleted: unknown[]

beforeEach(() => {
  resetHost()
  reply = { code: 0, msg: '已退出' }
  confirm = true
  calls = []
  reloaded = []
  ui = createMemoryUi({ modal: () => confirm })
  const http = createMemoryHttp((req) => {
    const form = new URLSearchParams(req.body ?? '')
    calls.push({ path: form.get('path') ?? '', data: JSON.parse(form.get('data') ?? '{}') })
    return { data: reply }
  })
  installHost({ http, ui, storage: createMemoryStorage() })
  const store = createStore({ baseUrl: 'http://p.test', middleUrl: 'http://r.test/relay' })
  deleted = []
  vi.spyOn(store, 'commit').mockImplementation((name, payload) => {
    if (name === 'deleteCourseDownloads') deleted.push(payload)
  })
})

afterEach(() => vi.restoreAllMocks())

const reload = (name: string) => () => void reloaded.push(name)

const LEAVES: [string, () => void, object, string, unknown, string[], unknown[]][] = [
  ['a studied course', () => bindClick({ id: 5, courseId: 9 }, reload('courses')), LEAVE_COURSE, PATHS.exitCourse, { id: 5, courseId: 9 }, ['courses'], [9]],
  ['a class of a course', () => quitStudyClass({ id: 6, couseType: 1, courseInfo: { id: 9 } } as AnyRecord, reload('classes'), reload('cloud')), LEAVE_CLASS, PATHS.exitCourseClass, { id: 6, courseId: 9 }, ['classes'], [9]],
  ['a cloud class among the joined classes', () => quitStudyClass({ id: 7, couseType: 2 } as AnyRecord, reload('classes'), reload('cloud')), LEAVE_CLASS, PATHS.exitCloudClass, { id: 7 }, ['cloud', 'classes'], []],
  ['a joined cloud class', () => quitCloudCourse({ id: 8 }, reload('classes'), reload('cloud')), LEAVE_CLASS, PATHS.exitCloudClass, { id: 8 }, ['cloud', 'classes'], []],
]

describe('leaving', () => {
  it.each(LEAVES)('%s: asks, sends, shows the message, deletes the course’s downloads and reloads', async (_name, leave, dialog, path, data, lists, courses) => {
    leave()
    await flushPromises()
    expect(ui.modals).toEqual([{ ...dialog, showCancel: true }])
    expect(calls).toEqual([{ path, data }])
    expect(ui.toasts.map((t) => t.title)).toEqual(['已退出'])
    expect(reloaded).toEqual(lists)
    expect(deleted).toEqual(courses)
  })

  it.each(LEAVES)('%s: a refusal shows its message and reloads nothing', async (_name, leave) => {
    reply = { code: 1, msg: '未找到该记录' }
    leave()
    await flushPromises()
    expect(ui.toasts.map((t) => t.title)).toEqual(['未找到该记录'])
    expect(reloaded).toEqual([])
    expect(deleted).toEqual([])
  })

  it.each(LEAVES)('%s: cancelling sends nothing', async (_name, leave) => {
    confirm = false
    leave()
    await flushPromises()
    expect(calls).toEqual([])
    expect(reloaded).toEqual([])
  })
})
