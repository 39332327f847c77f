import type { FastifyInstance } from 'fastify'

/** The platform's mobile site pages under /m/. */
export async function sitePlugin(app: FastifyInstance): Promise<void> {
  void app
}
