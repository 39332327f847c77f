/*
 * Checks the download address and Referer worked out from the platform's base address, the chosen
 * quality and a record's two path parts.
 */
import { describe, expect, it } from 'vitest'
import { videoAddress } from './videoAddress'

/**
 * Two different hosts, so that a row shows by its address alone which of them was picked.
 */
const hosts = { productionSiteUrl: 'https://mooc.example', videoHostUrl: 'https://video.example' }
const record = { newSourceDIR: 'c7', newSourceID: 'res42' }

describe('video address', () => {
  it.each([
    ['the production site, sd', 'https://mooc.example', 'sd', 'https://video.example/video_new/mp4/sd/c7/res42.mp4', 'https://video.example'],
    ['the production site, hd', 'https://mooc.example', 'hd', 'https://video.example/video_new/mp4/hd/c7/res42.mp4', 'https://video.example'],
    ['the production site, vhd', 'https://mooc.example', 'vhd', 'https://video.example/video_new/mp4/vhd/c7/res42.mp4', 'https://video.example'],
    ['an unknown quality falls back to sd', 'https://mooc.example', 'uhd', 'https://video.example/video_new/mp4/sd/c7/res42.mp4', 'https://video.example'],
    ['no quality at all', 'https://mooc.example', undefined, 'https://video.example/video_new/mp4/sd/c7/res42.mp4', 'https://video.example'],
    ['the production site with a trailing slash', 'https://mooc.example/', 'hd', 'https://video.example/video_new/mp4/hd/c7/res42.mp4', 'https://video.example'],
    ['the production site with two trailing slashes', 'https://mooc.example//', 'hd', 'https://video.example/video_new/mp4/hd/c7/res42.mp4', 'https://video.example'],
    ['another platform serves its own videos', 'http://127.0.0.1:8081', 'hd', 'http://127.0.0.1:8081/video_new/mp4/hd/c7/res42.mp4', 'http://127.0.0.1:8081'],
  ])('%s', (_name, baseUrl, cacheType, url, referer) => {
    expect(videoAddress({ baseUrl, cacheType }, hosts, record)).toEqual({ url, referer })
  })
})
