// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRecordingNav, openPage } from '@/testing/page'
import { installHost, resetHost } from '@/host'
import { createMemoryFiles } from '@/testing/memory/files'
import { createMemoryFullscreen } from '@/testing/memory/fullscreen'
import { createMemoryHttp, type MemoryHttp } from '@/testing/memory/http'
import type { HttpRequest } from '@/host/http'
import { createMemorySqlite, type MemorySqlite } from '@/testing/memory/sqlite'
import { createMemoryStorage } from '@/testing/memory/storage'
import { createFakeTimers, type FakeTimers } from '@/testing/memory/timers'
import { createMemoryUi, type MemoryUi } from '@/testing/memory/ui'
import { provideStore } from '@/store'
import { DATABASE, DB } from '@/common/database'
import { CREATE } from '@/store'
import { createDownloadsState } from '@/downloads'
import type { State } from '@/store'
import ShowVideo from './showvideo.vue'
import { PLATFORM_POSITION_WAIT_MS } from './videoResume'

let http: MemoryHttp
let ui: MemoryUi
let sqlite: MemorySqlite
let timers: FakeTimers
let commits: [string, unknown][]
/**
 * What the server says to a request, chosen by its path. It is looked up at each request, so a
 * test can replace it before opening the page.
 */
let answer: (path: string) => { data: unknown } | { fail: string }

/**
 * Gives an empty string when the body has no path, so that callers can compare or test the ending
 * without a null check.
 */
const pathOf = (body: string) => new URLSearchParams(body).get('path') ?? ''
const dataOf = (body: string) => JSON.parse(new URLSearchParams(body).get('data')!)

