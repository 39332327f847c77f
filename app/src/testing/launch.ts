// The services the sign-in pages use, in memory: a platform whose answers a test scripts or
// holds back, a real SQLite with the `loginUser` table, a clock that moves when told.
import { flushPromises } from '@vue/test-utils'
import { installHost, resetHost } from '@/host'
import type { HttpRequest, HttpService } from '@/host/http/types'
import { createMemorySqlite } from '@/testing/memory/sqlite'
import { createMemoryStorage } from '@/testing/memory/storage'
import { createFakeTimers } from '@/testing/memory/timers'
import { createMemoryUi } from '@/testing/memory/ui'
import { createMemoryNetwork } from '@/testing/memory/network'
import { DATABASE } from '@/launch'
import { createStore } from '@/store'
import { createRecordingNav } from '@/testing/page'
import { createMemoryOutbox } from '@/testing/memory/outbox'
import { createMemoryVisibility } from '@/testing/memory/visibility'

export const BASE = 'http://platform.test'

/** A platform answer: the body, no reply at all, or none yet (held until `answer`). */
export type Answer = { body: unknown } | 'fail' | 'hold'

export async function launchServices(script: Record<string, Answer> = {}) {
  resetHost()
  const held: { path: string; req: HttpRequest }[] = []
  const calls: { path: string; data: unknown }[] = []
  /** The session each call carried, in order. */
  const sessions: string[] = []
  const deliver = (req: HttpRequest, answer: Answer) =>
    queueMicrotask(() => {
      if (answer === 'fail') req.fail?.({ errMsg: 'request:fail' })
      else if (answer !== 'hold') req.success({ statusCode: 200, header: {}, data: answer.body })
    })
  const http: HttpService = {
    request(req) {
      const fields = new URLSearchParams(req.body ?? '')
      const path = fields.get('path') ?? ''
      calls.push({ path, data: JSON.parse(fields.get('data') ?? 'null') })
      sessions.push(fields.get('xsid') ?? '')
      const answer = script[path] ?? 'hold'
      if (answer === 'hold') held.push({ path, req })
      deliver(req, answer)
    },
  }
  const sqlite = createMemorySqlite()
  const storage = createMemoryStorage()
  const timers = createFakeTimers()
  const ui = createMemoryUi()
  const nav = createRecordingNav()
  installHost({ http, sqlite, storage, timers, ui, nav, network: createMemoryNetwork(), outbox: createMemoryOutbox(), visibility: createMemoryVisibility() })
  const store = createStore({ baseUrl: BASE, middleUrl: 'http://relay.test/relay' })
  sqlite.openDatabase(DATABASE)
  await sqlite.run(DATABASE.name, 'create table loginUser ("liteId" INTEGER PRIMARY KEY AUTOINCREMENT, "username" TEXT, "password" TEXT, "xsid" TEXT, "data" TEXT)')

  /** Lets every answer, statement and their callbacks run. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await sqlite.idle()
      await flushPromises()
    }
  }

  /** Answers the oldest held call to `path`. */
  async function answer(path: string, reply: Answer): Promise<void> {
    const i = held.findIndex((h) => h.path === path)
    if (i < 0) throw new Error(`no held call to ${path}`)
    deliver(held.splice(i, 1)[0].req, reply)
    await settle()
  }

  const rows = () => sqlite.all(DATABASE.name, 'select * from loginUser')
  const remember = (xsid: string, user: unknown) =>
    sqlite.run(DATABASE.name, 'insert into loginUser (username, password, xsid, data) values (?, ?, ?, ?)', ['student', '', xsid, JSON.stringify(user)])

  return { http, sqlite, storage, timers, ui, nav, store, calls, sessions, held, settle, answer, rows, remember }
}
