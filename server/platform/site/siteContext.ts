// What the site's route files share: the database, the page sender and the sign-in guard.
import type { FastifyReply } from 'fastify'
import type { Db } from '../db'
import type { requireSignIn } from '../signIn'
import type { Html } from './html'

export interface SiteContext {
  db: Db
  send(reply: FastifyReply, title: string, body: Html, options?: { autoPost?: string; status?: number }): FastifyReply
  /**
   * Route options of a page for the signed-in user of its `xsid` (read with `signedInUser`); to
   * anyone else the page titled `title` asks the app to sign in.
   */
  signedIn(title: string): { preHandler: ReturnType<typeof requireSignIn> }
}
