// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/testing/page'
import { installHost, resetHost } from '@/host'
import { createMemoryFiles } from '@/host/files/memory'
import { createMemoryHttp, type MemoryHttp } from '@/host/http/memory'
import { createMemoryStorage } from '@/host/storage/memory'
import { createMemoryUi, type MemoryUi } from '@/host/ui/memory'
import { provideStore } from '@/store'
import type { State } from '@/store/types'
import ShowVideo from './showvideo.vue'

let http: MemoryHttp
let ui: MemoryUi
let commits: [string, unknown][]
let answer: (path: string) => { data: unknown } | { fail: string }

const pathOf = (body: string) => new URLSearchParams(body).get('path') ?? ''
const dataOf = (body: string) => JSON.parse(new URLSearchParams(body).get('data')!)

beforeEach(() => {
  resetHost()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  answer = () => ({ data: { code: 0, msg: 'ok' } })
  http = createMemoryHttp((req) => answer(pathOf(req.body ?? '')))
  ui = createMemoryUi()
  const files = createMemoryFiles()
  files.write('saved/v1.mp4', 'video')
  const storage = createMemoryStorage()
  storage.set('videoFile', { id: 'v1', viewer: 2, savedPath: 'saved/v1.mp4' })
  installHost({ http, ui, files, storage })
  commits = []
  provideStore({ state: { baseUrl: 'http://p', middleUrl: 'http://r/relay' } as State, commit: (name, payload) => void commits.push([name, payload]) })
})
afterEach(() => vi.restoreAllMocks())

async function open() {
  const page = await openPage(ShowVideo, 'pages/cached/showvideo')
  await vi.waitFor(() => expect(page.wrapper.get('video').attributes('src')).toBeTruthy())
  const video = page.wrapper.get('video').element as HTMLVideoElement
  video.dispatchEvent(new Event('loadedmetadata'))
  await flushPromises()
  const play = (t: number) => {
    Object.defineProperty(video, 'currentTime', { value: t, configurable: true, writable: true })
    video.dispatchEvent(new Event('timeupdate'))
  }
  return { page, video, play }
}

describe('the offline video player', () => {
  it('resumes at the last position with its toast', async () => {
    answer = (path) => ({ data: path.endsWith('/curTime/get') ? { code: 0, msg: 'ok', curTime: 125 } : { code: 0 } })
    const { video } = await open()
    expect(dataOf(http.requests[0].body!)).toEqual({ params: { id: 'v1' } })
    expect(video.currentTime).toBe(125)
    expect(ui.toasts.map((t) => t.title)).toEqual(['上次播放到2分5秒！'])
  })

  it.each([
    ['a refused request', () => ({ data: { code: 1, msg: 'no' } })],
    ['no network', () => ({ fail: 'request:fail' })],
  ])('plays from the start without a toast after %s', async (_name, reply) => {
    answer = reply
    await open()
    expect(ui.toasts).toEqual([])
  })

  it('reports online first and keeps only what failed in transport', async () => {
    answer = (path) => (path.endsWith('/curTime/get') ? { data: { code: 1 } } : { fail: 'request:fail offline' })
    const { play } = await open()
    for (let i = 1; i <= 40; i++) play(20 + i * 0.25 + 0.125)
    await flushPromises()
    const posted = http.requests.slice(1).map((r) => [pathOf(r.body!), dataOf(r.body!)])
    expect(posted).toEqual([
      ['/app/login/api/mooc/lesson/video/curTime/update', { id: 'v1', curTime: '30' }],
      ['/app/login/api/mooc/learnLog/update', { id: 'v1' }],
    ])
    expect(commits).toEqual([
      ['addVideoRecord', { id: 'v1', curTime: '30.125' }],
      ['addVideoState', { id: 'v1' }],
    ])
  })

  it('keeps nothing when the platform refuses a report', async () => {
    answer = () => ({ data: { code: 1, msg: '学习记录暂时无法保存' } })
    const { play } = await open()
    for (let i = 1; i <= 40; i++) play(31)
    await flushPromises()
    expect(http.requests).toHaveLength(3)
    expect(commits).toEqual([])
  })
})
