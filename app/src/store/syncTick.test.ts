/*
 * Drives the sync round through a real store over in-memory host services and checks what was
 * posted, which rows stay in the report tables and what the outbox holds. The setup rebuilds the
 * services and the store, and requests are answered by whatever function the shared answer
 * variable holds at that moment, so a test scripts the platform by reassigning it. Rows are mostly
 * inserted by plain SQL after the sign-in has settled, because a sign-in starts a round of its
 * own. A round is then started by advancing the fake timers, firing a visibility event or
 * releasing the outbox's lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import { createMemoryHttp, type MemoryHttp, type ScriptedAnswer } from '../testing/memory/http'
import type { HttpRequest, HttpService } from '../host/http'
import { createMemoryNetwork } from '../testing/memory/network'
import { createMemorySqlite, type MemorySqlite } from '../testing/memory/sqlite'
import { createMemoryStorage } from '../testing/memory/storage'
import type { StorageService } from '../host/storage'
import { createFakeTimers, type FakeTimers } from '../testing/memory/timers'
import { createStore } from '.'
import { DATABASE, DB } from '../common/database'
import { LEARN_LOG_PATH, POSITION_PATH } from './syncTick'
import type { Store, UserInfo } from './types'
import { createMemoryOutbox, type MemoryOutbox } from '../testing/memory/outbox'
import { createMemoryVisibility, type MemoryVisibility } from '../testing/memory/visibility'

let sqlite: MemorySqlite
let timers: FakeTimers
let http: MemoryHttp
/**
 * Gets the platform path of the request and returns the scripted reply. It is read through a
 * closure at request time, so an assignment in the middle of a test applies from the next request
 * on.
 */
let answer: (path: string) => ScriptedAnswer
let store: Store
let storage: StorageService
let outbox: MemoryOutbox
let visibility: MemoryVisibility

const ACCEPTED: ScriptedAnswer = { data: { code: 0, msg: 'ok' } }
/**
 * A refusal still arrives as a reply, through the success callback of post: a position is then
 * kept, while a completion leaves its table.
 */
const REFUSED: ScriptedAnswer = { data: { code: 1, msg: '参数错误' } }
/**
 * Not JSON, so there is no code to read. The outcome table below expects the same result as for
 * REFUSED, since the platform did answer.
 */
const SERVER_ERROR: ScriptedAnswer = { statusCode: 500, data: '<html>error</html>' }
const NO_REPLY: ScriptedAnswer = { fail: 'request:fail timeout' }
/**
 * Has a status and a body with a code, yet must count as no reply: here the relay speaks, not the
 * platform. Compare SERVER_ERROR, which has no X-Relay-Error header and does drop completions.
 */
const RELAY_502: ScriptedAnswer = { statusCode: 502, header: { 'X-Relay-Error': 'unreachable' }, data: { code: -1, msg: '平台无法访问' } }

beforeEach(async () => {
  resetHost()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  sqlite = createMemorySqlite()
  timers = createFakeTimers()
  answer = () => ACCEPTED
  // Every request goes to the relay, so its URL does not tell the reports apart. The platform path
  // travels as the form field named path in the body.
  http = createMemoryHttp((request) => answer(new URLSearchParams(request.body).get('path') ?? ''))
  storage = createMemoryStorage()
  // A round sends nothing without a session token, so one is there from the start; the tests on
  // ownership replace or remove it.
  storage.set('token', 'tok-1')
  outbox = createMemoryOutbox()
  visibility = createMemoryVisibility()
  installHost({ sqlite, timers, http, storage, network: createMemoryNetwork(), outbox, visibility })
  // Must come before initTables, whose statements fail on a database that is not open.
  sqlite.openDatabase(DATABASE)
  store = createStore({ baseUrl: 'https://mooc.example', middleUrl: 'https://relay.example/relay' })
  store.commit('initTables')
  store.commit('timeTask')
  // The tests insert into the report tables with plain SQL, so the tables have to exist before a
  // test body begins.
  await sqlite.idle()
})
afterEach(() => vi.restoreAllMocks())

