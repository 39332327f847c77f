// Routes of the signed-in user's own pages under /m/my/.
import type { FastifyInstance } from 'fastify'
import { recordReport, reportCounts } from '../repositories/reports'
import { classMemberships, profile, studiedCourses } from './pageRecords'
import type { SiteContext } from './siteContext'
import { aboutPage, developmentPage, favPage, feedbackPage, messagePage, personalPage, readProfileForm } from './myPages'
import { markMessagesRead, setProfile } from '../repositories/users'
import { body, members, typed } from '../routeSchemas'
import { signedInUser } from '../signIn'

export function myPageRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx

  typed(app).get('/m/my/personal', { schema: { querystring: members('saved', 'xsid') }, ...ctx.signedIn('个人资料') }, (request, reply) => {
    // The redirect after a successful save sets this flag; it only chooses the notice and changes
    // nothing stored.
    const saved = request.query.saved === '1'
    return ctx.send(reply, '个人资料', personalPage(profile(db, signedInUser(request)), saved ? { done: '已保存' } : {}))
  })

  // For pages whose query carries nothing but the session token. Routes that also take a body or
  // another query member spell out their schema themselves.
  const signedInPage = (title: string) => ({ schema: { querystring: members('xsid') }, ...ctx.signedIn(title) })

  typed(app).post('/m/my/personal', { schema: { querystring: members('xsid'), body: body('name', 'aboutStudy') }, ...ctx.signedIn('个人资料') }, (request, reply) => {
    const user = signedInUser(request)
    const form = readProfileForm(request.body ?? {})
    if (form.error) {
      // The typed values go back into the form beside the error, while the profile is read again
      // for the rest of the page. Nothing has been written at this point.
      return ctx.send(reply, '个人资料', personalPage(profile(db, user), { error: form.error, values: { name: form.name, aboutStudy: form.aboutStudy } }), { status: 400 })
    }
    setProfile(db, user.id, form.name, form.aboutStudy)
    // Saved: the page is asked for again (a reload posts nothing twice), and the page's script
    // puts the saved page in place of the form, so one back leaves it.
    const again = new URL(request.url, 'http://site.invalid')
    // Working on the parsed address keeps xsid, so the next request is still signed in:
    // '/m/my/personal?xsid=T' becomes '/m/my/personal?xsid=T&saved=1'. The set call replaces an
    // earlier flag and does not add a second one.
    again.searchParams.set('saved', '1')
    // Status 303 makes the browser follow with GET. Only path and query are sent, so the base host
    // used for parsing never leaves the server.
    return reply.redirect(again.pathname + again.search, 303)
  })

  typed(app).get('/m/my/message', signedInPage('我的消息'), (request, reply) => {
    const user = signedInUser(request)
    // Notices are not stored; they are made from the user's class memberships on each visit. The
    // text in sub decides between joined and waiting, so it must equal what classMemberships
    // writes.
    const notices = classMemberships(db, user).map((m) => ({
      title: m.sub === '已加入' ? `你已加入班级「${m.title}」` : `你申请加入班级「${m.title}」，等待教师审核`,
      sub: '班级通知',
    }))
    // Reading the page reads the messages: the profile's red dot goes with the next user record.
    if (user.unreadInfo) markMessagesRead(db, user.id)
    return ctx.send(reply, '我的消息', messagePage(notices))
  })

  typed(app).get('/m/my/fav', signedInPage('我的关注'), (request, reply) => ctx.send(reply, '我的关注', favPage(studiedCourses(db, signedInUser(request)))))

  typed(app).get('/m/my/development', signedInPage('学生成长服务'), (request, reply) => {
    const user = signedInUser(request)
    const counts = reportCounts(db, user.id)
    // Adds up the counts of the given kinds, taking a kind with no entry as 0, and returns text
    // because the page expects strings.
    const sum = (...kinds: string[]) => String(kinds.reduce((n, k) => n + (counts[k] ?? 0), 0))
    // Study records are whatever report kinds remain after feedback and passwordReset, so a new
    // kind is counted without a change here. Counts of { a: 3, b: 4, feedback: 2 } show 7. The
    // course figure stops at 50, the limit in studiedCourses.
    const stats = [
      { label: '学习的课程', value: String(studiedCourses(db, user).length) },
      { label: '加入的班级', value: String(classMemberships(db, user).length) },
      { label: '学习记录', value: sum(...Object.keys(counts).filter((k) => k !== 'feedback' && k !== 'passwordReset')) },
    ]
    return ctx.send(reply, '学生成长服务', developmentPage(profile(db, user), stats))
  })

  typed(app).get('/m/my/feedback', signedInPage('意见反馈'), (_request, reply) => ctx.send(reply, '意见反馈', feedbackPage({})))

  typed(app).post('/m/my/feedback', { schema: { querystring: members('xsid'), body: body('content', 'contact') }, ...ctx.signedIn('意见反馈') }, (request, reply) => {
    const user = signedInUser(request)
    const form = request.body ?? {}
    // Trimming comes before the cut, so leading blanks do not use up the 500 characters, and
    // content of blanks alone ends as '' and is refused below.
    const content = typeof form.content === 'string' ? form.content.trim().slice(0, 500) : ''
    const contact = typeof form.contact === 'string' ? form.contact.trim().slice(0, 50) : ''
    // Only contact is handed back, as content is empty by now. The return comes before
    // recordReport, so a refused form leaves no row.
    if (!content) return ctx.send(reply, '意见反馈', feedbackPage({ error: '请填写问题或建议', values: { contact } }), { status: 400 })
    recordReport(db, 'feedback', user.id, { content, contact })
    return ctx.send(reply, '意见反馈', feedbackPage({ done: '感谢您的反馈，我们会尽快处理' }))
  })

  // The one route here without a sign-in check; it reads neither the session nor the database.
  app.get('/m/my/about', (_request, reply) => ctx.send(reply, '关于我们', aboutPage()))
}
