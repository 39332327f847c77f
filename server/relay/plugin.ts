// POST /relay: carries the client's envelope out against the platform and hands back its answer.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { parseForm } from './form'
import { relayErrorAnswer, type RelayAnswer, type RelayCall, type RelayErrorReason } from './relayCall'

export interface RelayPluginOptions {
  relayCall: RelayCall
  bodyLimit: number
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** Sends an answer of the relay's, its own or the platform's, the same way on every path. */
export function sendAnswer(reply: FastifyReply, answer: RelayAnswer): FastifyReply {
  reply.code(answer.status).header('cache-control', 'no-store')
  if (answer.error) reply.header('x-relay-error', answer.error)
  if (answer.contentType) reply.header('content-type', answer.contentType)
  return reply.send(answer.body)
}

export function relayError(reply: FastifyReply, reason: RelayErrorReason): FastifyReply {
  return sendAnswer(reply, relayErrorAnswer(reason))
}

export async function relayPlugin(app: FastifyInstance, options: RelayPluginOptions): Promise<void> {
  // The envelope is a form and nothing else; other bodies are refused as bad envelopes.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: options.bodyLimit }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return relayError(reply, 'too-large')
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return relayError(reply, 'bad-envelope')
    request.log.error({ code: error.code }, 'relay failed')
    return relayError(reply, 'internal')
  })

  const { relayCall } = options
  app.post('/relay', { bodyLimit: options.bodyLimit }, (request, reply) => {
    relayCall(request.body, (answer) => {
      if (answer.logDetail) request.logDetail = answer.logDetail
      sendAnswer(reply, answer)
    })
  })
}
