import type { SqliteRequest, SqliteResponse } from './protocol'
import type { OpenOptions, Row, SetupStatements, SqliteError, SqliteService, StatementOptions } from './types'

type Pending = { success?: (rows?: Row[]) => void; fail?: (e: SqliteError) => void }

/** Distributive omit, so each request kind keeps its own fields. */
type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never

export interface SqliteClient extends SqliteService {
  /** Hands the dispatcher's answer to the callbacks of its request. */
  receive(response: SqliteResponse): void
  /** Fails every request still waiting for an answer (the dispatcher has gone away). */
  failPending(error: SqliteError): void
}

/**
 * The page side of the database service: every call is sent at once, in call order, and
 * answered later through its callbacks. Sending is left to the caller: a Worker in the
 * browser, an in-process dispatcher in unit tests.
 */
export function createSqliteClient(send: (request: SqliteRequest) => void): SqliteClient {
  const pending = new Map<number, Pending>()
  const openNames = new Set<string>()
  let nextId = 1
  /** Requests waiting for a set-up under way, in the order issued; null while none runs. */
  let held: (() => void)[] | null = null

  function issue(body: RequestBody, callbacks: Pending, ahead = false): void {
    if (held && !ahead) {
      held.push(() => issue(body, callbacks))
      return
    }
    const id = nextId++
    pending.set(id, callbacks)
    send({ ...body, id } as SqliteRequest)
  }

  function release(): void {
    const waiting = held ?? []
    held = null
    for (let i = 0; i < waiting.length; i++) {
      waiting[i]()
      // a set-up among them holds back the requests issued after it
      if (held) {
        ;(held as (() => void)[]).push(...waiting.slice(i + 1))
        return
      }
    }
  }

  /** Statements and queries; `ahead` ones belong to the set-up under way and are never held. */
  function statements(ahead: boolean): SetupStatements {
    return {
      executeSql(options: StatementOptions, success, fail) {
        issue({ kind: 'execute', name: options.name, sql: options.sql, args: options.args ?? [] }, { success: () => success?.(), fail }, ahead)
      },
      selectSql<R extends object>(options: StatementOptions, success?: (rows: R[]) => void, fail?: (e: SqliteError) => void) {
        // the worker hands over plain rows; their columns are the ones the caller's query names
        issue({ kind: 'select', name: options.name, sql: options.sql, args: options.args ?? [] }, { success: (rows) => success?.((rows ?? []) as R[]), fail }, ahead)
      },
    }
  }

  function startSetup(setup: (db: SetupStatements, ready: () => void) => void): void {
    held = []
    let done = false
    const ready = () => {
      if (done) return
      done = true
      release()
    }
    try {
      setup(statements(true), ready)
    } catch (e) {
      // a broken set-up must not hold every later request for good
      console.error('[sqlite] the set-up failed', e)
      ready()
    }
  }

  return {
    prepare(setup) {
      if (held) held.push(() => startSetup(setup))
      else startSetup(setup)
    },
    openDatabase(options: OpenOptions, success, fail) {
      const name = options.name
      issue(
        { kind: 'open', name, path: options.path },
        {
          success: () => {
            openNames.add(name)
            success?.()
          },
          fail,
        },
      )
    },
    ...statements(false),
    isOpenDatabase(options: OpenOptions) {
      return openNames.has(options.name)
    },
    receive(response) {
      const callbacks = pending.get(response.id)
      if (!callbacks) return
      pending.delete(response.id)
      if (response.ok) callbacks.success?.(response.rows)
      else callbacks.fail?.(response.error)
    },
    failPending(error) {
      const waiting = [...pending.values()]
      pending.clear()
      for (const callbacks of waiting) callbacks.fail?.(error)
    },
  }
}