/** The student signed in, and the round a sign-in starts over (it holds the outbox's lock while it runs). */
async function signInStudent(): Promise<void> {
  // The user is committed first because a report goes only under its owner's session; rows owned
  // by student would otherwise stay unsent.
  store.commit('setUserInfo', { username: 'student' } as UserInfo)
  await sqlite.idle()
  // A round alternates between database work and promise callbacks. A turn of the real event loop
  // between two waits for the database lets the sign-in round finish on the still empty tables, so
  // it does not take rows seeded afterwards.
  await new Promise((r) => setTimeout(r, 0))
  await sqlite.idle()
}

/** Reports of the signed-in student. */
async function seed(): Promise<void> {
  await signInStudent()
  // Five rows in all over the three tables. The id v1 is both a position and a completion, so a
  // mix-up between the tables would show in the results.
  await sqlite.run(DB, `insert into videoRecord ("id", "curTime", "owner") values ('v1', '61.5', 'student'), ('v2', '12', 'student')`)
  await sqlite.run(DB, `insert into videoState ("id", "owner") values ('v1', 'student'), ('v3', 'student')`)
  await sqlite.run(DB, `insert into fileState ("id", "owner") values ('d1', 'student')`)
}

async function tick(): Promise<void> {
  // The host's timers are fake, so ten seconds pass at once and the sync timer fires without real
  // waiting.
  timers.advance(10_000)
  // Nothing in the callback asserts, so waitFor ends after its first pass; the waiting itself is
  // done by the two idles around an event loop turn. A test that needs a later effect waits for it
  // with its own expect.
  await vi.waitFor(async () => {
    await sqlite.idle()
    await new Promise((r) => setTimeout(r, 0))
    await sqlite.idle()
  })
}

/**
 * Turns each request into path, decoded report and session token. The data field is itself a JSON
 * string inside the form body, hence the second parse.
 */
const posted = () =>
  http.requests.map((_, i) => {
    const fields = http.fields(i)
    return [fields.path, JSON.parse(fields.data), fields.xsid]
  })

/**
 * What is still waiting, in insertion order. Positions keep their curTime, because a row with the
 * same id may hold a newer value; for completions the id says enough.
 */
async function left(): Promise<Record<string, unknown[]>> {
  return {
    videoRecord: await sqlite.all(DB, 'select "id", "curTime" from videoRecord order by "liteId"'),
    videoState: (await sqlite.all(DB, 'select "id" from videoState order by "liteId"')).map((r) => r.id),
    fileState: (await sqlite.all(DB, 'select "id" from fileState order by "liteId"')).map((r) => r.id),
  }
}

/**
 * Mirrors the rows of seed() exactly, so the two must change together.
 */
const ALL = { videoRecord: [{ id: 'v1', curTime: '61.5' }, { id: 'v2', curTime: '12' }], videoState: ['v1', 'v3'], fileState: ['d1'] }
const NONE = { videoRecord: [], videoState: [], fileState: [] }

