// The demo's separate video host: MP4 files under /video_new/mp4/<quality>/<dir>/<id>.mp4,
// read by the client's downloader with fetch, so they carry CORS for the client's origin.
import Fastify, { type FastifyInstance } from 'fastify'
import type { ConnectionLimits } from '../../connections'
import { logRequests, loggerOptions, type LogOptions } from '../../logging'
import type { Db } from '../db'
import { platformServer } from '../clientLimits'
import { videoRoutes } from './videos'

export interface VideoHostOptions {
  /** The platform's database: a video is served for each seeded lesson. */
  db: Db
  dataDir: string
  clientOrigin: string
  log?: LogOptions
  https?: { cert: string | Buffer; key: string | Buffer }
  connectionLimits?: Partial<ConnectionLimits>
}

export async function buildVideoHost(options: VideoHostOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(options.log),
    ...platformServer({ https: options.https, connectionLimits: options.connectionLimits }),
  }) as unknown as FastifyInstance
  logRequests(app)
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('access-control-allow-origin', options.clientOrigin)
    reply.header('access-control-expose-headers', 'content-length, content-range, etag, accept-ranges')
    reply.header('vary', 'origin')
    return payload
  })
  // A download that goes on from its kept bytes asks with Range and If-Range, which need leave.
  app.options('/video_new/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD')
      .header('access-control-allow-headers', 'range, if-range')
      .header('access-control-max-age', '600')
      .send(),
  )
  await app.register(videoRoutes, { db: options.db })
  return app
}
