// The form of the two phone pages: a number, an SMS code, the button that asks the platform
// to send one, and the page's own step that sends the number with its code.
import { reactive } from 'vue'
import { host } from '@/host'
import { post } from '@/common/request'
import { createSending, NO_REPLY_MESSAGE } from '@/composables/sending'
import { createCountdown } from './countdown'
import { phoneProblem } from './phoneCheck'
import { messageOf, succeeded } from './reply'

export function toast(title: string): void {
  host().ui.showToast({ title, icon: 'none' })
}

export function usePhoneCode(sendPath: string) {
  const formLogin = reactive({ phone: '', code: '' })
  const countdown = createCountdown(host().timers)
  const sending = createSending('发送中...')

  function getCode(): void {
    if (!countdown.state.changeType) return
    const problem = phoneProblem(formLogin.phone)
    if (problem) return toast(problem)
    // The wait runs from the tap, whatever the platform answers: a refused or unanswered send
    // does not leave the button live for a second request at once.
    countdown.start()
    sending.send((done) =>
      post({
        url: sendPath,
        data: { phone: formLogin.phone },
        success: (reply) => {
          done()
          toast(messageOf(reply.data))
        },
        fail: (e) => {
          console.error('[phone code] sending the code got no reply', e.errMsg)
          done()
          toast(NO_REPLY_MESSAGE)
        },
      }),
    )
  }

  const submitting = createSending()

  /**
   * The page's step: the number and its code to `url`. `ok` runs on the platform's success;
   * otherwise its message is shown, and a call without reply says so (`what` names it in the log).
   */
  function submitCode(url: string, what: string, ok: () => void): void {
    submitting.send((done) =>
      post({
        url,
        data: { phone: formLogin.phone, code: formLogin.code },
        success: (reply) => {
          done()
          if (succeeded(reply.data)) ok()
          else toast(messageOf(reply.data))
        },
        fail: (e) => {
          console.error(`${what} got no reply`, e.errMsg)
          done()
          toast(NO_REPLY_MESSAGE)
        },
      }),
    )
  }

  return { formLogin, countdown, sending, getCode, submitCode }
}
