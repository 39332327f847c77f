// Every signed-in route of the API sits behind the one sign-in pre-handler: a call without a
// session that is still valid is answered "登录已失效" (code 401), and nothing it asked is done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform } from '../testing/platform'
import { sql } from './db'
import { createSession } from './repositories/sessions'

let platform: TestPlatform
let expired: string
beforeAll(async () => {
  platform = await startTestPlatform()
  const student = sql<{ id: number }>(platform.db, "select id from users where username = 'student'").get()!
  expired = createSession(platform.db, student.id, 1000, Date.now() - 5000)
})
afterAll(() => platform.close())

const SIGNED_IN = /^(\/app\/login\/|\/user\/|\/bk\/)/

/** Method and path of every route of the signed-in families, as the app has them. */
function signedInRoutes(): Array<[string, string]> {
  const routes: Array<[string, string]> = []
  for (const line of platform.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /── (\S+) \(([^)]+)\)/.exec(line)
    if (!match || !SIGNED_IN.test(match[1])) continue
    for (const method of match[2].split(', ')) if (method !== 'HEAD') routes.push([method, match[1]])
  }
  return routes
}

const reportCount = () => sql<{ n: number }>(platform.db, 'select count(*) as n from reports').get()!.n

describe('the signed-in routes', () => {
  it('are read from the app, so the checks below run over every one of them', () => {
    expect(signedInRoutes().length).toBeGreaterThanOrEqual(23)
  })

  const sessions: Array<[string, () => Record<string, string>]> = [
    ['no session', () => ({})],
    ['an unknown session', () => ({ cookie: 'xsid=nonsense' })],
    ['an expired session', () => ({ cookie: `xsid=${expired}` })],
    ['an empty cookie', () => ({ cookie: 'xsid=' })],
  ]
  describe.each(sessions)('with %s', (_name, headers) => {
    it('answer every call "登录已失效" and do nothing it asked', async () => {
      const before = reportCount()
      for (const [method, url] of signedInRoutes()) {
        // What a signed-in call would carry: a lesson, a position, a class code.
        const payload = method === 'POST' ? { id: '1', curTime: '5', courseId: '1', code: 'DEMOKC1', phone: '13800138000' } : undefined
        const res = await platform.app.inject({ method: method as 'GET' | 'POST', url, headers: headers(), payload })
        expect([url, res.statusCode, res.json()]).toEqual([url, 200, { code: 401, msg: '登录已失效，请重新登录' }])
      }
      expect(reportCount()).toBe(before)
    })
  })

  it('take the session from the cookie before the query, as the relay sends it', async () => {
    const res = await platform.app.inject({ method: 'GET', url: `/user/session?xsid=${expired}`, headers: { cookie: `xsid=${platform.xsid}` } })
    expect(res.json()).toMatchObject({ code: 0, username: 'student' })
  })
})
