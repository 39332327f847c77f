import { describe, expect, it } from 'vitest'
import { messageOf, readReply } from './reply'

describe('reading the platform’s answer', () => {
  it.each<[string, unknown, { ok: boolean; sessionEnded: boolean; message: string | undefined }]>([
    ['code 0 with its message', { code: 0, msg: '登录成功' }, { ok: true, sessionEnded: false, message: '登录成功' }],
    ['code as the text "0"', { code: '0' }, { ok: true, sessionEnded: false, message: undefined }],
    ['a refusal', { code: 1, msg: '用户名或密码错误' }, { ok: false, sessionEnded: false, message: '用户名或密码错误' }],
    ['an ended session', { code: 401, msg: '登录已失效，请重新登录' }, { ok: false, sessionEnded: true, message: '登录已失效，请重新登录' }],
    ['an ended session, code as text', { code: '401' }, { ok: false, sessionEnded: true, message: undefined }],
    ['an empty message', { code: 1, msg: '' }, { ok: false, sessionEnded: false, message: undefined }],
    ['a message that is no text', { code: 1, msg: { zh: '错误' } }, { ok: false, sessionEnded: false, message: undefined }],
    ['no code at all (a user record)', { username: 'student' }, { ok: false, sessionEnded: false, message: undefined }],
    ['a page of HTML', '<html>Bad Gateway</html>', { ok: false, sessionEnded: false, message: undefined }],
    ['a list', [{ code: 0 }], { ok: false, sessionEnded: false, message: undefined }],
    ['nothing', null, { ok: false, sessionEnded: false, message: undefined }],
  ])('%s', (_name, body, expected) => {
    expect(readReply(body)).toEqual(expected)
  })

  it('falls back only when the platform sent no message', () => {
    expect(messageOf({ code: 1, msg: '手机号格式不正确' }, '操作失败')).toBe('手机号格式不正确')
    expect(messageOf({ code: 1, msg: '' }, '操作失败')).toBe('操作失败')
    expect(messageOf(undefined, '操作失败')).toBe('操作失败')
  })
})
