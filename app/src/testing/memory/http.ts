import type { HttpFailure, HttpReply, HttpRequest, HttpService } from '../../host/http/types'

/** What a scripted server does with one request: answer it, or leave it without a reply. */
export type ScriptedAnswer = Partial<HttpReply> | { fail: string }
export type Responder = (request: HttpRequest) => ScriptedAnswer

export interface MemoryHttp extends HttpService {
  /** Every request in the order it was made. */
  readonly requests: HttpRequest[]
  /** Form fields of a recorded request's body. */
  fields(index: number): Record<string, string>
}

/** An HTTP service answered by a function, asynchronously as the real one is. */
export function createMemoryHttp(respond: Responder = () => ({ statusCode: 200, data: {} })): MemoryHttp {
  const requests: HttpRequest[] = []
  return {
    requests,
    fields: (index) => Object.fromEntries(new URLSearchParams(requests[index]?.body ?? '')),
    request(req) {
      requests.push(req)
      const answer = respond(req)
      queueMicrotask(() => {
        if ('fail' in answer) {
          const failure: HttpFailure = { errMsg: answer.fail }
          req.fail?.(failure)
        } else {
          req.success({ statusCode: answer.statusCode ?? 200, header: answer.header ?? {}, data: answer.data ?? '' })
        }
      })
    },
  }
}
