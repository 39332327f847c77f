// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page'
import { accountServices, BASE, STUDENT } from '@/testing/account'
import My from './my.vue'

const USERINFO = '/app/login/api/userinfo/get'
/**
 * Differs from the student where the card does: `role` 2, no picture, a signature of its own and
 * unread messages.
 */
const TEACHER = { username: 'teacher', name: '周明远', role: 2, mobile: '', headimgurl: '', unreadInfo: 1, aboutStudy: '教书育人，乐在其中。' }

let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * Signs in `user`, or nobody for null, and opens the page. The user-record call is not scripted,
 * so until a test answers it the card shows the record given here. `card` looks at the page anew
 * on each call and can be used again after an answer.
 */
async function open(user: Record<string, unknown> | null = STUDENT) {
  const s = await accountServices({}, user)
  const page = await openPage(My, 'pages/my/my')
  close = page.close
  const w = page.wrapper
  const card = () => ({
    name: w.find('.name').text(),
    badge: w.find('.badge').exists() ? w.find('.badge').text() : '',
    account: w.find('.who__account').text(),
    signature: w.find('.who__signature').text(),
    avatar: w.find('.avatar img').exists() ? w.find('.avatar img').attributes('src') : '',
    dot: w.find('.icon-message .van-badge--dot').exists(),
  })
  return { ...s, page, w, card }
}

describe('profile card', () => {
  it('fetches the user record when shown and shows it', async () => {
    const s = await open(null)
    expect(s.calls.map((c) => c.path)).toEqual([USERINFO])
    await s.answer(USERINFO, { body: STUDENT })
    expect(s.card()).toEqual({
      name: '林晓雨',
      badge: '学生',
      account: '帐号：student',
      signature: '这家伙很懒，什么都没留下…',
      avatar: `${BASE}/imgview/av1_150x150.jpg`,
      dot: false,
    })
  })

  it("shows a teacher's badge, signature and the unread dot, and no picture without one", async () => {
    const s = await open(TEACHER)
    expect(s.card()).toMatchObject({ badge: '教师', signature: '教书育人，乐在其中。', avatar: '', dot: true })
    expect(s.w.find('.avatar .van-icon-user-o').exists()).toBe(true)
  })

  it.each([
    [2, '教师'],
    ['2', '教师'],
    [3, '学生'],
    ['3', '学生'],
    [1, ''],
    [undefined, ''],
  ])('role %j gives the badge %j', async (role, badge) => {
    // The role counts the same as a number or as text; one that is neither 2 nor 3, or is missing,
    // gives no badge.
    const s = await open({ ...STUDENT, role })
    expect(s.card().badge).toBe(badge)
  })

  it('fetches again on every show: the dot goes once the messages were read on the site', async () => {
    const s = await open()
    await s.answer(USERINFO, { body: { ...STUDENT, unreadInfo: 1 } })
    expect(s.card().dot).toBe(true)
    s.page.cover()
    s.page.uncover()
    // Here the count comes as the text '0', which is truthy in JavaScript, so a plain truth test
    // would leave the dot on.
    await s.answer(USERINFO, { body: { ...STUDENT, unreadInfo: '0' } })
    expect(s.card().dot).toBe(false)
    expect(s.calls.filter((c) => c.path === USERINFO)).toHaveLength(2)
  })

  it('no reply leaves the card as it was; an ended session leads to login instead of a blank card', async () => {
    const s = await open()
    // A call without a reply brings no record, so the name already shown has to stay.
    await s.answer(USERINFO, 'fail')
    expect(s.card().name).toBe('林晓雨')
    s.page.cover()
    s.page.uncover()
    // This reply does arrive but holds no user fields; taken as a record it would empty the card.
    // Its message is shown and the page stack gives way to login.
    await s.answer(USERINFO, { body: { code: 401, msg: '登录已失效，请重新登录' } })
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['登录已失效，请重新登录'])
    expect(s.nav.calls).toEqual(['reLaunch /pages/login/login'])
  })
})

describe('a user call without reply', () => {
  it('with no user record to show, says why and retries on a tap; the record then shows', async () => {
    const s = await open(null)
    await s.answer(USERINFO, 'fail')
    expect(s.w.find('.who__failed').text()).not.toBe('')
    expect(s.w.find('.who__account').exists()).toBe(false)
    await s.w.find('.who__retry').trigger('click')
    await s.answer(USERINFO, { body: STUDENT })
    expect(s.w.find('.who__failed').exists()).toBe(false)
    expect(s.card().account).toBe('帐号：student')
  })

  it('over a user record kept from before, keeps the card and says nothing', async () => {
    const s = await open()
    await s.answer(USERINFO, 'fail')
    expect(s.w.find('.who__failed').exists()).toBe(false)
    expect(s.card().account).toBe('帐号：student')
  })
})

describe('a user call answered with no user record', () => {
  it.each([
    ['the platform\'s own error page', '<h1>服务器错误</h1>'],
    ['an empty body', ''],
    ['an error without a user', { code: 500, msg: '服务器错误' }],
  ])('keeps the signed-in user on %s: the reports kept from then on still have their owner', async (_name, body) => {
    const s = await open()
    await s.answer(USERINFO, { body })
    expect(s.card()).toMatchObject({ name: '林晓雨', account: '帐号：student' })
    expect(s.store.state.userInfo?.username).toBe('student')
  })
})

describe('profile entries', () => {
  it.each([
    ['.icon-edit', 'personal'],
    ['.icon-message', 'message'],
    ['.entry-fav', 'fav'],
    ['.entry-development', 'development'],
    ['.entry-feedback', 'feedback'],
  ])('%s opens /m/my/%s with the session token', async (control, page) => {
    const s = await open()
    await s.w.find(control).trigger('click')
    // The session token goes along as `xsid`, so the site's page opens for the signed-in user.
    expect(s.storage.get('www_link')).toBe(`${BASE}/m/my/${page}?xsid=tok-1`)
    expect(s.nav.calls).toEqual(['navigateTo /pages/www/www'])
  })

  it.each([
    ['.entry-cached', '/pages/cached/cached'],
    ['.entry-setting', '/pages/setting/setting'],
  ])('%s opens %s', async (control, path) => {
    const s = await open()
    await s.w.find(control).trigger('click')
    expect(s.nav.calls).toEqual([`navigateTo ${path}`])
    // These entries are pages of the app itself, so no address is left behind for the web view.
    expect(s.storage.get('www_link')).toBe('')
  })
})
