// The course detail pages, the course a teacher manages, and a class's sign-in page.
import { header, html, postButton, type Html } from './html'
import { ICONS } from './icons'

export interface SiteCourse {
  id: number | string
  title: string
  school: string
  /** Full address of the course picture, or empty for the placeholder. */
  picture: string
  /** "公开课", "在线课", ... */
  kind: string
  students: number
  teacher?: string
  intro?: string
  chapters: { title: string; lessons: number }[]
  excellent?: boolean
}

export interface SiteViewer {
  name: string
  username: string
  mobile: string
}

function hero(course: SiteCourse): Html {
  return html`<div class="hero">${course.picture ? html`<img src="${course.picture}" alt="">` : ''}<span class="tag">${course.kind}</span></div>`
}

function chapters(course: SiteCourse): Html {
  if (course.chapters.length === 0) return html``
  return html`<section class="card"><h3>课程目录</h3><ul class="list">${course.chapters.map(
    (c) => html`<li><span>${c.title}</span><span class="sub">${c.lessons} 课时</span></li>`,
  )}</ul></section>`
}

/** The account control: sign in when no one is, change account when someone is. */
function accountButton(viewer: SiteViewer | null): Html {
  return postButton('toLogin', viewer ? '切换账号' : '登录')
}

export function courseDetail(course: SiteCourse, viewer: SiteViewer | null): Html {
  return html`${hero(course)}
<section class="card">
  <h2>${course.title}</h2>
  <div class="meta"><span><b>${course.school}</b></span>${course.teacher ? html`<span>主讲 ${course.teacher}</span>` : ''}<span>${course.students} 人学习</span>${
    course.excellent ? html`<span class="badge gold">精品课程</span>` : ''
  }</div>
  ${course.intro ? html`<p>${course.intro}</p>` : ''}
</section>
<div class="actions app-only">
  <div class="wide">${postButton('openDownLoadList', '缓存课程', { courseId: course.id, primary: true })}</div>
  ${postButton('shareCourse', '分享课程')}
  ${postButton('toOffline', '我的缓存')}
  ${postButton('toIndex', '返回首页')}
  ${accountButton(viewer)}
</div>
${chapters(course)}
<p class="foot">${viewer ? html`当前账号：${viewer.name || viewer.username}` : '登录后可记录学习进度'}</p>`
}

export interface SiteClass {
  id: number | string
  title: string
  courseTitle?: string
  school: string
  teacher: string
  students: number
  code: string
  running: boolean
}

/** A class page: its teacher sees the invitation code and the roster size, a member the sign-in. */
export function classSign(klass: SiteClass, viewer: SiteViewer, role: 'teacher' | 'member'): Html {
  return html`${header(klass.title, klass.courseTitle ? `课程：${klass.courseTitle}` : klass.school)}
<section class="card">
  <div class="meta"><span>任课教师 <b>${klass.teacher}</b></span><span>${klass.students} 名学生</span><span class="badge">${
    klass.running ? '进行中' : '已结束'
  }</span></div>
  ${role === 'teacher' ? html`<p>邀请码 <b>${klass.code}</b>，学生在“输入邀请码”中填写即可加入班级。</p>` : ''}
</section>
<section class="card">
  <h3>课堂签到</h3>
  <p>${
    role === 'teacher'
      ? '签到开放后，学生可以在上课时间内完成签到。'
      : html`${viewer.name || viewer.username}，今天的课堂签到已开放，请在上课时间内完成签到。`
  }</p>
</section>
<div class="actions app-only">
  ${postButton('toOffline', '我的缓存')}
  ${postButton('toIndex', '返回首页')}
</div>`
}

export function courseManage(course: SiteCourse, classes: SiteClass[]): Html {
  return html`${header(course.title, `${course.school} · 课程管理`)}
<section class="card">
  <div class="meta"><span>${course.students} 人学习</span><span>${course.chapters.length} 章</span><span>${classes.length} 个班级</span></div>
</section>
<section class="card"><h3>教学班级</h3>${
    classes.length
      ? html`<ul class="list">${classes.map(
          (k) => html`<li><span>${k.title}</span><span class="sub">${k.students} 人 · 邀请码 ${k.code}</span></li>`,
        )}</ul>`
      : html`<p>还没有教学班级</p>`
  }</section>
${chapters(course)}
<div class="actions app-only">
  ${postButton('shareCourse', '分享课程')}
  ${postButton('toIndex', '返回首页')}
</div>`
}

/** Shown by a page that needs a bound phone; the page also asks the app to bind one. */
export function needPhone(): Html {
  return html`<div class="notice"><div class="icon">${ICONS.phone}</div><h2>请先绑定手机号</h2><p>绑定手机号后才能进入班级签到。</p>${postButton(
    'toBindPhone',
    '去绑定',
    { primary: true },
  )}</div>`
}

/** Shown by a page that needs a session when there is none; the page also asks the app for login. */
export function needLogin(): Html {
  return html`<div class="notice"><div class="icon">${ICONS.lock}</div><h2>登录已失效</h2><p>请重新登录后再查看此页面。</p>${postButton('toLogin', '去登录', {
    primary: true,
  })}</div>`
}

/** A class the viewer has not joined (or whose application still waits). */
export function notMember(title: string, applied: boolean): Html {
  return html`<div class="notice"><div class="icon">${ICONS.alert}</div><h2>${title}</h2><p>${
    applied ? '你的入班申请正在等待教师审核。' : '你还不是该班级的成员，可以用教师提供的邀请码加入。'
  }</p>${postButton('toIndex', '返回首页')}</div>`
}

export function notFound(what: string): Html {
  return html`<div class="notice"><div class="icon">${ICONS.search}</div><h2>${what}不存在</h2><p>它可能已被删除或尚未发布。</p>${postButton('toIndex', '返回首页')}</div>`
}
