// The picker's course tree: built from the two chapter replies, its lesson states mirrored
// from the download list, and the rules for starting downloads from it.
import type { NetworkType } from '@/host/network'
import { DownloadStatus, isComplete, isVideo, treeItems, type ChapterNode, type DownloadRecord, type PickerItem, type TaskState } from '@/downloads'

export { chapterNodes, treeItems, withLessons, type ChapterNode, type CourseRecord, type PickerItem } from '@/downloads'

/** Items take the state of their download record; the last entry of an id wins, items without one keep theirs. */
export function mirrorStates(tree: ChapterNode[], downloads: readonly Pick<DownloadRecord, 'id' | 'downLoadStatus'>[]): void {
  const states = new Map<string, number>()
  for (const entry of downloads) states.set(String(entry.id), entry.downLoadStatus)
  for (const item of treeItems(tree)) {
    const state = states.get(item.id)
    if (state !== undefined) item.downLoadStatus = state
  }
}

/** Whether a start must first ask about mobile data. */
export function needsReminder(remindCount: number, wifiRemind: number, type: NetworkType): boolean {
  return remindCount === 0 && wifiRemind === 1 && type !== 'wifi'
}

/** The mutation that downloads an item: videos as one file, documents page by page. */
export function startMutation(item: Pick<PickerItem, 'viewer'>): 'downLoadVideo' | 'downLoadPages' {
  return isVideo(item) ? 'downLoadVideo' : 'downLoadPages'
}

const STATE_ICONS = ['static/dowload.png', 'static/downloading.gif', 'static/success.png'] as const

export function stateIcon(state: number): string {
  return STATE_ICONS[state] ?? STATE_ICONS[0]
}

const ELECTIVE_MARK = '（选修）'

export const withElective = (title: string, isElective: number) => (isElective === 1 ? title + ELECTIVE_MARK : title)

/**
 * How an item's state icon looks: not downloaded, waiting for its turn, running, failed (a
 * tap tries it again) or complete. A complete record whose files are gone shows as failed.
 */
export type ItemLook = 'idle' | 'waiting' | 'running' | 'failed' | 'done'

export function itemLook(item: Pick<PickerItem, 'downLoadStatus'>, task: TaskState | undefined): ItemLook {
  if (item.downLoadStatus === DownloadStatus.none) return 'idle'
  if (task) return task.phase
  return isComplete(item) ? 'done' : 'waiting'
}

/** A running download's progress in whole percent, from its list entry. */
export function itemPercent(entry: Pick<DownloadRecord, 'viewer' | 'finishSize' | 'totalSize' | 'finishPage' | 'totalPage'> | undefined): number {
  if (!entry) return 0
  const [done, total] = isVideo(entry) ? [entry.finishSize, entry.totalSize] : [entry.finishPage, entry.totalPage]
  return Number(total) > 0 ? Math.min(100, Math.floor((Number(done) * 100) / Number(total))) : 0
}
