// Login, the session check and the signed-in user's record.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { verifyPassword } from '../passwords'
import { createSession } from '../repositories/sessions'
import { userByMobile, userByUsername, userRecord, type UserRow } from '../repositories/users'
import { TOO_MANY_TRIES } from '../throttle'
import { PHONE } from './phoneRule'
import { failed, ok } from './reply'
import { body, typed } from '../routeSchemas'
import { signedIn } from './signedIn'
import { signedInUser } from '../signIn'

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, throttles } = app.platform

  // The user record's fields stand at the top level; `username` only while the session is valid.
  const session = async (request: FastifyRequest) => ({ ...ok(undefined), ...userRecord(signedInUser(request)) })
  app.get('/user/session', { preHandler: signedIn }, session)
  app.get('/app/login/api/userinfo/get', { preHandler: signedIn }, session)

  typed(app).post('/app/nologin/api/login', { schema: { body: body('username', 'password', 'type') } }, async (request) => {
    const fields = request.body ?? {}
    const { username, password } = fields
    const type = fields.type === undefined ? '1' : fields.type
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return failed('请输入用户名和密码')
    }
    let user: UserRow | undefined
    if (type === '1') {
      user = userByUsername(db, username)
    } else if (type === '2') {
      if (!PHONE.test(username)) return failed('手机号格式不正确')
      user = userByMobile(db, username)
    } else {
      return failed('不支持的登录方式')
    }
    // Failed logins are limited per account from one address and per address, and an account
    // tried from many addresses makes its logins wait longer and longer: so a guesser is held
    // back without keeping the owner out. An account counts as one whichever name it is signed
    // in with. A try counts as failed until it proves right, so tries sent all at once cannot
    // slip past the limits together.
    const account = user ? `user:${user.id}` : `name:${String(type)}:${username}`
    const address = throttles.addressOf(request)
    const pair = `${account} ${address}`
    if (throttles.loginsByAccountAddress.blocked(pair) || throttles.loginsByAddress.blocked(address)) return failed(TOO_MANY_TRIES)
    throttles.loginsByAccountAddress.count(pair)
    throttles.loginsByAddress.count(address)
    const wait = throttles.loginDelays.next(account)
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    if (!(await verifyPassword(password, user?.passwordHash)) || !user) {
      return failed(type === '2' ? '手机号或密码错误' : '用户名或密码错误')
    }
    throttles.loginsByAccountAddress.clear(pair)
    throttles.loginsByAddress.forgive(address)
    throttles.loginDelays.clear(account)
    const xsid = createSession(db, user.id, app.platform.sessionTtlMs, app.platform.now())
    return { ...ok(userRecord(user)), msg: '登录成功', xsid }
  })
}
