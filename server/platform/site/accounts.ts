// Registration and password-recovery requests sent from the site's own forms.
import { hashPassword } from '../passwords'
import type { Db } from '../db'
import { recordReport } from '../repositories/reports'
import { firstSchoolId } from '../repositories/schools'
import { TOO_MANY_TRIES } from '../throttle'
import type { FormState } from './accountPages'
import { mobileTaken, registerStudent, userIdOf, usernameTaken } from '../repositories/users'

type Fields = Partial<Record<string, unknown>>

const USERNAME = /^[A-Za-z0-9_]{4,20}$/
const MOBILE = /^1\d{10}$/

function text(fields: Fields, name: string): string {
  const value = fields[name]
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Creates a student account; the form keeps what was typed (never the password) on an error.
 * `mayCreate` runs once the form is good, before the password is hashed, and says whether this
 * address may make another account now.
 */
export async function register(db: Db, fields: Fields, mayCreate: () => boolean = () => true): Promise<FormState> {
  const values = { username: text(fields, 'username'), name: text(fields, 'name'), mobile: text(fields, 'mobile') }
  const password = typeof fields.password === 'string' ? fields.password : ''
  const fail = (error: string): FormState => ({ error, values })
  if (!USERNAME.test(values.username)) return fail('用户名应为 4 到 20 位字母、数字或下划线')
  if (!values.name || values.name.length > 20) return fail('请输入真实姓名')
  if (!MOBILE.test(values.mobile)) return fail('手机号格式不正确')
  if (password.length < 8) return fail('密码至少 8 位')
  const taken = () => {
    if (usernameTaken(db, values.username)) return '该用户名已被注册'
    // A phone number signs in one account only.
    if (mobileTaken(db, values.mobile)) return '该手机号已绑定其他账号'
    return undefined
  }
  const before = taken()
  if (before) return fail(before)
  if (!mayCreate()) return fail(TOO_MANY_TRIES)
  const passwordHash = await hashPassword(password)
  // Asked again: another registration may have taken the name while the password was hashed.
  const after = taken()
  if (after) return fail(after)
  registerStudent(db, { username: values.username, passwordHash, name: values.name, mobile: values.mobile, schoolId: firstSchoolId(db) ?? 0 })
  return { done: '注册成功，请返回登录' }
}

/**
 * Files a password reset for the school's administrator. Knowing an account's phone number is no
 * proof of owning it, so the form never sets a password itself.
 */
export function forgetPassword(db: Db, fields: Fields): FormState {
  const values = { username: text(fields, 'username'), mobile: text(fields, 'mobile') }
  if (!values.username) return { error: '请输入用户名', values }
  if (!MOBILE.test(values.mobile)) return { error: '手机号格式不正确', values }
  const userId = userIdOf(db, values.username, values.mobile)
  // The same answer either way: the page must not tell who has an account.
  if (userId !== undefined) recordReport(db, 'passwordReset', userId, { username: values.username })
  return { done: '申请已提交，学校管理员核实后会通过短信通知您新的密码' }
}
