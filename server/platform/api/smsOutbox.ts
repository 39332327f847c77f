// /__sms: the demo platform's SMS outbox. The demo sends no real messages; a tester reads the
// codes here instead of on a phone, and browser tests read them the same way.
import type { FastifyInstance } from 'fastify'
import { Html, html } from '../site/html'
import { members, typed } from '../routeSchemas'
import type { SmsCodes } from './smsCodes'

/**
 * The page's policy admits inline styles and nothing else, so its whole look has to sit in this
 * string; a linked stylesheet, font or image would be blocked.
 */
const STYLE = `body{margin:0;font:14px/1.5 system-ui,sans-serif;background:#f7f8fa;color:#2c2c2c}
h1{margin:0;padding:14px 16px;font-size:17px;background:#fff;border-bottom:1px solid #ebedf0}
ol{margin:0;padding:0;list-style:none}li{margin:10px 12px;padding:10px 12px;background:#fff;border-radius:8px}
.meta{font-size:12px;color:#8a9099}.code{font-size:20px;font-weight:600;letter-spacing:2px;color:#1296db}
.empty{padding:24px 16px;color:#8a9099}`

export function smsOutboxRoutes(app: FastifyInstance, codes: SmsCodes): void {
  typed(app).get('/__sms', { schema: { querystring: members('phone') } }, async (request, reply) => {
    // A repeated `phone` parameter arrives as an array and a bare one as an empty string. Both
    // become undefined, so the outbox is asked without a number and the heading shows none.
    const phone = typeof request.query.phone === 'string' && request.query.phone ? request.query.phone : undefined
    const messages = codes.outbox(phone)
    // The attributes carry number and code apart from the visible text, so a browser test can pick
    // out a code without parsing the Chinese message.
    const items: Html[] = messages.map(
      (m) => html`<li data-phone="${m.phone}" data-code="${m.code}">
<div class="meta">${new Date(m.createdAt).toISOString()} · ${m.phone}</div>
<div>${m.text}</div>
<div class="code">${m.code}</div>
</li>`,
    )
    const body = html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱</title><style>${new Html(STYLE)}</style></head>
<body><h1>短信发件箱${phone ? html` · ${phone}` : ''}</h1>
${items.length ? html`<ol>${items}</ol>` : html`<p class="empty">还没有发出的短信</p>`}
</body></html>`
    // Without `no-store`, a reload could show an old list that lacks the code just sent.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body.text)
  })
}