describe('a sync round', () => {
  // The order holds although the tables are read side by side: readReports joins the lists in a
  // fixed order, positions, then videoState, then fileState. The owner decides whether a row may
  // go but is not part of the data posted.
  it('posts every waiting report, in table order, with the session', async () => {
    await seed()
    await tick()
    expect(posted()).toEqual([
      [POSITION_PATH, { id: 'v1', curTime: '61.5' }, 'tok-1'],
      [POSITION_PATH, { id: 'v2', curTime: '12' }, 'tok-1'],
      [LEARN_LOG_PATH, { id: 'v1' }, 'tok-1'],
      [LEARN_LOG_PATH, { id: 'v3' }, 'tok-1'],
      [LEARN_LOG_PATH, { id: 'd1' }, 'tok-1'],
    ])
  })

  it('makes no request when nothing waits', async () => {
    await tick()
    await tick()
    expect(http.requests).toEqual([])
  })

  // The rule behind the rows: a position leaves its table only on an accepting reply, a completion
  // on any reply of the platform. So REFUSED and SERVER_ERROR leave v1 and v2 in videoRecord and
  // empty both completion tables.
  it.each([
    ['code 0: everything is delivered', ACCEPTED, NONE],
    ['an error code: positions stay, completions are dropped', REFUSED, { ...NONE, videoRecord: ALL.videoRecord }],
    ['an error status without a body: positions stay, completions are dropped', SERVER_ERROR, { ...NONE, videoRecord: ALL.videoRecord }],
    ['no reply: everything stays', NO_REPLY, ALL],
    ["the relay's own 502: everything stays", RELAY_502, ALL],
  ])('%s', async (_name, reply, expected) => {
    await seed()
    answer = () => reply
    await tick()
    expect(await left()).toEqual(expected)
  })

  // Four rounds give three posts: two refused, one accepted, and none in the last round because
  // the row is gone. A refusal also has to take the report off the set of those on their way, or
  // the second round would skip it.
  it('sends a refused position again at every round until it is accepted', async () => {
    await signInStudent()
    await sqlite.run(DB, `insert into videoRecord ("id", "curTime", "owner") values ('v1', '30', 'student')`)
    answer = () => REFUSED
    await tick()
    await tick()
    answer = () => ACCEPTED
    await tick()
    await tick()
    expect(posted().map((p) => p[1])).toEqual([{ id: 'v1', curTime: '30' }, { id: 'v1', curTime: '30' }, { id: 'v1', curTime: '30' }])
    expect((await left()).videoRecord).toEqual([])
  })

  it('keeps a newer position that was written while the older one was on its way', async () => {
    await signInStudent()
    await sqlite.run(DB, `insert into videoRecord ("id", "curTime", "owner") values ('v1', '30', 'student')`)
    // Runs while the request is being handled, so the row already says 40 when the reply accepting
    // 30 is dealt with. The delete names the value that was sent, 30, matches no row, and the
    // newer position survives.
    answer = (path) => {
      // The player keeps a newer position before the reply to the older one arrives.
      if (path === POSITION_PATH) sqlite.executeSql({ name: DB, sql: `update videoRecord set "curTime" = '40' where "id" = 'v1'` })
      return ACCEPTED
    }
    await tick()
    expect((await left()).videoRecord).toEqual([{ id: 'v1', curTime: '40' }])
  })

  it('keeps every report through rounds without a network and delivers each once when it returns', async () => {
    await seed()
    answer = () => NO_REPLY
    for (let i = 0; i < 3; i++) await tick()
    expect(await left()).toEqual(ALL)
    // Empties the log in place after the failed rounds, which posted the same five rows each time.
    // The counts below then cover only the rounds after the network is back.
    http.requests.splice(0)
    answer = () => ACCEPTED
    await tick()
    expect(await left()).toEqual(NONE)
    expect(http.requests).toHaveLength(5)
    // A further round adds nothing to the five, which shows that no row was left behind or sent
    // twice.
    await tick()
    expect(http.requests).toHaveLength(5)
  })
})

