// The newest app version and its installation package.
import type { FastifyInstance } from 'fastify'
import { newestVersion, publishVersion } from '../repositories/appVersions'
import { absolute } from './links'
import { failed, ok } from './reply'
import { body as bodyOf, params, typed } from '../routeSchemas'
import { signedIn } from './signedIn'

/** The demo package's name and bytes: a placeholder the phone's installer would be handed. */
const PACKAGE_NAME = /^tessarin-[\w.-]+\.apk$/
function packageBytes(name: string): Buffer {
  // About 600 KB, so a download reports progress more than once.
  const line = Buffer.from(`Tessarin demo package ${name}\n`)
  return Buffer.concat(Array.from({ length: Math.ceil(600_000 / line.length) }, () => line))
}

export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  const { db, clientOrigin } = app.platform

  app.get('/app/login/api/app/version/search', { preHandler: signedIn }, async (request) => {
    // Only the Android package is downloaded; the iPhone app updates through its store.
    const row = newestVersion(db, 'android')
    if (!row) return failed('暂无版本信息')
    return ok({ version: row.version, url: absolute(app.platform.originOf(request), row.url), note: row.note })
  })

  typed(app).get('/app/download/:name', { schema: { params: params('name') } }, async (request, reply) => {
    const { name } = request.params
    // The client's downloader reads the package with fetch from its own origin.
    reply.header('access-control-allow-origin', clientOrigin)
    reply.header('vary', 'origin')
    if (!PACKAGE_NAME.test(name)) return reply.code(404).send({ code: 404, msg: '请求的地址不存在' })
    return reply.type('application/vnd.android.package-archive').send(packageBytes(name))
  })

  if (app.platform.testHooks) {
    // Publishes a newer (or older) Android version, so a test can see the update offered.
    typed(app).put('/__test/app/version', { schema: { body: bodyOf('version', 'url') } }, async (request) => {
      const body = request.body ?? {}
      if (typeof body.version !== 'string') return failed('version required')
      const url = typeof body.url === 'string' ? body.url : `/app/download/tessarin-${body.version}.apk`
      publishVersion(db, 'android', { version: body.version, url, note: '' })
      return ok({ version: body.version, url })
    })
  }
}
