/*
 * Runs `joinByCode` against an in-memory host and checks what it sends, says and opens. Each test
 * scripts `replies` by platform path; the HTTP stub unpacks the relayed request, records it in
 * `calls` and answers from that script, failing for a path that has no entry. Host, script,
 * records and store are built anew before each test, so nothing carries over. `joinByCode` returns
 * nothing to wait for, so the tests flush promises before they look at the dialogs, toasts,
 * navigation and storage.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '@/host'
import { createMemoryHttp } from '@/testing/memory/http'
import { createMemoryStorage } from '@/testing/memory/storage'
import { createMemoryUi, type MemoryUi } from '@/testing/memory/ui'
import { createRecordingNav, type RecordingNav } from '@/testing/page'
import { createStore, type UserInfo } from '@/store'
import { APPLY_CLOUD_CLASS, APPLY_COURSE_CLASS, joinByCode, LOOKUP } from './join'

const BASE = 'http://platform.test'
let replies: Record<string, unknown>
let calls: { path: string; method: string; data: Record<string, any> }[]
let ui: MemoryUi
let nav: RecordingNav
let storage: ReturnType<typeof createMemoryStorage>

beforeEach(() => {
  resetHost()
  replies = {}
  calls = []
  const http = createMemoryHttp((req) => {
    // The platform's path, method and data travel as form fields in the body sent to the relay, so
    // the request's own address does not tell the calls apart.
    const fields = new URLSearchParams(req.body ?? '')
    const path = fields.get('path') ?? ''
    calls.push({ path, method: fields.get('method') ?? '', data: JSON.parse(fields.get('data') ?? '{}') })
    // Tests for the key and not the value: leaving a path out of `replies` is how a test makes
    // that call get no reply.
    return path in replies ? { data: replies[path] } : { fail: 'request:fail' }
  })
  ui = createMemoryUi()
  nav = createRecordingNav()
  storage = createMemoryStorage()
  installHost({ http, ui, nav, storage })
  const store = createStore({ baseUrl: BASE, middleUrl: 'http://relay.test/relay' })
  // The username and name end up in the apply forms, and the token in the class links as
  // `xsid=tok`.
  store.commit('setUserInfo', { username: 'student', name: '林晓雨', role: 3 } as UserInfo)
  store.commit('setToken', 'tok')
})

/**
 * The default code ends in a space, so each form compared below also proves that the code is not
 * trimmed. The rounds of flushing cover two calls in a row, the lookup and then the application.
 */
async function join(code = 'AB12 ') {
  joinByCode(code)
  for (let i = 0; i < 5; i++) await flushPromises()
}

const dialogs = () => ui.modals.map((m) => [m.title, m.content, m.showCancel])