describe('whose reports go', () => {
  // One video watched offline by two users of the phone, and reports of each and of nobody.
  async function seedOwners(): Promise<void> {
    // The same id v1 under two owners shows whether a delete looks at the owner too; v0 belongs to
    // nobody and must stay under any session.
    await sqlite.run(DB, `insert into videoRecord ("id", "curTime", "owner") values ('v1', '10', 'student'), ('v1', '20', 'teacher'), ('v0', '5', null)`)
    await sqlite.run(DB, `insert into videoState ("id", "owner") values ('v1', 'student'), ('v1', 'teacher')`)
    await sqlite.run(DB, `insert into fileState ("id", "owner") values ('d1', 'student')`)
  }
  // A null owner is rendered as the word null, so the row of nobody reads v0 null in the expected
  // lists.
  const rowsLeft = async () => ({
    videoRecord: (await sqlite.all(DB, 'select "id", "owner" from videoRecord order by "liteId"')).map((r) => `${r.id} ${r.owner}`),
    completions: [
      ...(await sqlite.all(DB, 'select "id", "owner" from videoState order by "liteId"')),
      ...(await sqlite.all(DB, 'select "id", "owner" from fileState order by "liteId"')),
    ].map((r) => `${r.id} ${r.owner}`),
  })

  // In sent, a position is identified by its curTime and a completion by its id. For the student,
  // 10 is the position of v1, and v1 and d1 are completions. The last two cases have only half a
  // session, a token or a user, and so must send nothing and lose nothing.
  it.each([
    {
      session: 'the student, with a token', user: 'student', token: 'tok-s',
      sent: [['10', 'tok-s'], ['v1', 'tok-s'], ['d1', 'tok-s']],
      left: { videoRecord: ['v1 teacher', 'v0 null'], completions: ['v1 teacher'] },
    },
    {
      session: 'the teacher, with a token', user: 'teacher', token: 'tok-t',
      sent: [['20', 'tok-t'], ['v1', 'tok-t']],
      left: { videoRecord: ['v1 student', 'v0 null'], completions: ['v1 student', 'd1 student'] },
    },
    {
      session: 'a token whose user record has not come yet', user: null, token: 'tok-x',
      sent: [],
      left: { videoRecord: ['v1 student', 'v1 teacher', 'v0 null'], completions: ['v1 student', 'v1 teacher', 'd1 student'] },
    },
    {
      session: 'the student\'s record without a token (signed out)', user: 'student', token: null,
      sent: [],
      left: { videoRecord: ['v1 student', 'v1 teacher', 'v0 null'], completions: ['v1 student', 'v1 teacher', 'd1 student'] },
    },
  ])('under $session: only its own reports, never those of nobody, each deleted for its owner alone', async ({ user, token, sent, left }) => {
    await seedOwners()
    // The token is settled before the user is committed, because the sign-in starts a round that
    // reads it. The setup stored tok-1, so the signed-out case has to remove it explicitly.
    if (token) storage.set('token', token)
    else storage.remove('token')
    store.commit('setUserInfo', user ? ({ username: user } as UserInfo) : null)
    await tick()
    // A position has a curTime and a completion does not, so the first element falls back to the
    // id. The token is compared as well, to show under which session each report went.
    expect(posted().map(([, data, xsid]) => [(data as { curTime?: string; id: string }).curTime ?? (data as { id: string }).id, xsid])).toEqual(sent)
    expect(await rowsLeft()).toEqual(left)
  })

  it('keeps each report for the user signed in when it was kept, and counts what that user can send', async () => {
    // Without replies the rounds started by the sign-ins cannot take rows off the tables, so the
    // inserts stay there to be looked at.
    answer = () => NO_REPLY
    store.commit('setUserInfo', { username: 'student' } as UserInfo)
    store.commit('addVideoRecord', { id: 'v1', curTime: '12.5' })
    store.commit('addVideoState', 'v1')
    await sqlite.idle()
    store.commit('setUserInfo', { username: 'teacher' } as UserInfo)
    // Same video, other user: the row of the student must be left as it is and a second one added,
    // not the first overwritten.
    store.commit('addVideoRecord', { id: 'v1', curTime: '40' })
    await sqlite.idle()
    expect(await sqlite.all(DB, 'select "id", "curTime", "owner" from videoRecord order by "liteId"')).toEqual([
      { id: 'v1', curTime: '12.5', owner: 'student' },
      { id: 'v1', curTime: '40', owner: 'teacher' },
    ])
    // The teacher can send one position only; the student's two reports are in the tables but do
    // not count for this user.
    expect(store.state.waitingReports).toBe(1)
    store.commit('setUserInfo', { username: 'student' } as UserInfo)
    // The position and the completion of v1. The count is refreshed after the commit has returned,
    // so it is waited for.
    await vi.waitFor(() => expect(store.state.waitingReports).toBe(2))
  })
})

