// The platform name the app branches on, from what the browser says about itself.

export interface AgentInfo {
  userAgent: string
  /** navigator.userAgentData?.platform, else navigator.platform */
  platform?: string
  maxTouchPoints?: number
}

export function platformName({ userAgent, platform = '', maxTouchPoints = 0 }: AgentInfo): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS asks for desktop pages and says "Macintosh"; only its touch screen gives it away
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return platform.trim().toLowerCase() || 'unknown'
}
