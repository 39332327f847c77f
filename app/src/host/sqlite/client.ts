import type { SqliteRequest, SqliteResponse } from './protocol'
import type { OpenOptions, Row, SqliteError, SqliteService, StatementOptions } from './types'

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

  function issue(body: RequestBody, callbacks: Pending): void {
    const id = nextId++
    pending.set(id, callbacks)
    send({ ...body, id } as SqliteRequest)
  }

  return {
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
    executeSql(options: StatementOptions, success, fail) {
      issue({ kind: 'execute', name: options.name, sql: options.sql, args: options.args ?? [] }, { success: () => success?.(), fail })
    },
    selectSql(options: StatementOptions, success, fail) {
      issue({ kind: 'select', name: options.name, sql: options.sql, args: options.args ?? [] }, { success: (rows) => success?.(rows ?? []), fail })
    },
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
