// Joining a class by invitation code: look the code up, apply with the call of the class's kind,
// and on success offer the class page of the platform's site.
import { host } from '@/host'
import { dataOf, messageOf, succeeded } from '@/common/reply'
import { NO_REPLY_MESSAGE } from '@/composables/sending'
import { get, post } from '@/common/request'
import { cloudClassLink, joinedClassLink } from '@/common/site'
import { useStore } from '@/store'

export const LOOKUP = '/json/classes'
export const APPLY_COURSE_CLASS = '/bk/class/api/stus/online/apply'
export const APPLY_CLOUD_CLASS = '/bk/class/api/stus/apply'

interface ClassRecord {
  id?: unknown
  courseId?: unknown
  type?: unknown
}

/** Every dialog of the page: a title, one OK button; `then` only for a confirmed success. */
function tell(content: string, then?: () => void): void {
  host().ui.showModal({ title: '提示', content, showCancel: false }, (result) => {
    if (result.confirm) then?.()
  })
}

function openSite(link: string): void {
  host().storage.set('www_link', link)
  host().nav.navigateTo('/pages/www/www')
}

/** The kind of class as the lookup gives it: a number or its text; absent is empty text. */
const kindOf = (type: unknown): string => (type === undefined || type === null ? '' : String(type))

/**
 * The "加入" button. The code goes out exactly as typed. `done` runs once the attempt has
 * ended: a dialog or a message is up, or no answer came.
 */
export function joinByCode(code: string, done: () => void = () => {}): void {
  if (!code) {
    done()
    host().ui.showToast({ title: '请输入邀请码', icon: 'none', duration: 2000 })
    return
  }
  const say = (content: string, then?: () => void) => {
    done()
    tell(content, then)
  }
  const applied = (body: unknown, success: string, open: () => void) => {
    if (succeeded(body)) say(success, open)
    else say(messageOf(body, '操作失败，请重试'))
  }
  const noReply = (what: string) => (e: { errMsg: string }) => {
    console.error(`[invitationCode] ${what} got no reply`, e.errMsg)
    done()
    host().ui.showToast({ title: NO_REPLY_MESSAGE, icon: 'none' })
  }
  get({
    url: LOOKUP,
    data: { params: { limit: 1, inviteCode: code } },
    success: (reply) => {
      const list = dataOf(reply.data)
      if (!Array.isArray(list) || list.length === 0) return say('邀请码错误，请重试')
      const klass = (list[0] ?? {}) as ClassRecord
      const kind = kindOf(klass.type)
      const { state } = useStore()
      const user = { username: state.userInfo?.username, name: state.userInfo?.name }
      if (kind === '1') {
        post({
          url: APPLY_COURSE_CLASS,
          data: { code, courseId: klass.courseId, classId: klass.id, ...user },
          success: (r) =>
            applied(r.data, '成功加入课程班级，请在课程学习页进入班级', () =>
              openSite(joinedClassLink(state.baseUrl, { id: klass.courseId as string, cid: klass.id as string }, state.token)),
            ),
          fail: noReply('joining a class'),
        })
      } else if (kind === '2') {
        post({
          url: APPLY_CLOUD_CLASS,
          data: { code, ...user },
          success: (r) => applied(r.data, '成功加入独立云班课', () => openSite(cloudClassLink(state.baseUrl, klass.id as string, state.token))),
          fail: noReply('joining a cloud class'),
        })
      } else {
        say('云班课类型错误，请重试')
      }
    },
    fail: noReply('the code lookup'),
  })
}
