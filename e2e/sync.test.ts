// The sync timer on the whole stack: offline reports kept in the phone's database while the
// platform cannot take them, and delivered once, at the first round after it can.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, removeProfile, startTestStack, type Phone } from './support/harness'
import { commit, phoneRows, platformLessons, reports, setReports } from './support/offlineSteps'
import { setAdverts, signIn } from './support/signin'

const POSITION = '/app/login/api/mooc/lesson/video/curTime/update'
const LEARN_LOG = '/app/login/api/mooc/learnLog/update'

let stack: Awaited<ReturnType<typeof startTestStack>>
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startTestStack()
  await setAdverts(stack, [])
})
afterAll(async () => {
  await stack?.stop()
})
afterEach(async () => {
  await setReports(stack, 'accept')
  if (!phone) return
  await phone.close()
  await removeProfile(phone.profile).catch(() => {})
  phone = undefined
})

/** The report posts the page sends through the relay, with the relay's answer to each. */
function watchReports(page: Page): { path: string; status: number; relayError: string | null }[] {
  const seen: { path: string; status: number; relayError: string | null }[] = []
  page.on('response', (response) => {
    const request = response.request()
    if (!request.url().endsWith('/relay')) return
    const path = new URLSearchParams(request.postData() ?? '').get('path') ?? ''
    if (path === POSITION || path === LEARN_LOG) seen.push({ path, status: response.status(), relayError: response.headers()['x-relay-error'] ?? null })
  })
  return seen
}

async function until(test: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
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
    positions: (await reports(stack, 'curTime')).filter((r) => idOf(r) === String(video)),
    completions: (await reports(stack, 'learnLog')).filter((r) => ids.includes(idOf(r))).sort((a, b) => ids.indexOf(idOf(a)) - ids.indexOf(idOf(b))),
  }
}

describe('the sync timer', () => {
  it('keeps reports the platform fails on through several rounds, and delivers each once when it works again', async () => {
    const [video] = platformLessons(stack.dataDir, 'viewer = 2')
    const [doc] = platformLessons(stack.dataDir, 'viewer <> 2')
    phone = await openPhone()
    const seen = watchReports(phone.page)
    await signIn(phone.page, stack.clientUrl)
    await setReports(stack, 'fail')
    await keepReports(phone.page, video.id, doc.id)
    // Two rounds of three posts, each without a reply from the platform.
    await until(() => seen.length >= 6, 25_000, 'two sync rounds')
    expect(seen.every((s) => s.status === 502 && s.relayError !== null)).toBe(true)
    expect(await delivered(video.id, doc.id)).toEqual({ positions: [], completions: [] })

    await setReports(stack, 'accept')
    const sent = seen.length
    await until(async () => (await delivered(video.id, doc.id)).completions.length === 2, 15_000, 'the delivery')
    // One more round: nothing is left to send, and nothing arrives twice.
    await new Promise((r) => setTimeout(r, 11_000))
    expect(seen.length - sent).toBe(3)
    expect(await delivered(video.id, doc.id)).toEqual({
      positions: [{ id: String(video.id), curTime: '42.5' }],
      completions: [{ id: String(video.id) }, { id: String(doc.id) }],
    })
  })

  it('with the platform down behind a running relay, every report stays and is delivered once it is back', async () => {
    const [, video] = platformLessons(stack.dataDir, 'viewer = 2', 2)
    const [, doc] = platformLessons(stack.dataDir, 'viewer <> 2', 2)
    phone = await openPhone()
    const seen = watchReports(phone.page)
    await signIn(phone.page, stack.clientUrl)
    await stack.stopPlatform()
    try {
      await keepReports(phone.page, video.id, doc.id)
      await until(() => seen.length >= 6, 25_000, 'two sync rounds')
      // The relay answers for the platform it cannot reach: that is no reply.
      expect(seen.every((s) => s.status === 502 && s.relayError !== null)).toBe(true)
    } finally {
      await stack.startPlatform()
    }
    await until(async () => (await delivered(video.id, doc.id)).completions.length === 2, 15_000, 'the delivery')
    await new Promise((r) => setTimeout(r, 11_000))
    expect(await delivered(video.id, doc.id)).toEqual({
      positions: [{ id: String(video.id), curTime: '42.5' }],
      completions: [{ id: String(video.id) }, { id: String(doc.id) }],
    })
    const profile = phone.profile
    await phone.close()
    phone = undefined
    const left = ['videoRecord', 'videoState', 'fileState'].map((t) => phoneRows(profile, `select * from ${t}`).length)
    expect(left).toEqual([0, 0, 0])
    await removeProfile(profile).catch(() => {})
  })
})