describe('a platform slower than a round', () => {
  /** Holds every request until `release` answers them all as accepted. */
  function holdingHttp(): { requests: HttpRequest[]; release(): void } & HttpService {
    const requests: HttpRequest[] = []
    // Requests not answered yet. It is emptied by release, while requests keeps growing as the
    // full log that the test counts.
    const held: HttpRequest[] = []
    return {
      requests,
      request(req) {
        requests.push(req)
        held.push(req)
      },
      release() {
        // Taking the requests out before answering makes sure that none is answered twice if
        // release is called again.
        for (const req of held.splice(0)) req.success({ statusCode: 200, header: {}, data: { code: 0, msg: 'ok' } })
      },
    }
  }

  // The last column is how many posts follow the replies: none after acceptance since the rows are
  // gone, five after failures since all rows still wait.
  it.each([
    ['accepted', (h: ReturnType<typeof holdingHttp>) => h.release(), NONE, 0],
    ['without a reply', (h: ReturnType<typeof holdingHttp>) => { for (const req of h.requests) req.fail?.({ errMsg: 'request:fail timeout' }) }, ALL, 5],
  ])('sends nothing again while the last round waits for its replies, and after them: %s', async (_, settle, rowsLeft, sentAgain) => {
    const slow = holdingHttp()
    // Replaces the http service alone; the database, timers and outbox from the setup stay in use.
    installHost({ http: slow })
    await seed()
    await tick()
    expect(slow.requests).toHaveLength(5)
    // The first round still holds the lock, so these ticks only mark that another is wanted. The
    // mark is a single flag: two ticks ask for one further round, not two.
    await tick()
    await tick()
    expect(slow.requests).toHaveLength(5)
    // Ends the first round, and the one asked for meanwhile starts. After failures it posts the
    // five rows again, and those posts stay unanswered, so the next tick cannot add more and the
    // total is 10. After acceptance it finds empty tables and the total stays 5.
    settle(slow)
    await tick()
    await sqlite.idle()
    expect(await left()).toEqual(rowsLeft)
    expect(slow.requests).toHaveLength(5 + sentAgain)
  })
})

