import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { createSqliteClient } from '../../host/sqlite/client'
import { createDispatcher } from '../../host/sqlite/dispatcher'
import type { SqliteRequest } from '../../host/sqlite/protocol'
import type { Row, SqliteService, SqlValue } from '../../host/sqlite/types'

export interface MemorySqliteOptions {
  /** Runs before each open is carried out; a slow promise stands in for a slow pool start. */
  beforeOpen?: () => Promise<void>
}

export interface MemorySqlite extends SqliteService {
  /** Every request in the order it was issued. */
  readonly issued: readonly SqliteRequest[]
  /** Resolves once every request issued so far, and any issued from its callbacks, has answered. */
  idle(): Promise<void>
  /** Promise forms for test set-up and checks; they go through the same queue. */
  run(name: string, sql: string, args?: SqlValue[]): Promise<void>
  all<R extends object = Row>(name: string, sql: string, args?: SqlValue[]): Promise<R[]>
}

let wasm: Promise<Sqlite3Static> | undefined

/**
 * The real dispatcher over the real WASM build, in-process (Node): databases live in
 * memory for as long as this service does, so reopening a name finds the same data.
 */
export function createMemorySqlite(options: MemorySqliteOptions = {}): MemorySqlite {
  const files = new Map<string, Database>()
  const issued: SqliteRequest[] = []
  let outstanding = 0
  let waiters: (() => void)[] = []

  const dispatcher = createDispatcher({
    sqlite3: (wasm ??= sqlite3InitModule()),
    async open(sqlite3, file) {
      await options.beforeOpen?.()
      let db = files.get(file)
      if (!db) files.set(file, (db = new sqlite3.oo1.DB(':memory:', 'c')))
      return db
    },
    // Answers arrive later, as they would from a worker.
    post: (response) =>
      queueMicrotask(() => {
        client.receive(response)
        if (--outstanding === 0) {
          const done = waiters
          waiters = []
          done.forEach((resolve) => resolve())
        }
      }),
  })

  const client = createSqliteClient((request) => {
    issued.push(request)
    outstanding++
    // A worker gets a copy; so does the dispatcher here.
    dispatcher.receive(structuredClone(request))
  })

  return {
    ...client,
    issued,
    idle: () => (outstanding === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    run: (name, sql, args) =>
      new Promise((resolve, reject) => client.executeSql({ name, sql, args }, resolve, (e) => reject(new Error(e.message)))),
    all: <R extends object>(name: string, sql: string, args?: SqlValue[]) =>
      new Promise<R[]>((resolve, reject) => client.selectSql<R>({ name, sql, args }, resolve, (e) => reject(new Error(e.message)))),
  }
}
