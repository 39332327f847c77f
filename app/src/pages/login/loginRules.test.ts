/*
 * Checks which complaint the login form gets and what is said when a call has no answer. Both
 * tables call plain functions, so no page or network is involved.
 */
import { describe, expect, it } from 'vitest'
import { loginProblem, noReplyMessage } from './loginRules'
import { INTERCEPTED_CAUSE } from '@/host/http'

/**
 * Passes every check in account mode; each row overrides just the members its case needs.
 */
const ok = { username: 'student', password: 'pw', phoneMode: false, isRead: true }

describe('login form checks', () => {
  // Several rows break more than one rule to pin the order: with name, password and agreement all
  // missing, the name is reported.
  it.each([
    ['account mode, empty name', { ...ok, username: '', password: '', isRead: false }, '请输入用户名'],
    ['phone mode, empty number', { ...ok, phoneMode: true, username: '', password: '' }, '请输入手机号'],
    ['phone mode, number off the rule', { ...ok, phoneMode: true, username: '15400000000', password: '' }, '手机号格式不正确'],
    // the field keeps every digit typed, so a number too long is refused rather than cut
    ['phone mode, twelve digits', { ...ok, phoneMode: true, username: '138001380001' }, '手机号格式不正确'],
    ['phone mode, account name', { ...ok, phoneMode: true, username: 'student' }, '手机号格式不正确'],
    ['empty password', { ...ok, password: '', isRead: false }, '请输入密码'],
    ['agreement not ticked', { ...ok, isRead: false }, '请阅读并同意用户协议和隐私协议'],
    ['account mode takes any name', { ...ok, username: '1' }, null],
    ['phone mode, good number', { ...ok, phoneMode: true, username: '13800138000' }, null],
  ])('%s', (_name, form, problem) => {
    expect(loginProblem(form)).toBe(problem)
  })
})

describe('a login without answer', () => {
  // Causes without a rule of their own get '，请稍后重试' appended; the intercepted one must come back
  // unchanged.
  it.each([
    ['无法连接课程平台', '无法连接课程平台，请稍后重试'],
    ['课程平台响应超时', '课程平台响应超时，请稍后重试'],
    ['服务暂时不可用', '服务暂时不可用，请稍后重试'],
    ['手机没有连接网络', '手机没有连接网络，请检查网络后重试'],
    ['网络连接失败', '网络连接失败，请检查网络后重试'],
    ['请求超时，网络较慢', '请求超时，网络较慢，请稍后重试'],
    [INTERCEPTED_CAUSE, INTERCEPTED_CAUSE],
  ])('with the cause %s says %s', (reason, message) => {
    expect(noReplyMessage(reason)).toBe(message)
  })
})
