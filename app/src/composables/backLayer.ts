// A panel a page draws over itself is a layer of the page host: while `shown` holds, the phone's
// back gesture calls `close` instead of leaving the page.
import { onUnmounted, watch } from 'vue'
import { host } from '@/host'
import { usePageKey } from '@/host/nav'

export function useBackLayer(shown: () => boolean, close: () => void): void {
  const owner = usePageKey()
  let release: (() => void) | undefined
  const give = () => {
    const r = release
    release = undefined
    r?.()
  }
  watch(
    shown,
    (open) => {
      if (open && !release) release = host().nav.openLayer(close, owner || undefined)
      else if (!open) give()
    },
    { immediate: true },
  )
  onUnmounted(give)
}
