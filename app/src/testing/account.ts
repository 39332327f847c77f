// The services the profile and settings pages use, in memory: the sign-in pages' platform
// script and real SQLite, plus a saved-file store, and the signed-in student in the store.
import { installHost } from '@/host'
import { createEventChannel } from '@/host/events'
import { createMemoryFiles } from '@/testing/memory/files'
import type { UserInfo } from '@/store'
import { launchServices, type Answer } from '@/testing/launch'

export { BASE } from '@/testing/launch'

export const STUDENT = {
  username: 'student',
  name: '林晓雨',
  role: 3,
  mobile: '13800138000',
  headimgurl: '/file/view?id=av1',
  unreadInfo: 0,
  aboutStudy: '',
}

export async function accountServices(script: Record<string, Answer> = {}, user: Record<string, unknown> | null = STUDENT) {
  const services = await launchServices(script)
  const files = createMemoryFiles()
  installHost({ files, events: createEventChannel() })
  services.storage.set('token', 'tok-1')
  services.store.commit('setToken', 'tok-1')
  services.store.commit('setUserInfo', user as UserInfo)
  const toasts = () => services.ui.toasts.map((t) => t.title)
  /** The calls made, as "path data-as-JSON". */
  const sent = () => services.calls.map((c) => `${c.path} ${JSON.stringify(c.data)}`)
  return { ...services, files, toasts, sent }
}
