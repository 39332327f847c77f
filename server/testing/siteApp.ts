// A platform app with only the site pages, over a freshly seeded in-memory database.
import Fastify, { type FastifyInstance } from 'fastify'
import { readSettings } from '../settings'
import { openDatabase, sql, type Db } from '../platform/db'
import { createSession } from '../platform/repositories/sessions'
import '../platform/context'
import { platformThrottles } from '../platform/throttle'
import { sitePlugin } from '../platform/site'

export const CLIENT_ORIGIN = 'http://client.test:8080'

/**
 * Lives as long as the module, so what one test writes is still there for the next, even with a
 * new app.
 */
let seeded: Db | undefined

export async function siteApp(): Promise<{ app: FastifyInstance; db: Db; tokenOf(username: string): string }> {
  const settings = readSettings({})
  // Seeding hashes passwords; one database serves every test of a file.
  const db = (seeded ??= openDatabase(':memory:', settings))
  const app = Fastify()
  app.decorate('platform', {
    db,
    clientOrigin: CLIENT_ORIGIN,
    sessionTtlMs: settings.sessionTtlMs,
    now: Date.now,
    testHooks: false,
    originOf: () => 'http://platform.test',
    throttles: platformThrottles(),
  })
  await app.register(sitePlugin)
  await app.ready()
  const tokenOf = (username: string) => {
    const user = sql<{ id: number }>(db, 'select id from users where username = ?').get(username)!
    return createSession(db, user.id, 60_000)
  }
  return { app, db, tokenOf }
}
