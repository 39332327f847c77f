// "版本更新" on the settings page: the update check in its reporting form, with the page's
// own download progress.
import { ref } from 'vue'

export function useVersionCheck() {
  const percent = ref(0)
  function checkForUpdate(): void {
    console.warn('[settings] the update check is not wired in yet')
  }
  return { percent, checkForUpdate }
}
