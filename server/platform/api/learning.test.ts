/*
 * Posts play positions and completed lessons as form data and compares the replies with the rows
 * left in the reports table. One platform, one session and one lesson id serve all tests. Before
 * each test the reply mode goes back to accept and the table is emptied, so no test sees another's
 * mode or rows. Most calls are injected into the app; the dropped connection is tested over a real
 * socket.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql, type Db } from '../db'
import { startTestPlatform, type TestPlatform } from '../../testing/platform'
import { LEARN_LOG_PATH, POSITION_PATH } from './learning'

let platform: TestPlatform
let db: Db
let app: FastifyInstance
let cookie: string
let lessonId: number

beforeAll(async () => {
  platform = await startTestPlatform()
  db = platform.db
  app = platform.app
  cookie = `xsid=${platform.xsid}`
  // A lesson with viewer 2 is picked once and used for both kinds of report.
  lessonId = (sql(db, 'select id from lessons where viewer = 2 order by id limit 1').get() as { id: number }).id
})
// The optional call keeps a failed start from raising a second error here, as platform is then
// still unset.
afterAll(() => platform?.close())
beforeEach(async () => {
  await setMode('accept')
  sql(db, 'delete from reports').run()
})

/**
 * Switches through the test hook route, so the platform has to run with its test hooks on.
 */
const setMode = (mode: string) => app.inject({ method: 'PUT', url: '/__test/learning', payload: { mode } })
const send = (url: string, fields: Record<string, string>, withSession = true) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withSession ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
/**
 * Ordered by id, so the pairs of kind and payload come back in the order the reports arrived.
 */
const reports = () => (sql(db, 'select kind, payload from reports order by id').all() as { kind: string; payload: string }[]).map((r) => [r.kind, JSON.parse(r.payload)])

describe('learning reports', () => {
  it('records a position and a completion as they arrive', async () => {
    expect((await send(POSITION_PATH, { id: String(lessonId), curTime: '61' })).json()).toMatchObject({ code: 0 })
    expect((await send(LEARN_LOG_PATH, { id: String(lessonId) })).json()).toMatchObject({ code: 0 })
    expect((await send(POSITION_PATH, { id: String(lessonId), curTime: '12.345678912345' })).json()).toMatchObject({ code: 0 })
    // Values are expected as the strings that were sent, with the whole fraction kept.
    expect(reports()).toEqual([
      ['curTime', { id: String(lessonId), curTime: '61' }],
      ['learnLog', { id: String(lessonId) }],
      ['curTime', { id: String(lessonId), curTime: '12.345678912345' }],
    ])
  })

  // The fields are functions because this table is built before beforeAll has set lessonId; a
  // plain object would hold the text 'undefined'.
  it.each([
    ['no session', POSITION_PATH, () => ({ id: String(lessonId), curTime: '5' }), false, 401],
    ['an unknown lesson', LEARN_LOG_PATH, () => ({ id: '99999999' }), true, 1],
    ['no lesson', LEARN_LOG_PATH, () => ({}), true, 1],
    ['a position that is no number', POSITION_PATH, () => ({ id: String(lessonId), curTime: '1; drop table' }), true, 1],
  ])('refuses %s and records nothing', async (_name, path, fields, withSession, code) => {
    expect((await send(path, fields(), withSession)).json()).toMatchObject({ code })
    expect(reports()).toEqual([])
  })

  it('refuses with an error code when switched to refuse, keeping what arrived apart', async () => {
    await setMode('refuse')
    const body = (await send(POSITION_PATH, { id: String(lessonId), curTime: '12.5' })).json()
    expect(body.code).not.toBe(0)
    // The '.refused' suffix lets a test see that a report arrived although its sender got an
    // error.
    expect(reports()).toEqual([['curTime.refused', { id: String(lessonId), curTime: '12.5' }]])
  })

  it('drops the connection without a reply when switched to fail', async () => {
    await setMode('fail')
    // An injected request has no network connection to cut, so the app listens on a free port that
    // the system picks.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const call = fetch(address + LEARN_LOG_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams({ id: String(lessonId) }).toString(),
    })
    // The mode is checked before the session and the body, so the call ends without a reply and
    // without a row.
    await expect(call).rejects.toThrow()
    expect(reports()).toEqual([])
  })

  it('takes only the three modes', async () => {
    expect((await setMode('maybe')).statusCode).toBe(400)
  })
})
