/*
 * Checks how the client orders requests around schema set-ups, by recording what it sends instead
 * of running it. Sending is synchronous, so the list of sent SQL can be compared right after each
 * step. A set-up's own statements go out at once, while other requests wait until its `ready` is
 * called.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSqliteClient } from './client'
import type { SqliteRequest } from './protocol'

/** A client whose requests are only recorded; nothing answers until `answer` is called. */
function recordingClient() {
  const sent: SqliteRequest[] = []
  const client = createSqliteClient((request) => sent.push(request))
  const sqls = () => sent.map((r) => (r.kind === 'open' ? 'open' : r.sql))
  // Looks up the first request with this text, so a case needs distinct SQL for whatever it
  // answers. An unsent statement has no request and would throw here.
  const answer = (sql: string) => {
    const request = sent.find((r) => r.kind !== 'open' && r.sql === sql)!
    client.receive({ id: request.id, ok: true, rows: [] })
  }
  return { client, sqls, answer }
}

const q = (client: ReturnType<typeof createSqliteClient>, sql: string, done?: () => void) =>
  client.selectSql({ name: 'db', sql }, done)

describe('a schema set-up holds every other request until it is ready', () => {
  it('sends the set-up’s own statements at once and the held ones after ready, in the order issued', () => {
    const { client, sqls, answer } = recordingClient()
    q(client, 'before')
    let ready!: () => void
    // `ready` is kept for a second call later and also serves as the success callback of "create
    // b", so answering that statement ends the set-up.
    client.prepare((db, r) => {
      ready = r
      db.executeSql({ name: 'db', sql: 'create a' }, () => db.executeSql({ name: 'db', sql: 'create b' }, r))
    })
    q(client, 'read 1')
    client.executeSql({ name: 'db', sql: 'write 2' })
    q(client, 'read 3')
    expect(sqls()).toEqual(['before', 'create a'])
    answer('create a')
    expect(sqls()).toEqual(['before', 'create a', 'create b'])
    answer('create b')
    expect(sqls()).toEqual(['before', 'create a', 'create b', 'read 1', 'write 2', 'read 3'])
    // a second ready changes nothing
    ready()
    expect(sqls()).toHaveLength(6)
  })

  it('a set-up issued while another runs waits its turn and holds what came after it', () => {
    const { client, sqls } = recordingClient()
    const readies: (() => void)[] = []
    client.prepare((db, ready) => (db.executeSql({ name: 'db', sql: 'first' }), readies.push(ready)))
    q(client, 'between')
    client.prepare((db, ready) => (db.executeSql({ name: 'db', sql: 'second' }), readies.push(ready)))
    q(client, 'after')
    expect(sqls()).toEqual(['first'])
    // Releasing sends "between", then starts the second set-up, which holds again. "after" moves
    // to the new list and waits for `readies[1]`.
    readies[0]()
    expect(sqls()).toEqual(['first', 'between', 'second'])
    readies[1]()
    expect(sqls()).toEqual(['first', 'between', 'second', 'after'])
  })

  it('a set-up that throws lets the held requests go', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { client, sqls } = recordingClient()
    // The client catches the error and calls `ready` itself, so nothing is held by the time
    // `prepare` returns.
    client.prepare(() => {
      throw new Error('broken')
    })
    q(client, 'read')
    expect(sqls()).toEqual(['read'])
    vi.restoreAllMocks()
  })
})
