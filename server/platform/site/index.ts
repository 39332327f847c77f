/*
 * Wires the mobile pages under /m/ to their data and renderers, and sets the headers their
 * responses share. A handler looks up its records, picks a page body and hands it to ctx.send,
 * which wraps it in the full document with the current client origin. Pages that need a user
 * spread ctx.signedIn into their route options, so the session is checked before the handler runs
 * and signedInUser can rely on it. The same ctx is passed on to the personal and notice routes,
 * which register on the same app.
 */
import { readFileSync } from 'node:fs'
import formbody from '@fastify/formbody'
import type { FastifyInstance } from 'fastify'
import '../context'
import { allowSignIn, pageToken, requireSignIn, signedInUser, userOf } from '../signIn'
import { agreementPage, forgetPage, registerPage } from './accountPages'
import { forgetPassword, register } from './accounts'
import { classSign, courseDetail, courseManage, needLogin, needPhone, notFound, notMember } from './coursePages'
import { teaches } from '../repositories/courses'
import { classRole, courseClasses, findClass, findCourse, profile } from './pageRecords'
import { page } from './html'
import { myPageRoutes } from './myRoutes'
import type { SiteContext } from './siteContext'
import { noticeRoutes } from './noticePages'
import { body, members, typed } from '../routeSchemas'
import { TOO_MANY_TRIES } from '../throttle'

const asset = (name: string) => readFileSync(new URL(`./assets/${name}`, import.meta.url))

