// The demo's separate video host: MP4 files under /video_new/mp4/<quality>/<dir>/<id>.mp4,
// read by the client's downloader with fetch, so they carry CORS for the client's origin.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { logRequests, loggerOptions, type LogOptions } from '../../logging'

export interface VideoHostOptions {
  dataDir: string
  clientOrigin: string
  log?: LogOptions
  https?: { cert: string | Buffer; key: string | Buffer }
}

export async function buildVideoHost(options: VideoHostOptions): Promise<FastifyInstance> {
  const app = Fastify({ ...loggerOptions(options.log), ...(options.https ? { https: options.https } : {}) }) as unknown as FastifyInstance
  logRequests(app)
  const root = join(options.dataDir, 'video')
  mkdirSync(root, { recursive: true })
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('access-control-allow-origin', options.clientOrigin)
    reply.header('access-control-expose-headers', 'content-length, content-range')
    reply.header('vary', 'origin')
    return payload
  })
  await app.register(fastifyStatic, { root, prefix: '/video_new/mp4/', index: false, dotfiles: 'deny', acceptRanges: true })
  return app
}
