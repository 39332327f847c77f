// What the profile card shows of the user record. The record is taken whole from the platform,
// so any field may be missing or of the other type (a number as text).
import { IMAGE_SIZE, imageUrl } from '@/common/image'
import type { UserInfo } from '@/store'

const NO_SIGNATURE = '这家伙很懒，什么都没留下…'

type User = Partial<UserInfo> | null | undefined

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** "教师" for role 2, "学生" for role 3, nothing for any other. */
export function roleBadge(user: User): string {
  const role = text(user?.role)
  return role === '2' ? '教师' : role === '3' ? '学生' : ''
}

export function signature(user: User): string {
  return text(user?.aboutStudy) || NO_SIGNATURE
}

export function hasUnread(user: User): boolean {
  return text(user?.unreadInfo) === '1'
}

export function avatarUrl(baseUrl: string, user: User): string {
  return imageUrl(baseUrl, text(user?.headimgurl), IMAGE_SIZE.avatar)
}

export const nameOf = (user: User): string => text(user?.name)
export const accountOf = (user: User): string => text(user?.username)
