// A scripted permission service for unit tests of the pages that ask.
import type { PermissionAnswer, PermissionName, PermissionService } from '../../host/permission/types'

export interface MemoryPermission extends PermissionService {
  /** The answer the next query or request gives. */
  answer: PermissionAnswer
  ios: boolean
  readonly requests: PermissionName[]
  settingsOpened: number
}

export function createMemoryPermission(answer: PermissionAnswer = 1, ios = false): MemoryPermission {
  const service: MemoryPermission = {
    answer,
    ios,
    requests: [],
    settingsOpened: 0,
    isIOS: () => service.ios,
    query: (_name, success) => queueMicrotask(() => success(service.answer)),
    request(name, success) {
      service.requests.push(name)
      queueMicrotask(() => success(service.answer))
    },
    openSettings() {
      service.settingsOpened++
    },
  }
  return service
}