describe('the outbox beside the tables', () => {
  // Reduces the outbox entries to what the test compares. The doneWhen value carries the rule of
  // the tables over to the outbox: accepted for positions, answered for completions.
  const keys = () => [...outbox.kept.values()].map((e) => [e.kind, e.owner, e.call.data, e.doneWhen])

  it('keeps each report in the outbox too, for its owner, and asks for a background sync', async () => {
    answer = () => NO_REPLY
    store.commit('setUserInfo', { username: 'student' } as UserInfo)
    store.commit('addVideoRecord', { id: 'v1', curTime: '12.5' })
    // A second position of the same video and owner takes the place of the first in the outbox, so
    // a single entry with 20 is expected.
    store.commit('addVideoRecord', { id: 'v1', curTime: '20' })
    store.commit('addVideoState', 'v1')
    store.commit('addFileState', 'd1')
    await sqlite.idle()
    expect(keys()).toEqual([
      ['videoRecord', 'student', { id: 'v1', curTime: '20' }, 'accepted'],
      ['videoState', 'student', { id: 'v1' }, 'answered'],
      ['fileState', 'student', { id: 'd1' }, 'answered'],
    ])
    // An entry must hold the relay's address, but never the session token.
    expect([...outbox.kept.values()].every((e) => e.call.middleUrl === 'https://relay.example/relay' && !JSON.stringify(e).includes('tok-1'))).toBe(true)
    // Four reports were kept, so at least four requests for a sync. It is a lower bound because a
    // round with undelivered reports asks for one too.
    expect(outbox.syncsAsked).toBeGreaterThanOrEqual(4)
  })

  it('writes a table row missing from the outbox to it again, and takes a row the page delivered out of it', async () => {
    // Plain SQL goes past the mutations that also write to the outbox, so it has none of these
    // five rows until the first round adds them.
    await seed()
    answer = () => NO_REPLY
    await tick()
    expect(outbox.kept.size).toBe(5)
    answer = () => ACCEPTED
    await tick()
    expect(await left()).toEqual(NONE)
    expect(outbox.kept.size).toBe(0)
    // recorded as delivered, and forgotten once off the tables
    await vi.waitFor(() => expect(outbox.delivered).toEqual([]))
  })

  it('records a delivery before the table forgets it: a row whose delete failed is taken off at the next round, not sent again', async () => {
    await seed()
    answer = () => ACCEPTED
    // Bound to the original before the method is replaced, so statements other than the failing
    // deletes still reach the database.
    const run = sqlite.executeSql.bind(sqlite)
    let failDeletes = true
    sqlite.executeSql = (options, success, fail) => {
      if (failDeletes && /^delete/.test(options.sql)) return fail?.({ message: 'disk I/O error' } as never)
      return run(options, success, fail)
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await tick()
    expect(await left()).toEqual(ALL)
    // All five posts were accepted but no row could be deleted. The records exist because takeOff
    // writes them before it tries the delete.
    expect(outbox.delivered).toHaveLength(5)
    failDeletes = false
    http.requests.splice(0)
    // The second round matches the five records with the five rows, deletes the rows and leaves
    // them out of what it sends, hence no request.
    await tick()
    expect(http.requests).toEqual([])
    expect(await left()).toEqual(NONE)
    expect(outbox.delivered).toEqual([])
  })

  it('takes off the tables what the service worker delivered, sends none of it, and forgets the records', async () => {
    await seed()
    // the service worker delivered the position 61.5 of v1 and the completion of v3
    outbox.delivered.push(
      { seq: 1, kind: 'videoRecord', owner: 'student', data: { id: 'v1', curTime: '61.5' } },
      { seq: 2, kind: 'videoState', owner: 'student', data: { id: 'v3' } },
      // a position older than the one kept now: the newer one is not taken for it
      { seq: 3, kind: 'videoRecord', owner: 'student', data: { id: 'v2', curTime: '5' } },
      // another user's delivery of the same completion is not this user's
      { seq: 4, kind: 'videoState', owner: 'teacher', data: { id: 'v1' } },
    )
    answer = () => NO_REPLY
    await tick()
    expect(await left()).toEqual({ videoRecord: [{ id: 'v2', curTime: '12' }], videoState: ['v1'], fileState: ['d1'] })
    expect(posted().map(([path, data]) => [path, data])).toEqual([
      [POSITION_PATH, { id: 'v2', curTime: '12' }],
      [LEARN_LOG_PATH, { id: 'v1' }],
      [LEARN_LOG_PATH, { id: 'd1' }],
    ])
    // The records that matched no row are forgotten as well; only one whose row could not be
    // deleted would be kept for the next round.
    expect(outbox.delivered).toEqual([])
  })

  it('sends nothing while the service worker holds the lock, and sends once it lets go', async () => {
    await seed()
    // Takes the outbox's lock as the service worker would. The first tick's round queues for it
    // and the second tick only asks for a further one.
    const release = outbox.hold()
    await tick()
    await tick()
    expect(http.requests).toEqual([])
    release()
    // No timer is advanced here: the queued round starts by itself when the lock is free. The
    // round asked for meanwhile then finds nothing to send.
    await vi.waitFor(() => expect(http.requests).toHaveLength(5))
    await tick()
    expect(http.requests).toHaveLength(5)
  })

  it.each(['visible', 'resume', 'pageshow'] as const)('sends a round when the app is back (%s)', async (event) => {
    await seed()
    // There is no tick in this test, so the five posts can only come from the round that the event
    // starts.
    visibility.fire(event)
    await vi.waitFor(() => expect(http.requests).toHaveLength(5))
  })
})