describe('joining by invitation code', () => {
  // The check comes before any request, so `calls` stays empty.
  it('an empty code says so for 2000 ms and sends nothing', async () => {
    await join('')
    expect(ui.toasts).toEqual([{ title: '请输入邀请码', icon: 'none', duration: 2000 }])
    expect(calls).toEqual([])
  })

  it('looks the code up exactly as typed', async () => {
    replies[LOOKUP] = { code: 0, data: [] }
    await join(' ab12 ')
    expect(calls).toEqual([{ path: LOOKUP, method: 'GET', data: { params: { limit: 1, inviteCode: ' ab12 ' } } }])
  })

  // One kind is a number and the other is text, because `kindOf` turns both into text before
  // comparing.
  const COURSE_CLASS = { id: 31, courseId: 7, type: 1 }
  const CLOUD = { id: 1009, courseId: null, type: '2' }
  const FORM_1 = { code: 'AB12 ', courseId: 7, classId: 31, username: 'student', name: '林晓雨' }
  // A cloud class is applied for by code and user alone; the course and class ids go only with a
  // class of a course.
  const FORM_2 = { code: 'AB12 ', username: 'student', name: '林晓雨' }

  // Columns: the lookup reply, the path applied to, its reply, the dialog text and the form sent.
  // A null path means that the attempt ends after the lookup. A lookup without a list gives the
  // wrong-code text even when the reply has its own message, while a refused application shows its
  // message unless that is missing or empty.
  it.each([
    ['no class for the code', { code: 0, data: [] }, null, null, '邀请码错误，请重试', null],
    ['a reply without a list', { code: 1, msg: '出错了' }, null, null, '邀请码错误，请重试', null],
    ['a class of another kind', { data: [{ id: 5, type: 3 }] }, null, null, '云班课类型错误，请重试', null],
    ['a class without a kind', { data: [{ id: 5 }] }, null, null, '云班课类型错误，请重试', null],
    ['a class of a course', { data: [COURSE_CLASS] }, APPLY_COURSE_CLASS, { code: 0 }, '成功加入课程班级，请在课程学习页进入班级', FORM_1],
    ['a class of a course, code "0"', { data: [COURSE_CLASS] }, APPLY_COURSE_CLASS, { code: '0' }, '成功加入课程班级，请在课程学习页进入班级', FORM_1],
    ['a cloud class whose kind is "2"', { data: [CLOUD] }, APPLY_CLOUD_CLASS, { code: 0 }, '成功加入独立云班课', FORM_2],
    ['a refused join with a message', { data: [CLOUD] }, APPLY_CLOUD_CLASS, { code: 1, msg: '您已加入该班级' }, '您已加入该班级', FORM_2],
    ['a refused join without a message', { data: [COURSE_CLASS] }, APPLY_COURSE_CLASS, { code: 1 }, '操作失败，请重试', FORM_1],
    ['a refused join with an empty message', { data: [COURSE_CLASS] }, APPLY_COURSE_CLASS, { code: 500, msg: '' }, '操作失败，请重试', FORM_1],
  ])('%s', async (_name, lookup, applyPath, applyReply, dialog, form) => {
    replies[LOOKUP] = lookup
    if (applyPath) replies[applyPath] = applyReply
    await join()
    // The first call is the lookup. Comparing the whole remainder also rules out a second
    // application.
    expect(calls.slice(1)).toEqual(applyPath ? [{ path: applyPath, method: 'POST', data: form }] : [])
    expect(dialogs()).toEqual([['提示', dialog, false]])
  })

  // No step here presses OK: the in-memory dialog confirms by itself, and that runs the callback
  // which opens the class page.
  it.each([
    ['a class of a course', COURSE_CLASS, APPLY_COURSE_CLASS, `${BASE}/m/banke/sign?id=7&cid=31&xsid=tok`],
    ['a cloud class', CLOUD, APPLY_CLOUD_CLASS, `${BASE}/m/banke/sign?cid=1009&type=2&xsid=tok`],
  ])('confirming the success of %s opens its class page over this one', async (_name, klass, path, link) => {
    replies[LOOKUP] = { data: [klass] }
    replies[path] = { code: 0 }
    await join()
    expect(storage.get('www_link')).toBe(link)
    expect(nav.calls).toEqual(['navigateTo /pages/www/www'])
  })

  // This dialog is confirmed too, but a refusal passes no callback to `say`, so OK only closes it.
  it('a refusal leads nowhere', async () => {
    replies[LOOKUP] = { data: [COURSE_CLASS] }
    replies[APPLY_COURSE_CLASS] = { code: 1, msg: '邀请码已过期' }
    await join()
    expect(nav.calls).toEqual([])
    expect(storage.get('www_link')).toBe('')
  })

  // Two attempts: in the first the lookup has no reply, in the second the lookup answers and the
  // application does not. Both end in the same toast and no dialog.
  it('says so when a call gets no reply', async () => {
    await join()
    replies[LOOKUP] = { data: [CLOUD] }
    await join()
    expect(ui.modals).toEqual([])
    expect(ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试'])
  })

  // Whoever calls `joinByCode` relies on `done` to learn that the attempt is over, so each way of
  // ending after the code is sent is listed.
  it.each<[string, Record<string, unknown>]>([
    ['an empty lookup', { [LOOKUP]: { data: [] } }],
    ['a class of another kind', { [LOOKUP]: { data: [{ id: 1, type: 3 }] } }],
    ['a join taken', { [LOOKUP]: { data: [COURSE_CLASS] }, [APPLY_COURSE_CLASS]: { code: 0 } }],
    ['a join refused', { [LOOKUP]: { data: [CLOUD] }, [APPLY_CLOUD_CLASS]: { code: 1, msg: '您已加入该班级' } }],
    ['no reply to the join', { [LOOKUP]: { data: [CLOUD] } }],
    ['no reply to the lookup', {}],
  ])('tells its caller once that the attempt has ended, after %s', async (_name, script) => {
    Object.assign(replies, script)
    let ended = 0
    joinByCode('AB12', () => ended++)
    for (let i = 0; i < 5; i++) await flushPromises()
    // Exactly 1 catches both an ending that forgets `done` and one that calls it twice.
    expect(ended).toBe(1)
  })
})
