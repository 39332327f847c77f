// The form of the two phone pages: a number, an SMS code, and the button that asks the
// platform to send one.
import { reactive } from 'vue'
import { host } from '@/host'
import { post } from '@/common/request'
import { createCountdown } from './countdown'
import { phoneProblem } from './phoneCheck'
import { messageOf } from './reply'

export function toast(title: string): void {
  host().ui.showToast({ title, icon: 'none' })
}

export function usePhoneCode(sendPath: string) {
  const formLogin = reactive({ phone: '', code: '' })
  const countdown = createCountdown(host().timers)

  function getCode(): void {
    if (!countdown.state.changeType) return
    const problem = phoneProblem(formLogin.phone)
    if (problem) return toast(problem)
    countdown.start()
    post({
      url: sendPath,
      data: { phone: formLogin.phone },
      success: (reply) => toast(messageOf(reply.data)),
      // The countdown goes on: the user may try again once it has run out.
      fail: (e) => console.error('[phone code] sending the code got no reply', e.errMsg),
    })
  }

  return { formLogin, countdown, getCode }
}
