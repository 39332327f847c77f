// One send at a time from a form that talks to the platform.
import { ref, type Ref } from 'vue'
import { host } from '../host'

/** Shown when a form's call got no answer at all. */
export const NO_REPLY_MESSAGE = '网络连接失败，请检查网络后重试'

export interface Sending {
  /** True from the tap until the send has ended. */
  readonly busy: Ref<boolean>
  /**
   * Runs `work` unless a send is on its way (a second tap then does nothing), with a masked
   * loading indicator until `work` calls `done`: on any answer, and when none came.
   */
  send(work: (done: () => void) => void): void
}

export function createSending(title = '提交中...'): Sending {
  const busy = ref(false)
  return {
    busy,
    send(work) {
      if (busy.value) return
      busy.value = true
      host().ui.showLoading({ title, mask: true })
      let ended = false
      work(() => {
        if (ended) return
        ended = true
        busy.value = false
        // a toast shown for the answer has already taken the indicator down, and stays
        host().ui.hideLoading()
      })
    },
  }
}