beforeEach(async () => {
  resetHost()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Stands in for real playback: the promise resolves at once, and the spy lets a test check that
  // the page started the video.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  // The default reply succeeds but carries no `curTime`, so a test that sets nothing gets no
  // position from the platform.
  answer = () => ({ data: { code: 0, msg: 'ok' } })
  http = createMemoryHttp((req) => answer(pathOf(req.body ?? '')))
  ui = createMemoryUi()
  const files = createMemoryFiles()
  files.write('saved/v1.mp4', 'video')
  const storage = createMemoryStorage()
  // The stored record, the saved file and the table row below all belong to `v1`. They have to
  // agree, because the page takes the record from storage and the positions from the database by
  // that id.
  storage.set('videoFile', { id: 'v1', viewer: 2, savedPath: 'saved/v1.mp4' })
  sqlite = createMemorySqlite()
  sqlite.openDatabase(DATABASE)
  await sqlite.run(DB, CREATE.videoRecord)
  await sqlite.run(DB, 'alter table videoRecord add column "owner" TEXT')
  await sqlite.run(DB, CREATE.fileInfo)
  // Holds the position last seen on this phone, apart from `videoRecord`, whose rows wait for the
  // sync timer. The resume tests fill the two separately.
  await sqlite.run(DB, 'alter table fileInfo add column "lastPosition" REAL')
  await sqlite.run(DB, 'insert into fileInfo ("id", "viewer", "savedPath") values (?, ?, ?)', ['v1', 2, 'saved/v1.mp4'])
  timers = createFakeTimers()
  installHost({ http, ui, files, storage, sqlite, timers, nav: createRecordingNav(), fullscreen: createMemoryFullscreen() })
  commits = []
  provideStore({ state: { baseUrl: 'http://p', middleUrl: 'http://r/relay' } as State, downloads: createDownloadsState('http://p'), commit: (name: string, payload?: unknown) => void commits.push([name, payload]) })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Opens the player and brings it to the point where its resume position is settled. Rows and
 * answers that a test wants considered must be in place before the call.
 */
async function open() {
  const page = await openPage(ShowVideo, 'pages/cached/showvideo')
  await vi.waitFor(() => expect(page.wrapper.get('video').attributes('src')).toBeTruthy())
  const video = page.wrapper.get('video').element as HTMLVideoElement
  // The length has to be there before `loadedmetadata` is sent. Later it also bounds the skips:
  // 295 plus 10 stops at 300.
  Object.defineProperty(video, 'duration', { value: 300, configurable: true })
  video.dispatchEvent(new Event('loadedmetadata'))
  // Database reads end outside the promise flush, so both are awaited before a test looks at the
  // position or the toast.
  await sqlite.idle()
  await flushPromises()
  // Sets the time first and then sends the update, as the handler reads the time from the element.
  // Each call counts as one update of the reporter whatever the step in `t`, so 40 calls make a
  // position report due. The property stays writable so that the page can still seek.
  const play = (t: number) => {
    Object.defineProperty(video, 'currentTime', { value: t, configurable: true, writable: true })
    video.dispatchEvent(new Event('timeupdate'))
  }
  return { page, video, play }
}

/**
 * Only the call that asks for the position gets `reply`; reports and other calls succeed, so that
 * a failing position does not also make reports fail.
 */
const platformSays = (reply: { data: unknown } | { fail: string }) => (path: string) => (path.endsWith('/curTime/get') ? reply : { data: { code: 0 } })

describe('the offline video player', () => {
  // kept: the position waiting for the sync timer; seen: the one last seen here, on the record
  it.each([
    ['the platform’s position', platformSays({ data: { code: 0, msg: 'ok', curTime: 125 } }), null, null, 125],
    ['a position kept here for the sync timer over the platform’s', platformSays({ data: { code: 0, curTime: 125 } }), '200.625', null, 200],
    ['offline, the position kept here', platformSays({ fail: 'request:fail' }), '42.75', null, 42],
    ['a refused request and a kept position', platformSays({ data: { code: 1, msg: 'no' } }), '7', null, 7],
    ['a last position of 0', platformSays({ data: { code: 0, curTime: 0 } }), null, null, 0],
    ['offline, the position last seen here, long delivered', platformSays({ fail: 'request:fail' }), null, 95.5, 95],
    ['the position seen here over the platform’s older one', platformSays({ data: { code: 0, curTime: 90 } }), null, 95.5, 95],
    ['the platform’s further one (watched on elsewhere) over the one seen here', platformSays({ data: { code: 0, curTime: 180 } }), null, 95.5, 180],
  ])('resumes at %s, with its toast inside the player', async (_name, reply, kept, seen, seconds) => {
    // A position kept for the sync timer wins outright, even over the platform's. Without one, the
    // further of the platform's and the one seen here wins: 95.5 beats 90, but 180 beats 95.5. The
    // fraction is dropped, so 95.5 resumes at 95. A platform position of 0 still counts as known
    // and shows its toast.
    answer = reply
    if (kept !== null) await sqlite.run(DB, 'insert into videoRecord ("id", "curTime") values (?, ?)', ['v1', kept])
    if (seen !== null) await sqlite.run(DB, 'update fileInfo set "lastPosition" = ?', [seen])
    const { page, video } = await open()
    // The position call has to be the page's first request, as later tests skip or hold exactly
    // that one.
    expect(dataOf(http.requests[0].body!)).toEqual({ params: { id: 'v1' } })
    expect(video.currentTime).toBe(seconds)
    const toast = page.wrapper.find('.player .player__toast')
    // A missing toast yields false here and fails as a plain mismatch, instead of throwing when
    // its text is read. 125 s reads as 2 minutes 5 seconds.
    expect(toast.exists() && toast.text()).toBe(`上次播放到${Math.floor(seconds / 60)}分${seconds % 60}秒！`)
  })

  it.each([
    ['a refused request', () => ({ data: { code: 1, msg: 'no' } })],
    ['no network', () => ({ fail: 'request:fail' })],
  ])('plays from the start without a toast after %s and nothing kept', async (_name, reply) => {
    answer = reply
    const { page, video } = await open()
    expect(video.currentTime).toBe(0)
    expect(page.wrapper.find('.player__toast').exists()).toBe(false)
    // The resume message belongs to the player's own element, so the host's toasts have to stay
    // empty too.
    expect(ui.toasts).toEqual([])
  })

  it('fades its buttons after 3 s of playing untouched; a touch brings them back, and paused they stay', async () => {
    const { page, video } = await open()
    const frame = page.wrapper.get('.player')
    const quiet = () => frame.classes('player--quiet')
    let paused = false
    // The getter reads the local variable, so the test can pause the video later by setting it,
    // without defining the property again.
    Object.defineProperty(video, 'paused', { get: () => paused, configurable: true })
    // The touch starts a fresh 3 s count, which makes the following 2999 ms and 1 ms exact
    // whatever happened while opening.
    await frame.trigger('pointerdown')
    timers.advance(2999)
    await flushPromises()
    expect(quiet()).toBe(false)
    timers.advance(1)
    await flushPromises()
    expect(quiet()).toBe(true)
    await frame.trigger('pointerdown')
    expect(quiet()).toBe(false)
    // The count from the last touch is already running when the video pauses. It still runs out,
    // but must not hide the buttons.
    paused = true
    timers.advance(3000)
    await flushPromises()
    expect(quiet()).toBe(false)
    page.wrapper.unmount()
    // Leaving the page has to clear its timers, or one could still fire for a player that is gone.
    expect(timers.pending()).toBe(0)
  })

  describe('on a line that does not answer the position call', () => {
    let held: HttpRequest[]
    // Runs after the outer setup, so `http` is ready to take the other requests. Position calls
    // are put in `held` and get no answer until a test gives one.
    beforeEach(() => {
      held = []
      const answered = http
      installHost({
        http: {
          request(req) {
            if (pathOf(req.body ?? '').endsWith('/curTime/get')) held.push(req)
            else answered.request(req)
          },
        },
      })
    })
    // Answers the first held call, so the page must have been opened before. The position is
    // applied only after the flush.
    const platformAnswers = async (video: HTMLVideoElement, curTime: number) => {
      held[0].success({ statusCode: 200, header: {}, data: { code: 0, curTime } })
      await flushPromises()
      // the element knows its length already; this one tells only by its event
      video.dispatchEvent(new Event('loadedmetadata'))
    }
    // Gives false when there is no toast, so one expected value covers both its absence and its
    // text.
    const toastText = (page: Awaited<ReturnType<typeof open>>['page']) => page.wrapper.find('.player__toast').exists() && page.wrapper.find('.player__toast').text()

    it.each([
      ['from the start, nothing kept', null, 0, false],
      ['from the position kept here', '42.75', 42, '上次播放到0分42秒！'],
    ])('plays at once %s, and asks with the position wait as its time-out', async (_name, kept, seconds, toast) => {
      if (kept !== null) await sqlite.run(DB, 'insert into videoRecord ("id", "curTime") values (?, ?)', ['v1', kept])
      const { page, video } = await open()
      expect(HTMLMediaElement.prototype.play).toHaveBeenCalled()
      expect(video.currentTime).toBe(seconds)
      expect(toastText(page)).toBe(toast)
      // Comparing the whole list checks two things: the position was asked for once, and with the
      // same time-out that ends the player's own wait.
      expect(held.map((r) => r.timeout)).toEqual([PLATFORM_POSITION_WAIT_MS])
    })

    it('moves to the platform’s position, with its message, when it answers within the wait', async () => {
      const { page, video } = await open()
      // One millisecond before the limit the answer still counts; the next test advances the full
      // wait and the answer is ignored.
      timers.advance(PLATFORM_POSITION_WAIT_MS - 1)
      await platformAnswers(video, 125)
      expect(video.currentTime).toBe(125)
      expect(toastText(page)).toBe('上次播放到2分5秒！')
    })

    it.each([
      ['after the wait', async () => void timers.advance(PLATFORM_POSITION_WAIT_MS)],
      ['after the user moved the video', async (page: Awaited<ReturnType<typeof open>>['page']) => page.wrapper.findAll('.player__skip')[1].trigger('click')],
    ])('stays where it plays when the answer comes %s', async (_name, meanwhile) => {
      const { page, video } = await open()
      await meanwhile(page)
      // Read after the wait or the skip, so the check is that the late answer changes nothing, not
      // that the video stands at 0.
      const at = video.currentTime
      await platformAnswers(video, 125)
      expect(video.currentTime).toBe(at)
      expect(toastText(page)).toBe(false)
    })

    it('keeps a position kept here over the platform’s answer', async () => {
      await sqlite.run(DB, 'insert into videoRecord ("id", "curTime") values (?, ?)', ['v1', '200.5'])
      // Already resumed at 200 from the kept 200.5. The platform's 125 comes within the wait and
      // must still not pull it back.
      const { video } = await open()
      await platformAnswers(video, 125)
      expect(video.currentTime).toBe(200)
    })
  })

  it('changes speed and skips 10 s within the video', async () => {
    const { page, video } = await open()
    await page.wrapper.get('.player__speed').trigger('click')
    // Whole rates and those with one decimal show one decimal, so 1 reads 1.0×, while 0.75 and
    // 1.25 keep both of theirs.
    expect(page.wrapper.findAll('.player__rate').map((b) => b.text())).toEqual(['0.75×', '1.0×', '1.25×', '1.5×', '2.0×'])
    await page.wrapper.findAll('.player__rate')[4].trigger('click')
    // The choice has to reach the element, show on the button and close the list of speeds.
    expect([video.playbackRate, page.wrapper.get('.player__speed').text(), page.wrapper.find('.player__speeds').exists()]).toEqual([2, '2.0×', false])
    const [back, forward] = page.wrapper.findAll('.player__skip')
    // Both ends are covered: 5 back would be -5 and stops at 0, and 295 forward would be 305 and
    // stops at the length of 300.
    for (const [start, button, end] of [[5, back, 0], [5, forward, 15], [295, forward, 300], [120, back, 110]] as const) {
      video.currentTime = start
      await button.trigger('click')
      expect(video.currentTime, `${start} ${button.attributes('aria-label')}`).toBe(end)
    }
  })

  it('reports online first and keeps only what failed in transport', async () => {
    answer = (path) => (path.endsWith('/curTime/get') ? { data: { code: 1 } } : { fail: 'request:fail offline' })
    const { play } = await open()
    // The 40th update carries 30.125. It is the 10 s mark of the position count and also the first
    // time past 30 s, so both reports leave on the same update, position first.
    for (let i = 1; i <= 40; i++) play(20 + i * 0.25 + 0.125)
    await flushPromises()
    // Skips the first request, the question for the resume position, so that only the reports are
    // compared.
    const posted = http.requests.slice(1).map((r) => [pathOf(r.body!), dataOf(r.body!)])
    const reportsKept = commits.filter(([name]) => name !== 'keepLessonPosition')
    expect(posted).toEqual([
      ['/app/login/api/mooc/lesson/video/curTime/update', { id: 'v1', curTime: '30' }],
      ['/app/login/api/mooc/learnLog/update', { id: 'v1' }],
    ])
    // The platform was sent whole seconds, 30, but what is kept for the sync timer has the
    // fraction, 30.125.
    expect(reportsKept).toEqual([
      // the platform's completion at 30 s is not the lesson learned: the download switches hear nothing
      ['addVideoRecord', { id: 'v1', curTime: '30.125' }],
      ['addVideoState', { id: 'v1' }],
    ])
  })

  it('keeps nothing when the platform refuses a report', async () => {
    answer = () => ({ data: { code: 1, msg: '学习记录暂时无法保存' } })
    const { play } = await open()
    for (let i = 1; i <= 40; i++) play(31)
    await flushPromises()
    // The position question, the completion at the first update past 30 s and the position at the
    // 40th. All three got an answer, though a refusal, so nothing is kept.
    expect(http.requests).toHaveLength(3)
    expect(commits.filter(([name]) => name !== 'keepLessonPosition')).toEqual([])
  })

  // Learned means played through the last seconds and ended. A jump to 300 ends without having
  // played them, and stopping at 297 never ends, so neither commits anything.
  it.each([
    ['played through its last seconds to the end', [['seek', 290], ['play', 290, 300], ['ended']], 1],
    ['moved to its very end', [['seek', 300], ['ended']], 0],
    ['played up to 3 s before the end', [['seek', 280], ['play', 280, 297]], 0],
  ] as const)('tells the download switches the lesson is learned when %s', async (_, steps, times) => {
    const { video, play } = await open()
    for (const step of steps) {
      if (step[0] === 'seek') {
        // The seek is announced before the time changes, so the page can tell a jump from playback
        // that moved on.
        video.dispatchEvent(new Event('seeking'))
        play(step[1])
      } else if (step[0] === 'play') {
        // Quarter seconds add up exactly in binary, so the loop does reach its end value, 300 or
        // 297.
        for (let t = step[1]; t <= step[2]; t += 0.25) play(t)
      } else video.dispatchEvent(new Event('ended'))
    }
    // With 0 times the expected list is empty, so the same check also proves that no such commit
    // was made.
    expect(commits.filter(([name]) => name === 'lessonCompleted')).toEqual(Array(times).fill(['lessonCompleted', expect.objectContaining({ id: 'v1', savedPath: 'saved/v1.mp4' })]))
  })

  it('keeps where the video was seen with each report, at a pause and when it is left, never the 0 before its start', async () => {
    answer = platformSays({ fail: 'request:fail' })
    await sqlite.run(DB, 'update fileInfo set "lastPosition" = 95.5')
    const { page, video, play } = await open()
    // Reduces the commits to their positions, in order, so each step below can compare the whole
    // history so far.
    const kept = () => commits.filter(([name]) => name === 'keepLessonPosition').map(([, p]) => (p as { position: number }).position)
    expect(video.currentTime).toBe(95)
    for (let i = 1; i <= 40; i++) play(95 + i * 0.25)
    // The 40th update stands at 105 and brings the first position report. A single entry also
    // shows that neither 0 nor the resumed 95 was kept while opening.
    expect(kept()).toEqual([105])
    play(107.5)
    video.dispatchEvent(new Event('pause'))
    expect(kept()).toEqual([105, 107.5])
    play(112)
    // Only 2 updates have come since that report, far from the next one, so 112 can be kept only
    // by leaving the page.
    page.close()
    expect(kept()).toEqual([105, 107.5, 112])
  })
})
