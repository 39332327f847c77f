/*
 * Drives the leave functions through a stub platform and a stub dialog, from the question to the
 * deletion of downloads. The stub keeps two kinds of traffic apart: list reads are answered from
 * `lists`, while leave calls are recorded in `calls` and get `reply`. Tests change `reply`,
 * `confirm` or `lists` before leaving, then flush and look at what was sent, shown, reloaded and
 * deleted.
 */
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

/**
 * Read when a leave call arrives, not when the stub is built, so a test can still replace it after
 * `beforeEach`.
 */
let reply: unknown
/** What the platform's lists hold, by "path type"; a list not given is empty, null gives no reply. */
let lists: Record<string, AnyRecord[] | null>
/**
 * Requests to these paths stay out of `calls`; otherwise the check for remaining courses would
 * show up beside the leave call itself.
 */
const LIST_PATHS: string[] = [PATHS.studyCourse, PATHS.classes, PATHS.manageCourse, PATHS.manageClass]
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
  lists = {}
  const http = createMemoryHttp((req) => {
    const form = new URLSearchParams(req.body ?? '')
    const path = form.get('path') ?? ''
    const data = JSON.parse(form.get('data') ?? '{}') as { params?: { type?: number; start: number } }
    if (LIST_PATHS.includes(path)) {
      // Lists asked for without a type get a key ending in a space, because the missing type
      // becomes an empty text.
      const rows = lists[`${path} ${data.params?.type ?? ''}`]
      if (rows === null) return { fail: 'request:fail' }
      // `start` counts from 1 and a page holds ten: start 1 gives rows 0 to 9, start 11 gives rows
      // 10 to 19.
      return { data: { code: 0, data: (rows ?? []).slice(data.params!.start - 1, data.params!.start + 9) } }
    }
    calls.push({ path, data })
    return { data: reply }
  })
  installHost({ http, ui, storage: createMemoryStorage() })
  const store = createStore({ baseUrl: 'http://p.test', middleUrl: 'http://r.test/relay' })
  deleted = []
  // Replaces `commit` altogether, so nothing changes the store's state from here on; only the ids
  // meant for deletion are noted.
  vi.spyOn(store, 'commit').mockImplementation((name, payload) => {
    if (name === 'deleteCourseDownloads') deleted.push(payload)
  })
})

afterEach(() => vi.restoreAllMocks())

const reload = (name: string) => () => void reloaded.push(name)

/**
 * After the name and the action come the expected dialog, path, data, reloads in their order, and
 * course ids whose downloads go. The cloud class records name no course, so their last list is
 * empty.
 */
const LEAVES: [string, () => void, object, string, unknown, string[], unknown[]][] = [
  ['a studied course', () => bindClick({ id: 5, courseId: 9 }, reload('courses')), LEAVE_COURSE, PATHS.exitCourse, { id: 5, courseId: 9 }, ['courses'], [9]],
  ['a class of a course', () => quitStudyClass({ id: 6, couseType: 1, courseInfo: { id: 9 } } as AnyRecord, reload('classes'), reload('cloud')), LEAVE_CLASS, PATHS.exitCourseClass, { id: 6, courseId: 9 }, ['classes'], [9]],
  ['a cloud class among the joined classes', () => quitStudyClass({ id: 7, couseType: 2 } as AnyRecord, reload('classes'), reload('cloud')), LEAVE_CLASS, PATHS.exitCloudClass, { id: 7 }, ['cloud', 'classes'], []],
  ['a joined cloud class', () => quitCloudCourse({ id: 8 }, reload('classes'), reload('cloud')), LEAVE_CLASS, PATHS.exitCloudClass, { id: 8 }, ['cloud', 'classes'], []],
]

describe('leaving', () => {
  it.each(LEAVES)('%s: asks, sends, shows the message, deletes the course’s downloads and reloads', async (_name, leave, dialog, path, data, lists, courses) => {
    leave()
    // Deletion comes last, after the student lists have been read one after another, so everything
    // has to settle before `deleted` is compared.
    await flushPromises()
    expect(ui.modals).toEqual([{ ...dialog, showCancel: true }])
    expect(calls).toEqual([{ path, data }])
    expect(ui.toasts.map((t) => t.title)).toEqual(['已退出'])
    expect(reloaded).toEqual(lists)
    expect(deleted).toEqual(courses)
  })

  it.each(LEAVES)('%s: a refusal shows its message and reloads nothing', async (_name, leave) => {
    // A code other than 0 still shows its message, but neither the reload nor the look through the
    // lists may start.
    reply = { code: 1, msg: '未找到该记录' }
    leave()
    await flushPromises()
    expect(ui.toasts.map((t) => t.title)).toEqual(['未找到该记录'])
    expect(reloaded).toEqual([])
    expect(deleted).toEqual([])
  })

  // Ten other courses fill the first page, so the match is found only if a second page is
  // requested; its id is the text '9' against the number 9, which must count as equal. A failed
  // list read leaves the answer unknown, and that keeps the downloads too.
  it.each([
    ['still studied', `${PATHS.studyCourse} 2`, [{ id: 1, courseId: 9, course: { id: 9 } }]],
    ['studied as SPOC, on the second page', `${PATHS.studyCourse} 3`, [...Array.from({ length: 10 }, (_, i) => ({ id: i, courseId: 100 + i })), { id: 11, courseId: '9' }]],
    ['in another class of it', `${PATHS.classes} 1`, [{ id: 2, courseInfo: { id: 9 } }]],
    ['a list without a reply', `${PATHS.studyCourse} 3`, null],
  ])('leaving a class of a course keeps its downloads when the course is %s', async (_name, list, rows) => {
    lists[list] = rows
    quitStudyClass({ id: 6, couseType: 1, courseInfo: { id: 9 } } as AnyRecord, reload('classes'), reload('cloud'))
    await flushPromises()
    // The class was left all the same: the reload doesn't depend on whether the downloads are
    // kept.
    expect(reloaded).toEqual(['classes'])
    expect(deleted).toEqual([])
  })

  it('deletes the downloads when only lists of other courses remain', async () => {
    // Courses 8 and 7 are not 9, and a page of one row ends its list, so the search passes through
    // to the deletion.
    lists[`${PATHS.studyCourse} 2`] = [{ id: 1, courseId: 8 }]
    lists[`${PATHS.classes} 1`] = [{ id: 2, courseInfo: { id: 7 } }]
    quitStudyClass({ id: 6, couseType: 1, courseInfo: { id: 9 } } as AnyRecord, reload('classes'), reload('cloud'))
    await flushPromises()
    expect(deleted).toEqual([9])
  })

  it.each(LEAVES)('%s: cancelling sends nothing', async (_name, leave) => {
    // The dialog stub reads this at the moment it is asked, and the leave ends there, before any
    // request.
    confirm = false
    leave()
    await flushPromises()
    expect(calls).toEqual([])
    expect(reloaded).toEqual([])
  })
})
