import { describe, expect, it } from 'vitest'
import { loginProblem } from './loginRules'

const ok = { username: 'student', password: 'pw', phoneMode: false, isRead: true }

describe('login form checks', () => {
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
