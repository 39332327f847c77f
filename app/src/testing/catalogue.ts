// A scripted catalogue for unit tests of the discovery pages: courses answered page by page
// from a list, subjects by level and parent, and calls that a test makes fail or holds back.
import { flushPromises } from '@vue/test-utils'
import { installHost, resetHost } from '@/host'
import type { HttpRequest, HttpService } from '@/host/http/types'
import { createMemoryNetwork } from '@/testing/memory/network'
import { createMemorySqlite } from '@/testing/memory/sqlite'
import { createMemoryStorage } from '@/testing/memory/storage'
import { createMemorySystem } from '@/testing/memory/system'
import { createFakeTimers } from '@/testing/memory/timers'
import { createMemoryUi, type MemoryUiAnswers } from '@/testing/memory/ui'
import { createRecordingNav } from '@/testing/page'
import { createStore } from '@/store'
import type { CourseCard } from '../components/courseCard'

export const BASE = 'http://platform.test'

export const course = (id: number, fields: Partial<CourseCard> = {}): CourseCard => ({
  id,
  courseType: '2',
  openType: '0',
  title: `课程${id}`,
  school: '江澜大学',
  sNum: id * 3,
  coursePicUrl: `/file/view?id=c${id}`,
  isExcellent: 0,
  isNatExc: 0,
  ...fields,
})

export interface Call {
  path: string
  params: Record<string, unknown>
}

/** What a path answers: a reply body from the call's params, 'fail' (no reply) or 'hold'. */
export type Answerer = (params: Record<string, unknown>) => unknown | 'fail' | 'hold'

/** Pages of `courses` as the course search answers them, `meta.total` as a number or as text. */
export function coursePages(courses: CourseCard[], totalAs: 'number' | 'text' = 'number'): Answerer {
  return (params) => {
    const start = Number(params.start ?? 1)
    const limit = Number(params.limit ?? 10)
    const total = courses.length
    return { code: 0, data: courses.slice(start - 1, start - 1 + limit), meta: { total: totalAs === 'number' ? total : String(total) } }
  }
}

class FailedWith {
  constructor(readonly errMsg: string) {}
}

/** An answer that is no reply, failing with this message (the relay's error, a page in its place). */
export const failWith = (errMsg: string) => new FailedWith(errMsg)

export function catalogueServices(paths: Record<string, Answerer> = {}, ui: MemoryUiAnswers = {}, platform = 'android') {
  resetHost()
  const calls: Call[] = []
  const held: { call: Call; req: HttpRequest }[] = []
  const deliver = (req: HttpRequest, body: unknown) =>
    queueMicrotask(() => {
      if (body === 'fail') req.fail?.({ errMsg: 'request:fail' })
      else if (body instanceof FailedWith) req.fail?.({ errMsg: body.errMsg })
      else req.success({ statusCode: 200, header: {}, data: body })
    })
  const http: HttpService = {
    request(req) {
      const fields = new URLSearchParams(req.body ?? '')
      const data = JSON.parse(fields.get('data') ?? '{}') as { params?: Record<string, unknown> }
      const call = { path: fields.get('path') ?? '', params: data.params ?? data }
      calls.push(call)
      const answer = paths[call.path]?.(call.params) ?? 'hold'
      if (answer === 'hold') held.push({ call, req })
      else deliver(req, answer)
    },
  }
  const services = {
    http,
    sqlite: createMemorySqlite(),
    storage: createMemoryStorage(),
    timers: createFakeTimers(1_000_000),
    ui: createMemoryUi(ui),
    nav: createRecordingNav(),
    system: createMemorySystem(platform),
    network: createMemoryNetwork(),
  }
  installHost(services)
  const store = createStore({ baseUrl: BASE, middleUrl: 'http://relay.test/relay' })

  async function settle(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await services.sqlite.idle()
      await flushPromises()
    }
  }

  /** Moves the clock on and lets what fell due answer. */
  async function wait(ms: number): Promise<void> {
    services.timers.advance(ms)
    await settle()
  }

  /** Answers the oldest held call to `path`. */
  async function answer(path: string, body: unknown): Promise<void> {
    const i = held.findIndex((h) => h.call.path === path)
    if (i < 0) throw new Error(`no held call to ${path}`)
    deliver(held.splice(i, 1)[0].req, body)
    await settle()
  }

  const callsTo = (path: string) => calls.filter((c) => c.path === path)
  return { ...services, store, calls, held, callsTo, settle, wait, answer }
}
