/*
 * These tests run `sendReports` against an outbox held in memory and a scripted relay, then check
 * what stayed in the outbox, what was recorded as delivered and whether the round rejected.
 * `sender` puts the real browser HTTP service over a fake `fetch`, so the relay's mark, the form
 * fields and the reply parsing are exercised too. Each test builds its own database and keeps hold
 * of it, so it can read the outcome or change an entry while a request is under way.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from '../host/http'
import type { OutboxDatabase, OutboxDelivery, OutboxEntry } from '../host/outbox'
import { sendReports, type KeptSession, type ReportSender } from './reports'

const RELAY = 'https://tessarin.example/relay'

/**
 * `kind` follows from `doneWhen`: 'accepted' makes a position (`videoRecord`), 'answered' a
 * completion (`videoState`). The key doubles as the data's id unless data is given, which lets a
 * test tell from the sent fields which report went out.
 */
function entry(key: string, owner: string | null, doneWhen: OutboxEntry['doneWhen'], data: Record<string, string> = { id: key }): OutboxEntry {
  return { key, kind: doneWhen === 'accepted' ? 'videoRecord' : 'videoState', owner, doneWhen, call: { baseUrl: 'https://mooc.example', middleUrl: RELAY, path: '/p', data } }
}

/** The outbox's database in memory, with the same rule for a replaced entry. */
function memoryDatabase(entries: OutboxEntry[]): OutboxDatabase & { kept: Map<string, OutboxEntry>; delivered: Omit<OutboxDelivery, 'seq'>[] } {
  const kept = new Map(entries.map((e) => [e.key, e]))
  const delivered: Omit<OutboxDelivery, 'seq'>[] = []
  return {
    kept,
    delivered,
    put: async (e) => void kept.set(e.key, e),
    entries: async () => [...kept.values()],
    async remove(key, data, delivery) {
      // The entry goes only if its data still matches what was sent, compared as JSON text, so the
      // order of the fields counts. The delivery is recorded either way, and `push` returns the
      // new length, which equals the `seq` that `deliveries` gives this record.
      if (JSON.stringify(kept.get(key)?.call.data) === JSON.stringify(data)) kept.delete(key)
      return delivered.push(delivery)
    },
    deliveries: async () => delivered.map((d, i) => ({ ...d, seq: i + 1 })),
    forget: async () => {},
  }
}

type Answer = { status?: number; headers?: Record<string, string>; body?: unknown } | 'no line'

const MARK = { 'x-relay-answer': '1' }
/**
 * `relayError` carries the mark and so passes the HTTP service, but its error header makes
 * `answerOf` treat it as no answer. `platformError` is marked without that header, so it counts as
 * the platform's answer despite status 500. `portal` has no mark and is no reply at all.
 */
const answers: Record<string, Answer> = {
  accepted: { headers: MARK, body: { code: 0, msg: 'ok' } },
  refused: { headers: MARK, body: { code: 1, msg: '参数错误' } },
  ended: { headers: MARK, body: { code: 401, msg: '登录已失效' } },
  platformError: { status: 500, headers: MARK, body: '<html>error</html>' },
  relayError: { status: 502, headers: { ...MARK, 'x-relay-error': 'unreachable' }, body: { code: -1, msg: '平台无法访问' } },
  portal: { headers: { 'content-type': 'text/html' }, body: '<html>登录 Wi-Fi</html>' },
  noLine: 'no line',
}

function sender(db: OutboxDatabase, session: KeptSession, answer: (fields: URLSearchParams) => Answer) {
  const sent: URLSearchParams[] = []
  const s: ReportSender = {
    outbox: db,
    session: async () => session,
    // Runs the work at once, without a lock.
    exclusive: (work) => work(),
    http: createBrowserHttp(async (url, init) => {
      expect(url).toBe(RELAY)
      const fields = new URLSearchParams(String(init?.body))
      sent.push(fields)
      const a = answer(fields)
      // A rejected `fetch` is how a browser reports a lost connection, as opposed to an HTTP error
      // status.
      if (a === 'no line') throw new TypeError('Failed to fetch')
      const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
      return new Response(body, { status: a.status ?? 200, headers: a.headers })
    }),
  }
  return { s, sent }
}

describe('the service worker sending the outbox', () => {
  it.each([
    // [answer, position kept, completion kept, tried again]
    ['accepted', false, false, false],
    ['refused', true, false, true],
    ['platformError', true, false, true],
    ['ended', true, true, false],
    ['relayError', true, true, true],
    ['portal', true, true, true],
    ['noLine', true, true, true],
  ] as const)('on the answer %s: position kept %s, completion kept %s, tried again %s', async (name, positionKept, completionKept, again) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Both reports get the same answer and differ only in `doneWhen`. With `refused` (code 1) the
    // completion is done but the position is 'again', so the round rejects with one report left.
    const db = memoryDatabase([entry('p', 'student', 'accepted', { id: 'v1', curTime: '61.5' }), entry('c', 'student', 'answered', { id: 'v1' })])
    const { s } = sender(db, { token: 'tok-s', owner: 'student' }, () => answers[name])
    const sent = sendReports(s)
    if (again) await expect(sent).rejects.toThrow()
    else await expect(sent).resolves.toBeUndefined()
    expect([db.kept.has('p'), db.kept.has('c')]).toEqual([positionKept, completionKept])
    // a delivery is recorded exactly for what left the outbox
    expect(db.delivered.map((d) => d.kind).sort()).toEqual([...(positionKept ? [] : ['videoRecord']), ...(completionKept ? [] : ['videoState'])].sort())
  })

  it.each([
    ['the owner of the token', { token: 'tok-s', owner: 'student' }, ['p-student']],
    ['another user', { token: 'tok-t', owner: 'teacher' }, ['p-teacher']],
    ['a token whose owner is not known yet', { token: 'tok-x', owner: null }, []],
    ['no token (signed out)', { token: '', owner: 'student' }, []],
  ])('under %s, sends only that user\'s reports, never those of nobody', async (_label, session, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The report without an owner must stay even when the session's owner is null too: `sendOne`
    // turns a null owner away before comparing the two.
    const db = memoryDatabase([entry('p-student', 'student', 'answered'), entry('p-teacher', 'teacher', 'answered'), entry('p-nobody', null, 'answered')])
    const { s, sent } = sender(db, session, () => answers.accepted)
    await sendReports(s)
    expect(sent.map((f) => JSON.parse(f.get('data')!).id)).toEqual(expected)
    // `every` is true for an empty list, so the rows that send nothing rest on the check of ids
    // above.
    expect(sent.every((f) => f.get('xsid') === session.token && f.get('method') === 'POST' && f.get('path') === '/p')).toBe(true)
  })

  it('leaves a newer position written while the older one was on its way, and records the older one as delivered', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const db = memoryDatabase([entry('p', 'student', 'accepted', { id: 'v1', curTime: '30' })])
    const { s } = sender(db, { token: 'tok-s', owner: 'student' }, () => {
      // This runs after the round has read its entries and before it removes the sent one, so
      // `remove` compares '30' with '40' and leaves the newer entry.
      db.kept.set('p', entry('p', 'student', 'accepted', { id: 'v1', curTime: '40' }))
      return answers.accepted
    })
    await sendReports(s)
    expect(db.kept.get('p')?.call.data).toEqual({ id: 'v1', curTime: '40' })
    expect(db.delivered).toEqual([{ kind: 'videoRecord', owner: 'student', data: { id: 'v1', curTime: '30' } }])
  })
})
