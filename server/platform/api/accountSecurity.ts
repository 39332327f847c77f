// Account security: changing the password, and changing the bound phone with SMS codes. The
// client checks almost nothing itself and shows the `msg` of these answers as they stand.
import type { FastifyInstance } from 'fastify'
import { hashPassword, verifyPassword } from '../passwords'
import { expireSessions } from '../repositories/sessions'
import { mobileTaken, setMobile, setPasswordHash, type UserRow } from '../repositories/users'
import { signedInUser } from '../signIn'
import { passwordProblem } from './passwordRules'
import { PHONE } from './phoneRule'
import { failed, type Reply } from './reply'
import { body as bodyOf, typed } from '../routeSchemas'
import { signedIn } from './signedIn'
import { createSmsCodes, type SmsPurpose } from './smsCodes'
import { smsOutboxRoutes } from './smsOutbox'

type Fields<K extends string> = Partial<Record<K, unknown>> | null | undefined

const field = <K extends string>(body: Fields<K>, name: K): string => {
  const value = body?.[name]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

const done = (msg: string): Reply => ({ code: 0, msg })

export interface AccountSecurityOptions {
  now?: () => number
}

export async function accountSecurityRoutes(app: FastifyInstance, options: AccountSecurityOptions = {}): Promise<void> {
  const { db } = app.platform
  const now = options.now ?? Date.now
  const codes = createSmsCodes(db, now)

  const passwordForm = { schema: { body: bodyOf('username', 'oldPassword', 'password', 'password2') }, preHandler: signedIn }
  const phoneForm = { schema: { body: bodyOf('phone', 'code') }, preHandler: signedIn }

  const boundElsewhere = (phone: string, userId: number): boolean => mobileTaken(db, phone, userId)

  typed(app).post(
    '/app/login/api/changepassword',
    passwordForm,
    async (request): Promise<Reply> => {
      const user = signedInUser(request)
      const body = request.body
      const oldPassword = field(body, 'oldPassword')
      const password = field(body, 'password')
      // The form names the account; only the signed-in one can be changed.
      if (field(body, 'username') !== user.username) return failed('用户名与当前登录帐号不一致')
      if (!oldPassword) return failed('请输入旧密码')
      if (!password) return failed('请输入新密码')
      if (!(await verifyPassword(oldPassword, user.passwordHash))) return failed('旧密码错误')
      if (password !== field(body, 'password2')) return failed('两次输入的新密码不一致')
      const problem = passwordProblem(password)
      if (problem) return failed(problem)
      if (password === oldPassword) return failed('新密码不能与旧密码相同')
      const hash = await hashPassword(password)
      setPasswordHash(db, user.id, hash)
      // Every session signed in with the old password ends, this one too.
      expireSessions(db, { username: user.username }, now())
      return done('密码修改成功，请重新登录')
    },
  )

  const sendCode = (user: UserRow, phone: string, purpose: SmsPurpose): Reply => {
    const sent = codes.send(user.id, phone, purpose)
    return sent.ok ? done('验证码已发送') : failed(sent.msg)
  }

  /** The bound phone: only the number the account has bound gets a code. */
  const boundPhoneProblem = (user: UserRow, phone: string): string => {
    if (!PHONE.test(phone)) return '手机号格式不正确'
    if (!user.mobile) return '当前帐号未绑定手机号'
    if (phone !== user.mobile) return '手机号与绑定的手机号不一致'
    return ''
  }

  /** A new phone: free, and for an account with a bound phone, only after that phone was proved. */
  const newPhoneProblem = (user: UserRow, phone: string): string => {
    if (!PHONE.test(phone)) return '手机号格式不正确'
    if (phone === user.mobile) return '该手机号已绑定当前帐号'
    if (boundElsewhere(phone, user.id)) return '该手机号已被其他帐号绑定'
    if (user.mobile && !codes.checkedLately(user.id, user.mobile)) return '请先验证原手机号'
    return ''
  }

  /** A phone form's route: the signed-in user, the phone and the code it posted. */
  const phoneRoute = (path: string, handle: (user: UserRow, phone: string, code: string) => Reply) =>
    typed(app).post(path, phoneForm, async (request): Promise<Reply> => handle(signedInUser(request), field(request.body, 'phone'), field(request.body, 'code')))

  phoneRoute('/user/profile/api/session/sms/user/send', (user, phone) => {
    const problem = boundPhoneProblem(user, phone)
    return problem ? failed(problem) : sendCode(user, phone, 'old')
  })

  phoneRoute('/user/profile/api/session/sms/check', (user, phone, code) => {
    const problem = boundPhoneProblem(user, phone)
    if (problem) return failed(problem)
    const checked = codes.check(user.id, phone, 'old', code)
    return checked.ok ? done('验证成功') : failed(checked.msg)
  })

  phoneRoute('/user/profile/api/session/sms/send', (user, phone) => {
    const problem = newPhoneProblem(user, phone)
    return problem ? failed(problem) : sendCode(user, phone, 'new')
  })

  phoneRoute('/user/profile/api/session/phone/band', (user, phone, code) => {
    const problem = newPhoneProblem(user, phone)
    if (problem) return failed(problem)
    const checked = codes.check(user.id, phone, 'new', code)
    if (!checked.ok) return failed(checked.msg)
    setMobile(db, user.id, phone)
    return done('绑定成功')
  })

  smsOutboxRoutes(app, codes)
  // A browser test that sends to one number twice in a minute starts the limits over first.
  if (app.platform.testHooks) app.post('/__test/sms/clear', async () => ({ code: 0, msg: 'ok', data: { cleared: codes.clear() } }))
}
