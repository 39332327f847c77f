// The sync timer on the whole stack: offline reports kept in the phone's database while the
// platform cannot take them, and delivered once, at the first round after it can. The page's
// clock is driven by the test, one round of the timer at a time.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { removeProfile } from './support/harness'
import { commit, phoneRows, platformLessons, reports, setReports } from './support/offlineSteps'
import { signIn } from './support/signin'

const POSITION = '/app/login/api/mooc/lesson/video/curTime/update'
const LEARN_LOG = '/app/login/api/mooc/learnLog/update'
const SYNC_PERIOD_MS = 10_000

const s = useStack({ afterEach: (stack) => setReports(stack, 'accept') })

interface ReportPost { path: string; status?: number; relayError?: string | null }

/** The report posts the page sends through the relay, as they leave, with the relay's answer once it comes. */
function watchReports(page: Page): ReportPost[] {
  const seen: ReportPost[] = []
  const pathOf = (postData: string | null) => new URLSearchParams(postData ?? '').get('path') ?? ''
  page.on('request', (request) => {
    if (!request.url().endsWith('/relay')) return
    const path = pathOf(request.postData())
    if (path !== POSITION && path !== LEARN_LOG) return
    const post: ReportPost = { path }
    seen.push(post)
    void request.response().then((response) => {
      post.status = response?.status()
      post.relayError = response?.headers()['x-relay-error'] ?? null
    })
  })
  return seen
}

/**
 * One round of the sync timer: the clock moves a period on, then a query through the app's
 * database queue answers after the round's reads, whose posts have then left.
 */
async function syncRound(page: Page): Promise<void> {
  await page.clock.runFor(SYNC_PERIOD_MS)
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const sqlite = (window.__app!.host as { sqlite: { selectSql(o: object, ok: () => void, fail: (e: { message: string }) => void): void } }).sqlite
        sqlite.selectSql({ name: 'courseFile', sql: 'select 1' }, () => resolve(), (e) => reject(new Error(e.message)))
      }),
  )
}

/** The three kinds of offline report for a video and a document, as the players keep them. */
async function keepReports(page: Page, video: number, doc: number): Promise<void> {
  await commit(page, 'addVideoRecord', { id: String(video), curTime: '42.5' })
  await commit(page, 'addVideoState', String(video))
  await commit(page, 'addFileState', String(doc))
}

// The two completion tables are posted side by side, so their reports may arrive either way round.
const delivered = async (video: number, doc: number) => {
  const ids = [String(video), String(doc)]
  const idOf = (r: unknown) => (r as { id: string }).id
  return {
    positions: (await reports(s.stack, 'curTime')).filter((r) => idOf(r) === String(video)),
    completions: (await reports(s.stack, 'learnLog')).filter((r) => ids.includes(idOf(r))).sort((a, b) => ids.indexOf(idOf(a)) - ids.indexOf(idOf(b))),
  }
}

const answered = (seen: ReportPost[]) => seen.filter((post) => post.status !== undefined)

/** A phone signed in with its clock under the test's hand. */
async function signedInPhone() {
  const phone = await s.newPhone()
  await phone.page.clock.install()
  const seen = watchReports(phone.page)
  await signIn(phone.page, s.stack.clientUrl)
  // From here the clock moves only a round at a time: a slow start of the platform lets no
  // extra round start while the posts of the one before are still waiting for their replies.
  await phone.page.clock.pauseAt(await phone.page.evaluate(() => Date.now() + 1000))
  return { phone, page: phone.page, seen }
}

describe('the sync timer', () => {
  it('keeps reports the platform fails on through several rounds, and delivers each once when it works again', async () => {
    const [video] = platformLessons(s.stack.dataDir, 'viewer = 2')
    const [doc] = platformLessons(s.stack.dataDir, 'viewer <> 2')
    const { page, seen } = await signedInPhone()
    await setReports(s.stack, 'fail')
    await keepReports(page, video.id, doc.id)
    // Two rounds of three posts, each without a reply from the platform. A round skips a report
    // still on its way, so the second starts once the first one's posts are answered.
    await syncRound(page)
    await expect.poll(() => answered(seen).length).toBe(3)
    await syncRound(page)
    await expect.poll(() => answered(seen).length).toBe(6)
    expect(seen.map((post) => [post.status, post.relayError !== null])).toEqual(Array(6).fill([502, true]))
    expect(await delivered(video.id, doc.id)).toEqual({ positions: [], completions: [] })

    await setReports(s.stack, 'accept')
    const sent = seen.length
    await syncRound(page)
    await expect.poll(async () => (await delivered(video.id, doc.id)).completions.length).toBe(2)
    // One more round: nothing is left to send, and nothing arrives twice.
    await syncRound(page)
    expect(seen.length - sent).toBe(3)
    expect(await delivered(video.id, doc.id)).toEqual({
      positions: [{ id: String(video.id), curTime: '42.5' }],
      completions: [{ id: String(video.id) }, { id: String(doc.id) }],
    })
  })

  it('with the platform down behind a running relay, every report stays and is delivered once it is back', async () => {
    const [, video] = platformLessons(s.stack.dataDir, 'viewer = 2', 2)
    const [, doc] = platformLessons(s.stack.dataDir, 'viewer <> 2', 2)
    const { phone, page, seen } = await signedInPhone()
    await s.stack.stopPlatform()
    try {
      await keepReports(page, video.id, doc.id)
      await syncRound(page)
      await syncRound(page)
      await expect.poll(() => answered(seen).length).toBe(6)
      // The relay answers for the platform it cannot reach: that is no reply.
      expect(seen.map((post) => [post.status, post.relayError !== null])).toEqual(Array(6).fill([502, true]))
    } finally {
      await s.stack.startPlatform()
    }
    await syncRound(page)
    await expect.poll(async () => (await delivered(video.id, doc.id)).completions.length).toBe(2)
    await syncRound(page)
    expect(await delivered(video.id, doc.id)).toEqual({
      positions: [{ id: String(video.id), curTime: '42.5' }],
      completions: [{ id: String(video.id) }, { id: String(doc.id) }],
    })
    await phone.close()
    const left = ['videoRecord', 'videoState', 'fileState'].map((t) => phoneRows(phone.profile, `select * from ${t}`).length)
    expect(left).toEqual([0, 0, 0])
    await removeProfile(phone.profile).catch(() => {})
  })
})
