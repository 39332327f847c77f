// The signed-in user's own pages: profile, messages, followed courses, growth record,
// feedback, and the about page.
import { header, html, postButton, type Html } from './html'
import type { FormState } from './accountPages'

export interface SiteProfile {
  username: string
  name: string
  /** 2 teacher, 3 student. */
  role: number
  /**
   * Empty when no phone is bound; the personal page then shows '未绑定' and offers the button to bind
   * one.
   */
  mobile: string
  school: string
  aboutStudy: string
  avatar: string
}

/**
 * The shared row shape of the message and followed-course lists: sub is the small text beside the
 * title, such as a school or a membership state.
 */
export interface SiteListItem {
  title: string
  sub: string
}

/** A phone number with its middle four digits hidden. */
function maskMobile(mobile: string): string {
  // 13912345678 shows as 139****5678. Anything that is not exactly eleven digits is returned as it
  // is, since the cut positions fit only that length.
  return /^\d{11}$/.test(mobile) ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile
}

function list(items: SiteListItem[], empty: string): Html {
  if (items.length === 0) return html`<p>${empty}</p>`
  return html`<ul class="list">${items.map((i) => html`<li><span>${i.title}</span><span class="sub">${i.sub}</span></li>`)}</ul>`
}

/**
 * Both limits serve twice, as maxlength in the form and as the check on the server, because a
 * request need not come from the form.
 */
const NAME_MAX = 20
const SIGNATURE_MAX = 60

/** The two things a user may change about themselves: the name shown and the signature. */
export function readProfileForm(body: Record<string, unknown>): { name: string; aboutStudy: string; error?: string } {
  // Runs of whitespace, line breaks included, become one space and the ends are trimmed: ' 王  小明 '
  // becomes '王 小明'. A missing or non-string field becomes '', which the name check then reports.
  const text = (value: unknown) => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '')
  const name = text(body.name)
  const aboutStudy = text(body.aboutStudy)
  if (!name) return { name, aboutStudy, error: '请填写姓名' }
  // Array.from counts code points, so a character outside the basic plane counts as 1 here, while
  // length would count it as 2. A name of exactly 20 passes.
  if (Array.from(name).length > NAME_MAX) return { name, aboutStudy, error: `姓名不能超过 ${NAME_MAX} 个字` }
  // Only the upper limit applies to the signature; an empty one is allowed and clears it.
  if (Array.from(aboutStudy).length > SIGNATURE_MAX) return { name, aboutStudy, error: `个人简介不能超过 ${SIGNATURE_MAX} 个字` }
  return { name, aboutStudy }
}

/**
 * Serves the plain view, the refused form and the saved notice alike; state alone tells them
 * apart. The upper cards show the stored profile even when the form below holds refused input.
 */
export function personalPage(user: SiteProfile, state: FormState = {}): Html {
  const rows: [string, string][] = [
    ['姓名', user.name],
    ['账号', user.username],
    ['身份', Number(user.role) === 2 ? '教师' : '学生'],
    ['学校', user.school],
    ['手机号', user.mobile ? maskMobile(user.mobile) : '未绑定'],
  ]
  // The fields use ?? and not ||, so a value the user emptied comes back empty after a refusal and
  // is not replaced by the stored one. The '—' in the rows does use ||, because a blank school
  // should show a dash.
  return html`${header('个人资料')}
<section class="card">
  <ul class="list">${rows.map(([k, v]) => html`<li><span class="sub">${k}</span><span>${v || '—'}</span></li>`)}</ul>
</section>
<section class="card"><h3>个人简介</h3><p>${user.aboutStudy || '这个人很懒，什么也没有写。'}</p></section>
${user.mobile ? '' : html`<div class="actions app-only"><div class="wide">${postButton('toBindPhone', '绑定手机号', { primary: true })}</div></div>`}
<section class="card">
  <h3>修改资料</h3>
  ${state.error ? html`<p class="error" role="alert">${state.error}</p>` : ''}${state.done ? html`<p class="ok" role="status">${state.done}</p>` : ''}
  <form method="post" autocomplete="off" data-in-place>
    <label class="field"><span>姓名</span><input name="name" required maxlength="${NAME_MAX}" value="${state.values?.name ?? user.name}"></label>
    <label class="field"><span>个人简介</span><textarea name="aboutStudy" maxlength="${SIGNATURE_MAX}" placeholder="介绍一下自己">${state.values?.aboutStudy ?? user.aboutStudy}</textarea></label>
    <button class="btn btn-primary" type="submit">保存</button>
  </form>
</section>`
}

export function messagePage(items: SiteListItem[]): Html {
  return html`${header('我的消息')}<section class="card">${list(items, '暂时没有新消息')}</section>`
}

export function favPage(items: SiteListItem[]): Html {
  return html`${header('我的关注')}<section class="card">${list(items, '还没有关注的课程，去首页看看吧')}</section>
<div class="actions app-only"><div class="wide">${postButton('toIndex', '去首页看看', { primary: true })}</div></div>`
}

/**
 * The subtitle falls back to the username when the name is empty. The stats arrive as finished
 * strings, so their order and wording belong to the route.
 */
export function developmentPage(user: SiteProfile, stats: { label: string; value: string }[]): Html {
  return html`${header('学生成长服务', `${user.name || user.username} 的学习档案`)}
<section class="card"><ul class="list">${stats.map((s) => html`<li><span class="sub">${s.label}</span><span>${s.value}</span></li>`)}</ul></section>
<section class="card"><h3>学习建议</h3><p>保持每周固定的学习时间，离线缓存的课程在没有网络时也能学习，学习记录会在联网后自动上传。</p></section>
<div class="actions app-only">${postButton('toOffline', '我的缓存')}${postButton('toIndex', '返回首页')}</div>`
}

/**
 * Once done is set the thanks take the place of the form, so the same text cannot be sent again
 * from that page. With an error the form stays and is refilled from state.values. The maxlength
 * values 500 and 50 match the cuts made in the feedback route.
 */
export function feedbackPage(state: FormState): Html {
  return html`${header('意见反馈', '您的建议会帮助我们做得更好')}
<section class="card">${state.error ? html`<p class="error" role="alert">${state.error}</p>` : ''}${
    state.done
      ? html`<p class="ok" role="status">${state.done}</p>`
      : html`<form method="post" autocomplete="off">
  <label class="field"><span>问题或建议</span><textarea name="content" required maxlength="500">${state.values?.content ?? ''}</textarea></label>
  <label class="field"><span>联系方式（选填）</span><input name="contact" maxlength="50" value="${state.values?.contact ?? ''}"></label>
  <button class="btn btn-primary" type="submit">提交反馈</button>
</form>`
  }</section>`
}

/**
 * Fixed text with no user data, which is why its route needs no session.
 */
export function aboutPage(): Html {
  return html`${header('关于我们')}
<section class="card prose">
  <h3>开放课程平台</h3>
  <p>开放课程平台汇集本地区各高校的公开课和在线课程，面向在校学生、教师和社会学习者开放。</p>
  <p>手机客户端支持课程浏览与搜索、班级学习、课程离线缓存和学习进度同步。</p>
</section>
<p class="foot">客服邮箱 service@opencourse.example</p>`
}
