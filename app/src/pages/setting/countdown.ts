// The wait between two SMS code requests. It starts with the tap that asks for a code, before
// the platform has answered, and keeps running after its page has closed until it ends by itself.
import { computed, reactive, type ComputedRef } from 'vue'
import type { TimerId, TimerService } from '@/host/timers'

const COUNTDOWN_SECONDS = 60
const REQUEST_CODE = '获取验证码'

export interface Countdown {
  readonly state: { seconds: number; changeType: boolean }
  /** What the code button shows: "60s" down to "0s", then "获取验证码" again. */
  readonly label: ComputedRef<string>
  /** Starts a fresh countdown of 60 seconds. */
  start(): void
}

export function createCountdown(timers: TimerService): Countdown {
  const state = reactive({ seconds: COUNTDOWN_SECONDS, changeType: true })
  let timer: TimerId | null = null

  function start(): void {
    if (timer !== null) timers.clear(timer)
    state.seconds = COUNTDOWN_SECONDS
    state.changeType = false
    timer = timers.setInterval(() => {
      state.seconds -= 1
      // "0s" stays up for a whole second before the button turns back.
      if (state.seconds < 0) {
        if (timer !== null) timers.clear(timer)
        timer = null
        state.changeType = true
      }
    }, 1000)
  }

  return { state, label: computed(() => (state.changeType ? REQUEST_CODE : `${state.seconds}s`)), start }
}
