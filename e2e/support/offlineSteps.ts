// Steps of the offline journeys: what the download picker hands the store (set up through the
// test hook until the picker can be driven), the demo platform's switches and records, and
// the phone's database and OPFS files read from the closed profile.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import type { DownloadRecord } from '../../app/src/downloads'
import type { VideoRequest } from '../../server/platform/media/mediaSwitch'
import type { Stack } from './harness'
import { openPooledDatabase, opfsFiles, sizeOf } from './opfs'
import { waitForTop } from './signin'

export interface Lesson {
  id: number
  courseId: number
  title: string
  viewer: number
  newSourceDIR: string
  newSourceID: string
  pages: string
  time: number
  /** Seconds of a video lesson. */
  duration: number
}

/** Seeded lessons of the demo platform, read from its database file. */
export function platformLessons(dataDir: string, where: string, limit = 1): Lesson[] {
  const db = new Database(join(dataDir, 'platform.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(`select * from lessons where ${where} order by id limit ?`).all(limit) as Lesson[]
  } finally {
    db.close()
  }
}

/** The picker's item for a lesson: every record column, nothing downloaded yet. */
export function pickerItem(lesson: Lesson): DownloadRecord & { time: number } {
  return {
    courseId: String(lesson.courseId), courseTitle: '示范课程', coursePicUrl: '', courseSchool: '示范大学',
    chapterId: '1', chapterTitle: '第1章', sectionId: '1', sectionTitle: '1.1',
    id: String(lesson.id), title: lesson.title, resId: String(lesson.id), resTitle: lesson.title, viewer: lesson.viewer,
    isVideo: lesson.viewer === 2 ? '1' : '0', convertStatus: '2', newSourceDIR: lesson.newSourceDIR, newSourceID: lesson.newSourceID,
    resType: lesson.viewer === 2 ? 'mp4' : 'pdf', pages: lesson.pages, time: lesson.time,
    savedPath: '', downLoadStatus: 0, finishSize: 0, totalSize: 0, finishPage: 0, totalPage: 0,
  }
}

/** Commits a mutation through the test hook, as the page that owns it would. */
export async function commit(page: Page, name: string, payload?: unknown): Promise<void> {
  await page.evaluate(({ name, payload }) => window.__app!.commit(name, payload), { name, payload })
}

export const downloadList = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window.__app!.state as { downloadFile: unknown[] }).downloadFile)) as DownloadRecord[])

/** Waits until the download list satisfies `test` (the list is read to wait, not asserted on). */
export async function waitForList(page: Page, test: (list: DownloadRecord[]) => boolean, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    const list = await downloadList(page)
    if (test(list)) return
    if (Date.now() > end) throw new Error(`the download list did not get there: ${JSON.stringify(list.map((e) => [e.id, e.downLoadStatus, e.finishSize, e.totalSize]))}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function put(stack: Stack, path: string, body: unknown): Promise<void> {
  const res = await fetch(stack.platformUrl + path, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path} failed: ${res.status}`)
}

export const setMedia = (stack: Stack, media: { padBytes?: number; bytesPerSecond?: number; stallAt?: number }) => put(stack, '/__test/media', media)
export const setReports = (stack: Stack, mode: 'accept' | 'refuse' | 'fail') => put(stack, '/__test/learning', { mode })

/** A video request the video host saw (its Range and If-Range), with its method as it answers it. */
export type SeenVideoRequest = VideoRequest & { method: string }

export async function videoRequests(stack: Stack): Promise<SeenVideoRequest[]> {
  const res = await fetch(`${stack.platformUrl}/__test/media/requests`)
  return ((await res.json()) as { data: SeenVideoRequest[] }).data
}

/** The GETs of `video`'s file the video host sees from now on, oldest first (its log holds the tests' before too). */
export async function videoTries(stack: Stack, video: Lesson): Promise<() => Promise<SeenVideoRequest[]>> {
  const all = async () => (await videoRequests(stack)).filter((r) => r.method === 'GET' && r.path.endsWith(`/${video.newSourceID}.mp4`))
  const earlier = (await all()).length
  return async () => (await all()).slice(earlier)
}

/** What a phone's download list says `video` has received, in bytes. */
export const receivedOf = (page: Page, video: Lesson) => async () => (await downloadList(page)).find((e) => e.id === String(video.id))?.finishSize ?? 0

/** What the platform recorded of one kind, oldest first. */
export async function reports(stack: Stack, kind: string): Promise<unknown[]> {
  const res = await fetch(`${stack.platformUrl}/__test/reports?kind=${encodeURIComponent(kind)}`)
  return ((await res.json()) as { data: { payload: unknown }[] }).data.map((r) => r.payload)
}

/** A learning report as the platform recorded it, with the user it credited. */
export interface RecordedReport { kind: string; userId: number; payload: { id: string; curTime?: string } }

/** The learning reports (positions and completions) the platform recorded for these lessons, oldest first. */
export async function recordedReports(stack: Stack, ids: (string | number)[]): Promise<RecordedReport[]> {
  const res = await fetch(`${stack.platformUrl}/__test/reports`)
  const rows = ((await res.json()) as { data: RecordedReport[] }).data
  return rows.filter((r) => (r.kind === 'curTime' || r.kind === 'learnLog') && ids.map(String).includes(r.payload.id))
}

/** A demo user's id on the platform, read from its database file. */
export function platformUserId(dataDir: string, username: string): number {
  const db = new Database(join(dataDir, 'platform.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select id from users where username = ?').get(username) as { id: number }).id
  } finally {
    db.close()
  }
}

/** Rows of a table of the phone's database, from the closed profile. */
export function phoneRows<T = Record<string, unknown>>(profile: string, sql: string): T[] {
  const db = openPooledDatabase(profile)
  if (!db) throw new Error('no courseFile database in the profile')
  try {
    return db.prepare(sql).all() as T[]
  } finally {
    db.close()
  }
}

/** How many files of the profile's origin storage (OPFS) hold exactly these bytes. */
export function opfsCopies(profile: string, bytes: Buffer): number {
  let found = 0
  for (const path of opfsFiles(profile)) {
    if (sizeOf(path) !== bytes.length) continue
    if (readFileSync(path).equals(bytes)) found++
  }
  return found
}

/** The downloading page of one course, opened as the cached page opens it. */
export async function openDownloading(page: Page, courseId: number): Promise<void> {
  await page.evaluate((id) => {
    window.__app!.host.storage.set('downloadingCourseId', id)
    window.__app!.host.nav.navigateTo('/pages/cached/downloading')
  }, courseId)
  await waitForTop(page, 'pages/cached/downloading')
}

/**
 * Sets the quota of the page's origin to its usage now plus `headroom` bytes, while the page
 * lives (the override ends with its session); answers the way to lift it sooner.
 */
export async function limitQuota(page: Page, headroom: number): Promise<() => Promise<void>> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  const origin = new URL(page.url()).origin
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + headroom })
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin })
  }
}

/** Names of the app's files in one folder of its origin storage, read in the page. */
export const folderNames = (page: Page, folder: string) =>
  page.evaluate(async (name) => {
    const names: string[] = []
    // A folder never made holds nothing (and making it could pass a small quota).
    const files = await (await navigator.storage.getDirectory()).getDirectoryHandle('files').catch(() => undefined)
    const dir = await files?.getDirectoryHandle(name).catch(() => undefined)
    if (!dir) return names
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key)
    return names.sort()
  }, folder)
