/*
 * Checks when a 401 answer ends the signed-in session and what the user then meets. The first
 * group hands endsSession a body, the token sent and the token signed in. The second sends calls
 * through get into a host whose http service only stores the requests, so a test answers them by
 * hand and then reads the toasts, page moves, storage and state that result.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '../host'
import type { HttpRequest } from '../host/http'
import { createMemoryStorage } from '../testing/memory/storage'
import type { StorageService } from '../host/storage'
import { createMemoryUi, type MemoryUi } from '../testing/memory/ui'
import { createRecordingNav, type RecordingNav } from '../testing/page'
import { provideAppState } from './appState'
import { get } from './request'
import { endsSession, provideSessionReset } from './sessionEnded'

const ENDED = { code: 401, msg: '登录已失效，请重新登录' }

describe('when a reply ends the signed-in session', () => {
  // Three conditions must hold together: the body says 401, as a number or as text, a token was
  // sent, and it equals the signed-in one. The row with 'old' against 'new' fails only the last,
  // so a late reply cannot end a newer session.
  it.each<[string, unknown, string, string | null, boolean]>([
    ['401 about the signed-in token', ENDED, 'tok', 'tok', true],
    ['401 as text', { code: '401' }, 'tok', 'tok', true],
    ['a call made without a token (signed out)', ENDED, '', null, false],
    ['a token already given up (after the first such answer, a sign-out, a password change)', ENDED, 'tok', null, false],
    ['a token other than the signed-in one', ENDED, 'old', 'new', false],
    ['a refusal of another kind', { code: 1, msg: '邀请码错误' }, 'tok', 'tok', false],
    ['success', { code: 0 }, 'tok', 'tok', false],
    ['a body that is not the platform’s', '<html>401</html>', 'tok', 'tok', false],
  ])('%s', (_name, body, sent, signedIn, ends) => {
    expect(endsSession(body, sent, signedIn)).toBe(ends)
  })
})

describe('the relay client applies the rule', () => {
  let state: { baseUrl: string; middleUrl: string; version: string; token: string | null; userInfo: unknown }
  let storage: StorageService
  let ui: MemoryUi
  let nav: RecordingNav
  let requests: HttpRequest[]

  beforeEach(() => {
    resetHost()
    requests = []
    storage = createMemoryStorage()
    ui = createMemoryUi()
    nav = createRecordingNav()
    installHost({ storage, ui, nav, http: { request: (req) => void requests.push(req) } })
    state = { baseUrl: 'http://platform.test', middleUrl: 'http://relay.test/relay', version: '', token: 'tok', userInfo: { username: 'student' } }
    provideAppState(state)
    // The reset changes the very object given to provideAppState. The token must become null, or
    // later replies that carried 'tok' would still match it and end the session again.
    provideSessionReset(() => Object.assign(state, { token: null, userInfo: null }))
    storage.set('token', 'tok')
  })

  const answer = (i: number, body: unknown) => requests[i].success({ statusCode: 200, header: {}, data: body })

  it('shows the platform’s message once and relaunches at login, for every call in flight', () => {
    const reached: string[] = []
    for (const url of ['/my/courses', '/my/classes', '/app/version']) get({ url, data: {}, success: () => reached.push(url) })
    // Body 1 has a message of its own, so the single toast expected below also proves that the
    // first answer's words are the ones shown.
    requests.forEach((_r, i) => answer(i, i === 1 ? { code: 401, msg: '账号已在别处修改密码' } : ENDED))
    expect(ui.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
    expect(nav.calls).toEqual(['reLaunch /pages/login/login'])
    // the first answer ends it; the later ones carried a token already given up and reach their page
    expect(reached).toEqual(['/my/classes', '/app/version'])
    expect([storage.get('token'), state.token, state.userInfo]).toEqual(['', null, null])
  })

  it('falls back to its own words when the platform sends none', () => {
    get({ url: '/my/courses', data: {}, success: () => {} })
    // Without a msg, endSession falls back to SESSION_ENDED_MESSAGE, the same words ENDED carries.
    answer(0, { code: 401 })
    expect(ui.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
  })

  it('leaves a call made signed out on purpose to its caller', () => {
    const bodies: unknown[] = []
    get({ url: '/user/session', data: { params: {} }, signedOut: true, success: (r) => bodies.push(r.data) })
    // The state still holds 'tok', yet this 401 must reach the caller's success: an empty sent
    // token never ends a session.
    answer(0, ENDED)
    expect(bodies).toEqual([ENDED])
    expect(nav.calls).toEqual([])
    expect(state.token).toBe('tok')
  })
})
