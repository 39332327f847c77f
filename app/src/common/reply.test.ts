/*
 * Feeds the reply readers well-formed answers and bodies that are no answer at all, such as HTML,
 * a bare list or null. The readers share one notion of a record, a non-null object that is no
 * array, so a malformed body ends in undefined, null or empty rows and not in an exception. The
 * first group covers the verdict and message, the second the payload, list pages and user record.
 */
import { describe, expect, it } from 'vitest'
import { dataOf, listOf, messageOf, readReply, userOf } from './reply'

describe('reading the platform’s answer', () => {
  // Both `code` spellings count, the number and its text. A body without `code` is neither a
  // success nor an ended session, so a bare user record reads as not ok.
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
    // `toEqual` treats an undefined `message` like an absent one, so these rows do not tell the
    // two apart.
    expect(readReply(body)).toEqual(expected)
  })

  it('falls back only when the platform sent no message', () => {
    expect(messageOf({ code: 1, msg: '手机号格式不正确' }, '操作失败')).toBe('手机号格式不正确')
    // `readReply` turns the empty `msg` into undefined, which is what lets `??` reach the
    // fallback.
    expect(messageOf({ code: 1, msg: '' }, '操作失败')).toBe('操作失败')
    expect(messageOf(undefined, '操作失败')).toBe('操作失败')
  })
})

describe('reading the answer’s payload', () => {
  it.each<[string, unknown, unknown]>([
    ['a record', { code: 0, data: { id: 3 } }, { id: 3 }],
    ['a list', { code: 0, data: [1, 2] }, [1, 2]],
    ['no data', { code: 1, msg: 'no' }, undefined],
    ['a page of HTML', '<html>Bad Gateway</html>', undefined],
    ['a list instead of an answer', [{ data: 1 }], undefined],
    ['nothing', null, undefined],
  ])('data of %s', (_name, body, expected) => {
    expect(dataOf(body)).toEqual(expected)
  })

  // Rows and total are read independently: data that is no list gives no rows yet keeps its total
  // of 1. ' 40 ' passes the digits pattern and becomes 40, while '4.5' fails it.
  it.each<[string, unknown, { rows: unknown[]; total: number | undefined }]>([
    ['rows and a total', { code: 0, data: [{ id: 1 }, { id: 2 }], meta: { total: 12 } }, { rows: [{ id: 1 }, { id: 2 }], total: 12 }],
    ['a total as a text of digits', { data: [], meta: { total: ' 40 ' } }, { rows: [], total: 40 }],
    ['a total that is no whole number', { data: [{ id: 1 }], meta: { total: '4.5' } }, { rows: [{ id: 1 }], total: undefined }],
    ['entries that are no records left out', { data: [{ id: 1 }, null, 'x', 3] }, { rows: [{ id: 1 }], total: undefined }],
    ['data that is no list', { data: { id: 1 }, meta: { total: 1 } }, { rows: [], total: 1 }],
    ['no answer', undefined, { rows: [], total: undefined }],
  ])('a list page of %s', (_name, body, expected) => {
    expect(listOf(body)).toEqual(expected)
  })

  it('takes the user record from the top level of a user call’s answer, and nothing that is no record', () => {
    const answer = { code: 0, username: 'student', name: '张三', role: 3 }
    // `toBe` asks for the same object: `userOf` hands back the body itself, so a change to the
    // record is a change to the answer.
    expect(userOf(answer)).toBe(answer)
    expect(userOf('<html></html>')).toBeNull()
    expect(userOf(null)).toBeNull()
  })
})
