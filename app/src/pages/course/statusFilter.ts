// The status filter narrows the records already loaded; it never asks the platform again.
import { sameNumber, type AnyRecord } from './records'
import { STUDIED_COURSES, JOINED_CLASSES, MANAGED_COURSES, JOINED_CLOUD_CLASSES, MANAGED_CLOUD_CLASSES, type ListIndex } from './tabs'

/** 0 all, 2 running, 1 ended. */
export type StatusFilter = 0 | 1 | 2

export const STATUS_TEXT: Record<StatusFilter, string> = { 0: '全部', 2: '正在进行', 1: '已结束' }

/** The options in the order the panel shows them. */
export const STATUS_OPTIONS: StatusFilter[] = [0, 2, 1]

function passesStatus(list: ListIndex, record: AnyRecord, filter: StatusFilter): boolean {
  if (filter === 0) return true
  switch (list) {
    case STUDIED_COURSES:
    case MANAGED_COURSES:
      // A course is running while its `editStatus` is 1; any other value counts as ended.
      return sameNumber(record.course?.editStatus, 1) ? filter === 2 : filter === 1
    case JOINED_CLASSES:
    case JOINED_CLOUD_CLASSES:
      return sameNumber(record.classInfo?.status, filter)
    case MANAGED_CLOUD_CLASSES:
      return sameNumber(record.status, filter)
  }
}

export function filterByStatus<T extends AnyRecord>(list: ListIndex, records: T[], filter: StatusFilter): T[] {
  return filter === 0 ? records : records.filter((r) => passesStatus(list, r, filter))
}
