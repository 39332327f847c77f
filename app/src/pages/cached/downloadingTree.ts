// The downloading page's view of the download list: one course's records by chapter and
// section, their progress, and the selection rules of manage mode.
import { formatSize } from '@/common/formatSize'
import { isComplete, isVideo, type DownloadRecord, type TaskState } from '@/downloads'

interface SectionGroup {
  sectionId: string
  sectionTitle: string
  records: DownloadRecord[]
}

export interface ChapterGroup {
  chapterId: string
  chapterTitle: string
  sections: SectionGroup[]
}

/** The records of one course; ids compare as text, so 7 and "7" are one course. */
export function courseRecords(list: readonly DownloadRecord[], courseId: unknown): DownloadRecord[] {
  const wanted = courseId === undefined || courseId === null ? '' : String(courseId)
  return wanted === '' ? [] : list.filter((r) => String(r.courseId) === wanted)
}

const WHOLE = /^-?\d+$/

/** Whole-number ids first by value, then the others in the order first met. */
export function idOrder<T>(groups: T[], idOf: (group: T) => string): T[] {
  const whole = groups.filter((g) => WHOLE.test(idOf(g))).sort((a, b) => Number(idOf(a)) - Number(idOf(b)))
  return [...whole, ...groups.filter((g) => !WHOLE.test(idOf(g)))]
}

/** Groups in the order first met, each titled by its first record. */
function groupBy<G>(records: DownloadRecord[], idOf: (r: DownloadRecord) => string, make: (first: DownloadRecord) => G, add: (g: G, r: DownloadRecord) => void): G[] {
  const groups = new Map<string, G>()
  for (const record of records) {
    const id = idOf(record)
    let group = groups.get(id)
    if (!group) groups.set(id, (group = make(record)))
    add(group, record)
  }
  return [...groups.values()]
}

export function downloadingTree(records: DownloadRecord[]): ChapterGroup[] {
  const chapters = groupBy(
    records,
    (r) => String(r.chapterId),
    (r) => ({ chapterId: String(r.chapterId), chapterTitle: r.chapterTitle, records: [] as DownloadRecord[] }),
    (g, r) => g.records.push(r),
  )
  return idOrder(chapters, (c) => c.chapterId).map((c) => ({
    chapterId: c.chapterId,
    chapterTitle: c.chapterTitle,
    sections: idOrder(
      groupBy(
        c.records,
        (r) => String(r.sectionId),
        (r) => ({ sectionId: String(r.sectionId), sectionTitle: r.sectionTitle, records: [] as DownloadRecord[] }),
        (g, r) => g.records.push(r),
      ),
      (s) => s.sectionId,
    ),
  }))
}

const complete = isComplete

type Progress = Pick<DownloadRecord, 'viewer' | 'downLoadStatus' | 'finishSize' | 'totalSize' | 'finishPage' | 'totalPage'>

export function progressPercent(r: Progress): number {
  if (complete(r)) return 100
  const [done, total] = isVideo(r) ? [r.finishSize, r.totalSize] : [r.finishPage, r.totalPage]
  return Number(total) > 0 ? (Number(done) * 100) / Number(total) : 0
}

export function progressText(r: Progress): string {
  const done = complete(r)
  const head = (done ? '缓存完成' : '缓存中') + '：'
  if (isVideo(r)) return head + (done ? '' : formatSize(Number(r.finishSize)) + '/') + formatSize(Number(r.totalSize))
  return head + (done ? '' : `${r.finishPage}/`) + `${r.totalPage}页`
}

export type RowKind = 'done' | 'waiting' | 'running' | 'failed'

/**
 * What a row shows of its download: complete, waiting for its turn (queued, or not started
 * again yet), running with its progress, or failed with its reason. A complete record whose
 * files are gone shows as failed.
 */
export function rowKind(r: Pick<DownloadRecord, 'downLoadStatus'>, task: TaskState | undefined): RowKind {
  if (task) return task.phase
  return complete(r) ? 'done' : 'waiting'
}

/** A row whose new try has had no byte yet. */
const RETRYING = '重试中，等待数据…'

export function rowText(r: Progress, task: TaskState | undefined): string {
  const kind = rowKind(r, task)
  if (kind === 'failed') return `下载失败：${task?.reason ?? '请重试'}`
  if (kind === 'waiting') {
    // held back for a reason of its own ("等待WiFi")
    if (task?.reason) return task.reason
    const started = isVideo(r) ? Number(r.finishSize) > 0 : Number(r.finishPage) > 0
    return started ? `等待继续：${progressText(r).slice('缓存中：'.length)}` : '等待下载'
  }
  // A running video before its first progress tick knows no sizes yet.
  if (kind === 'running' && isVideo(r) && !(Number(r.totalSize) > 0)) return '缓存中：正在连接…'
  // A try that goes on from what an earlier one got: its old bytes are not progress of this one.
  if (kind === 'running' && task?.awaitingBytes && (isVideo(r) ? Number(r.finishSize) > 0 : Number(r.finishPage) > 0)) return RETRYING
  return progressText(r)
}

/** Only a complete record opens: videos in the player, everything else in the courseware viewer. */
export function openerOf(r: Pick<DownloadRecord, 'viewer' | 'downLoadStatus'>, task?: TaskState): string | null {
  if (!complete(r) || task?.phase === 'failed') return null
  return isVideo(r) ? '/pages/cached/showvideo' : '/pages/cached/showpic'
}

export function toggled(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id]
}

export const allSelected = (selection: readonly string[], ids: readonly string[]) => selection.length === ids.length

/** Select all: empties a full selection, otherwise adds every id not yet chosen. */
export function selectAll(selection: readonly string[], ids: readonly string[]): string[] {
  if (allSelected(selection, ids)) return []
  return [...selection, ...ids.filter((id) => !selection.includes(id))]
}
