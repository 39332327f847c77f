// The account pages act on the platform's success and otherwise show its message as it stands.
import { messageOf as platformMessage, succeeded } from '@/common/reply'

export { succeeded }

const FALLBACK = '操作失败，请稍后重试'

/** The platform's message; a body that is not the platform's answer gets a plain one. */
export const messageOf = (body: unknown): string => platformMessage(body, FALLBACK)
