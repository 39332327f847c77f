import { isPhoneNumber } from '@/common/phone'

export const PHONE_EMPTY = '手机号不能为空'
export const PHONE_MALFORMED = '手机号格式不正确'

/** What is wrong with a number typed for an SMS code, or "" when it may be sent. */
export function phoneProblem(phone: string): string {
  if (!phone) return PHONE_EMPTY
  if (!isPhoneNumber(phone)) return PHONE_MALFORMED
  return ''
}