/** The platform's mobile site pages under /m/. */
export async function sitePlugin(app: FastifyInstance): Promise<void> {
  const { db } = app.platform
  // The app's origin is the only one allowed to frame these pages and to receive their
  // messages; it is read per request, as the stack learns it once the client server listens.
  const clientOrigin = () => app.platform.clientOrigin
  // Both assets are read once at registration and served from memory, so a changed file shows only
  // after a restart and a missing one stops the plugin from loading.
  const css = asset('site.css')
  const bridge = asset('bridge.js')
  // A function, not a constant, because the client origin may still be empty at registration.
  // Until it is known, frame-ancestors falls back to 'self'.
  const policy = () =>
    [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data:",
      // a form sent in place (see bridge.js)
      "connect-src 'self'",
      "form-action 'self'",
      "base-uri 'none'",
      `frame-ancestors ${clientOrigin() || "'self'"}`,
    ].join('; ')

  // Fastify throws when a content type gets a second parser, so the form parser is added only if
  // the app has none yet.
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody)
  allowSignIn(app)

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy())
    // Page addresses carry the session token: never pass them on as a referrer, never cache them.
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
    // The stylesheet and script set their own caching in their handlers, which run before this
    // hook; everything else falls to no-store.
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
  })

  const ctx: SiteContext = {
    db,
    send(reply, title, body, opts = {}) {
      return reply
        .code(opts.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(page({ title, body, clientOrigin: clientOrigin(), autoPost: opts.autoPost }))
    },
    // The refusal goes out with status 200 as a page that posts toLogin on load, so the framing
    // app can open its sign-in. The closure reads ctx only when a request comes in, by which time
    // the constant is assigned.
    signedIn: (title) => ({
      preHandler: requireSignIn({ token: pageToken, refuse: (_request, reply) => ctx.send(reply, title, needLogin(), { autoPost: 'toLogin' }) }),
    }),
  }

  app.get('/m/assets/site.css', (_req, reply) => reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(css))
  app.get('/m/assets/bridge.js', (_req, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/javascript; charset=utf-8').send(bridge),
  )

  app.get('/m/register', (_req, reply) => ctx.send(reply, '注册', registerPage({})))
  typed(app).post('/m/register', { schema: { body: body('username', 'name', 'mobile', 'password') } }, async (request, reply) => {
    const { registrationsByAddress: limit, addressOf } = app.platform.throttles
    const address = addressOf(request)
    // Handed to register as a callback, so the address is charged only when register asks for
    // leave to create an account. A blocked address is turned away without being counted again.
    const mayCreate = () => {
      if (limit.blocked(address)) return false
      limit.count(address)
      return true
    }
    const outcome = await register(db, request.body ?? {}, mayCreate)
    // The throttle error is also an error, so it has to be tested first or it would go out as 400.
    const status = outcome.error === TOO_MANY_TRIES ? 429 : outcome.error ? 400 : 200
    return ctx.send(reply, '注册', registerPage(outcome), { status })
  })
  app.get('/m/forgetpsw', (_req, reply) => ctx.send(reply, '找回密码', forgetPage({})))
  typed(app).post('/m/forgetpsw', { schema: { body: body('username', 'mobile') } }, (request, reply) => {
    const outcome = forgetPassword(db, request.body ?? {})
    return ctx.send(reply, '找回密码', forgetPage(outcome), { status: outcome.error ? 400 : 200 })
  })
  typed(app).get('/m/my/agreement', { schema: { querystring: members('type') } }, (request, reply) => {
    const agreement = agreementPage(String(request.query.type ?? ''))
    return agreement ? ctx.send(reply, agreement.title, agreement.body) : ctx.send(reply, '协议', notFound('协议'), { status: 404 })
  })

  // The course pages are public; a signed-in viewer only changes the account control.
  for (const path of ['/m/course/detail', '/m/course/v/detail', '/m/mooc/detail']) {
    typed(app).get(path, { schema: { querystring: members('id', 'xsid') } }, (request, reply) => {
      const course = findCourse(db, Number(request.query.id))
      if (!course) return ctx.send(reply, '课程', notFound('课程'), { status: 404 })
      // An absent or unknown session gives no viewer and no refusal; the page then renders with
      // null.
      const viewer = userOf(request, pageToken)
      return ctx.send(reply, course.title, courseDetail(course, viewer ?? null))
    })
  }

  typed(app).get('/m/mooc/manage', { schema: { querystring: members('id', 'xsid') }, ...ctx.signedIn('课程管理') }, (request, reply) => {
    const user = signedInUser(request)
    const course = findCourse(db, Number(request.query.id))
    // A course that does not exist and one the user does not teach give the same 404, so the
    // answer does not reveal which it was.
    if (!course || !teaches(db, user.id, Number(course.id))) return ctx.send(reply, '课程管理', notFound('课程'), { status: 404 })
    return ctx.send(reply, course.title, courseManage(course, courseClasses(db, Number(course.id))))
  })

  // The page's address also names the course and its teacher (id, tid); the class is enough.
  typed(app).get('/m/banke/sign', { schema: { querystring: members('cid', 'xsid') }, ...ctx.signedIn('班级') }, (request, reply) => {
    const user = signedInUser(request)
    const klass = findClass(db, Number(request.query.cid))
    if (!klass) return ctx.send(reply, '班级', notFound('班级'), { status: 404 })
    const role = classRole(db, user, Number(klass.id))
    // Only the teacher and accepted members pass. An applicant gets the same 403 as a stranger,
    // but the flag lets the page tell the two apart.
    if (role !== 'teacher' && role !== 'member') return ctx.send(reply, klass.title, notMember(klass.title, role === 'applied'), { status: 403 })
    // Asked after the role check, so someone outside the class is never sent to bind a phone for
    // it. The teacher needs one too.
    if (!user.mobile) return ctx.send(reply, klass.title, needPhone(), { autoPost: 'toBindPhone' })
    return ctx.send(reply, klass.title, classSign(klass, profile(db, user), role))
  })

  myPageRoutes(app, ctx)
  noticeRoutes(app, ctx)

  // Fastify's router prefers exact paths to a wildcard whatever the order of registration, so this
  // catches only addresses no other route claims.
  app.get('/m/*', (_req, reply) => ctx.send(reply, '页面', notFound('页面'), { status: 404 }))
}
