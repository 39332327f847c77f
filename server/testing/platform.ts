// For the platform's route tests: the whole app on a fresh in-memory database, seeded as at
// first start, with the demo student signed in through the login route as the client does; or
// one such database for a file, with the apps each test builds on it.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { readSettings } from '../settings'
import { buildPlatformApp } from '../platform/app'
import { openDatabase, type Db } from '../platform/db'

export const TEST_CLIENT_ORIGIN = 'http://127.0.0.1:8080'

export interface TestPlatform {
  db: Db
  app: FastifyInstance
  /** The demo student's session token. */
  xsid: string
  close(): Promise<void>
}

export async function startTestPlatform(): Promise<TestPlatform> {
  const settings = readSettings({})
  const db = openDatabase(':memory:', settings)
  const app = await buildPlatformApp({ db, clientOrigin: TEST_CLIENT_ORIGIN, testHooks: true, log: { level: 'silent' } })
  const res = await app.inject({
    method: 'POST',
    url: '/app/nologin/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: settings.student.username, password: settings.student.password, type: '1' }).toString(),
  })
  const xsid = (res.json() as { xsid?: string }).xsid
  if (!xsid) throw new Error(`the demo student could not sign in: ${res.body}`)
  return {
    db,
    app,
    xsid,
    close: async () => {
      await app.close()
      db.close()
    },
  }
}

export interface PlatformDatabase {
  /** The file's database: in memory, seeded as at first start. */
  readonly db: Db
  /** Closes `app` once the test that built it has ended. */
  closeAfterTest<T extends FastifyInstance>(app: T): T
}

/** One database for the test file, opened before its first test and closed after its last. */
export function usePlatformDatabase(): PlatformDatabase {
  let db: Db | undefined
  const apps: FastifyInstance[] = []
  beforeAll(() => {
    db = openDatabase(':memory:', readSettings({}))
  })
  afterAll(() => db?.close())
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close()
  })
  return {
    get db() {
      if (!db) throw new Error('the database is not open yet')
      return db
    },
    closeAfterTest(app) {
      apps.push(app)
      return app
    },
  }
}
