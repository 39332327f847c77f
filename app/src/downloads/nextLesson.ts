// A lesson learned, as the offline player (a video watched to its end) or the viewer (a document
// studied) tells it: the moment is kept on its download record (the clean-up of watched videos
// reads it), and with "自动下载下一课" on, the next lesson of the course that can be
// downloaded, in chapter order, is queued at the current cache quality.
import { answerOf, succeeded } from '../common/reply'
import { get } from '../common/request'
import { host } from '../host'
import { chapterNodes, treeItems, withLessons, type PickerItem } from './courseTree'
import { updateRecord } from './fileInfo'
import { isVideo, sameId, type DownloadRecord } from './record'
import { noSpaceText, sizeNeedsAsking, spaceShortfall } from './space'
import type { DownloadsStore as Store } from './types'
import { gateHolds } from './wifiGate'

const TAG = '[lessonCompleted]'

type Reply = Record<string, unknown>

/** One of the two chapter calls; anything but an answer with code 0 ends the look-up, logged. */
function chapterCall(url: string, courseId: number, done: (data: Reply) => void): void {
  get({
    url,
    data: { params: { courseId } },
    success: (reply) => {
      const data = answerOf(reply.data)
      if (data && succeeded(data)) done(data)
      else console.log(TAG, url, 'answered', JSON.stringify(data?.msg ?? null))
    },
    fail: (e) => console.log(TAG, url, 'got no reply, no next lesson queued:', e.errMsg),
  })
}

/** Whether a lesson can be downloaded: a video, or a document the platform gives pages for (one still being converted has none). */
const downloadable = (item: PickerItem) => isVideo(item) || Number(item.pages) > 0

/** The first lesson after `id` in the course's tree that can be downloaded, or null when none is left (or `id` is not in the tree). */
function lessonAfter(items: readonly PickerItem[], id: unknown): PickerItem | null {
  const at = items.findIndex((item) => sameId(item.id, id))
  return at < 0 ? null : (items.slice(at + 1).find(downloadable) ?? null)
}

/** Asks the platform for the course's tree and starts the lesson after this one, unless it has a record. */
function queueNext(store: Store, record: Partial<DownloadRecord>): void {
  const courseId = Math.trunc(Number(record.courseId)) || 0
  if (!courseId) return
  const course = { id: record.courseId, title: record.courseTitle, coursePicUrl: record.coursePicUrl, school: record.courseSchool }
  chapterCall('/app/login/api/chapter/search', courseId, (chapters) =>
    chapterCall('/app/login/api/chapter/lessons/search', courseId, (lessons) => {
      const next = lessonAfter(treeItems(withLessons(chapterNodes(chapters), lessons, course)), record.id)
      if (!next) return console.log(TAG, `no lesson after ${String(record.id)} can be downloaded`)
      if (store.state.downloadFile.some((e) => sameId(e.id, next.id))) return console.log(TAG, `next lesson ${next.id} is downloaded already`)
      startIfRoom(store, next)
    }),
  )
}

/**
 * Starts the next lesson as the picker would: its known size must fit the free space first.
 * While "仅在WiFi下下载" holds downloads, a video whose size only its host can tell is
 * checked when the line lets it go, before its first byte; one that does not fit then leaves
 * no record.
 */
function startIfRoom(store: Store, next: PickerItem): void {
  gateHolds(store, (holds, lineSeen) => {
    // the line was asked once for this start: the download goes by that answer
    const start = (checkSpace: boolean) => {
      console.log(TAG, `queues the next lesson ${next.id}`)
      if (isVideo(next)) store.commit('downLoadVideo', { ...next, ...(checkSpace ? { checkSpace } : {}), lineSeen })
      else store.commit('downLoadPages', { ...next, lineSeen })
    }
    if (holds && sizeNeedsAsking(next)) return start(true)
    spaceShortfall(store, [next], (missing) => {
      if (missing === 0) return start(false)
      console.log(TAG, `next lesson ${next.id} not queued for want of space:`, missing)
      host().ui.showToast({ title: noSpaceText(missing), icon: 'none' })
    })
  })
}

/** Notes when a lesson was learned (a video watched to its end, a document studied) and, when asked for, queues the next one. */
export function lessonCompleted(store: Store, record: Partial<DownloadRecord>): void {
  if (record?.id === undefined || record.id === null) return
  updateRecord(TAG, record.id, { watchedToEndAt: host().timers.now() }, () => console.log(TAG, `${String(record.id)} learned`))
  if (store.state.downloadSettings.autoNext) queueNext(store, record)
}
