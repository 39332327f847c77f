import type { CacheType, VideoHosts } from './types'

const QUALITIES: readonly string[] = ['sd', 'hd', 'vhd'] satisfies CacheType[]

const bare = (address: string) => address.replace(/\/+$/, '')

/** Where videos come from: the separate video host serves only the production site. */
function videoHost(baseUrl: string, hosts: VideoHosts): string {
  return bare(baseUrl) === bare(hosts.productionSiteUrl) ? bare(hosts.videoHostUrl) : bare(baseUrl)
}

function videoQuality(cacheType: unknown): CacheType {
  return typeof cacheType === 'string' && QUALITIES.includes(cacheType) ? (cacheType as CacheType) : 'sd'
}

/** A video's download address and the Referer it is fetched with (the video host). */
export function videoAddress(
  settings: { baseUrl: string; cacheType: unknown },
  hosts: VideoHosts,
  record: { newSourceDIR: unknown; newSourceID: unknown },
): { url: string; referer: string } {
  const from = videoHost(settings.baseUrl, hosts)
  const quality = videoQuality(settings.cacheType)
  return { url: `${from}/video_new/mp4/${quality}/${String(record.newSourceDIR)}/${String(record.newSourceID)}.mp4`, referer: from }
}
