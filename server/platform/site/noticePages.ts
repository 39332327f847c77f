// The platform's notices: public pages that the home page's notice strip links to, and their list.
import type { FastifyInstance } from 'fastify'
import { allNotices, noticeById, type NoticeRow } from '../repositories/notices'
import { header, html, postButton, type Html } from './html'
import { notFound } from './coursePages'
import type { SiteContext } from './siteContext'
import { members, typed } from '../routeSchemas'

/**
 * Timestamps are held in seconds while `Date` takes milliseconds, hence the factor of 1000. The
 * day is the UTC one: 86400 gives 1970-01-02, and a notice published at 00:30 in UTC+8 shows the
 * day before.
 */
const day = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10)

function noticePage(notice: NoticeRow): Html {
  // The body is plain text: each line becomes its own paragraph, so an empty line between two
  // paragraphs yields an empty `<p>`.
  return html`${header('通知公告')}
<section class="card prose">
  <h2>${notice.title}</h2>
  <div class="meta">发布于 ${day(notice.publishedAt)}</div>
  ${notice.body.split('\n').map((paragraph) => html`<p>${paragraph}</p>`)}
</section>
<div class="actions"><a class="btn" href="/m/notice/list">全部通知</a><span class="app-only">${postButton('toIndex', '返回首页')}</span></div>`
}

function noticeListPage(notices: NoticeRow[]): Html {
  return html`${header('通知公告')}
<section class="card">${
    notices.length === 0
      ? html`<p>暂时没有通知</p>`
      : html`<ul class="list">${notices.map((n) => html`<li><a href="/m/notice/detail?id=${n.id}">${n.title}</a><span class="sub">${day(n.publishedAt)}</span></li>`)}</ul>`
  }</section>`
}

export function noticeRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx
  typed(app).get('/m/notice/detail', { schema: { querystring: members('id') } }, (request, reply) => {
    const id = Number(request.query.id)
    // A missing, repeated or non-numeric `id` becomes NaN and a value such as 1.5 is no integer;
    // both skip the query and end in the same 404 page as an id with no notice.
    const notice = Number.isInteger(id) ? noticeById(db, id) : undefined
    if (!notice) return ctx.send(reply, '通知公告', notFound('通知'), { status: 404 })
    return ctx.send(reply, notice.title, noticePage(notice))
  })
  app.get('/m/notice/list', (_request, reply) =>
    ctx.send(reply, '通知公告', noticeListPage(allNotices(db))),
  )
}
