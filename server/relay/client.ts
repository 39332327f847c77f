// The built client (app/dist) as plain files, and /config.json, its deployment settings.
import { basename } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { LoginCipherSettings } from '../settings'

/** What the client is told about its deployment. */
export interface ClientConfig {
  platformUrl: string
  videoHostUrl: string
  productionSiteUrl: string
  loginCipher: LoginCipherSettings
  testHooks: boolean
}

export interface ClientPluginOptions {
  /** Absolute path of the built client. */
  distDir: string
  /** Read at each request, so addresses known only after start-up are served right. */
  config: () => ClientConfig
  /** The relay's address, from the settings: never from what a request says it asked for. */
  relayUrl: () => string
}

// Files the browser must ask about every time, or an update of the app would never arrive.
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'config.json', 'manifest.webmanifest', 'registerSW.js'])

export async function clientPlugin(app: FastifyInstance, options: ClientPluginOptions): Promise<void> {
  app.get('/config.json', async (_request, reply) => {
    const config = options.config()
    reply.header('cache-control', 'no-cache')
    return {
      baseUrl: config.platformUrl,
      middleUrl: options.relayUrl(),
      productionSiteUrl: config.productionSiteUrl,
      videoHostUrl: config.videoHostUrl,
      loginCipher: config.loginCipher,
      testHooks: config.testHooks,
    }
  })

  await app.register(fastifyStatic, {
    root: options.distDir,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    dotfiles: 'deny',
    // the build writes .br and .gz copies of its text files
    preCompressed: true,
    setHeaders: (reply, path) => {
      // the name asked for: a precompressed copy is served from beside it as name.br or name.gz
      const name = basename(path).replace(/\.(br|gz)$/, '')
      // Vite names built assets by content hash (seven characters and more), so a cached one can
      // never be stale.
      const hashed = /[/\\]assets[/\\]/.test(path) && /-[\w-]{7,}\.\w+$/.test(name)
      reply.header('cache-control', hashed && !ALWAYS_REVALIDATE.has(name) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
