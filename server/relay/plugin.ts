// POST /relay: carries the client's envelope out against the platform and hands back its answer.
import formbody from '@fastify/formbody'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { allowedSet, checkEnvelope, upstreamTarget } from './envelope'
import type { Upstream } from './upstream'

export interface RelayPluginOptions {
  /** Platform addresses the relay may call, read at each call. */
  allowedBases: () => readonly string[]
  upstream: Upstream
  bodyLimit: number
}

type RelayErrorReason = 'bad-envelope' | 'base-not-allowed' | 'too-large' | 'unreachable' | 'timeout' | 'internal'

const RELAY_ERRORS: Record<RelayErrorReason, { status: number; msg: string }> = {
  'bad-envelope': { status: 400, msg: '请求格式不正确' },
  'base-not-allowed': { status: 403, msg: '不允许访问该平台地址' },
  'too-large': { status: 413, msg: '请求内容过大' },
  unreachable: { status: 502, msg: '无法连接平台服务器，请稍后再试' },
  timeout: { status: 504, msg: '平台服务器响应超时，请稍后再试' },
  internal: { status: 500, msg: '服务暂时不可用' },
}

/** The relay's own answer: marked, so the client can tell it from anything the platform says. */
export function relayError(reply: FastifyReply, reason: RelayErrorReason): FastifyReply {
  const { status, msg } = RELAY_ERRORS[reason]
  return reply.code(status).header('x-relay-error', reason).header('cache-control', 'no-store').send({ code: -1, msg })
}

export async function relayPlugin(app: FastifyInstance, options: RelayPluginOptions): Promise<void> {
  // The envelope is a form and nothing else; other bodies are refused as bad envelopes.
  app.removeAllContentTypeParsers()
  await app.register(formbody, { bodyLimit: options.bodyLimit })

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return relayError(reply, 'too-large')
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return relayError(reply, 'bad-envelope')
    request.log.error({ code: error.code }, 'relay failed')
    return relayError(reply, 'internal')
  })

  // The list is read per call (the platform's address may be known only after start-up) and
  // normalised again only when it changes.
  let allowedList: readonly string[] = []
  let allowed = allowedSet(allowedList)
  const allowedNow = () => {
    const list = options.allowedBases()
    if (list !== allowedList) {
      allowedList = list
      allowed = allowedSet(list)
    }
    return allowed
  }

  app.post('/relay', { bodyLimit: options.bodyLimit }, async (request, reply) => {
    const check = checkEnvelope(request.body, allowedNow())
    if (!check.ok) return relayError(reply, check.reason)
    const { envelope } = check
    const target = upstreamTarget(envelope)
    // The call's path goes to the log, never its data or session.
    request.logDetail = { call: `${envelope.method} ${envelope.base.origin}${envelope.path}` }
    const result = await options.upstream.call({ ...target, method: envelope.method, xsid: envelope.xsid })
    if (!result.ok) return relayError(reply, result.reason)
    const { status, contentType, body } = result.reply
    request.logDetail.upstream = status
    reply.code(status).header('cache-control', 'no-store')
    if (contentType) reply.header('content-type', contentType)
    return reply.send(body)
  })
}
