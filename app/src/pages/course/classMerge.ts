// The joined-classes list under "全部" comes from two lists of the platform, one per kind of
// class. Each kind keeps its own pages, and the list shows every independent cloud class first,
// then the classes of courses: a further page of cloud classes goes in before the classes of
// courses already shown, so that the order holds and no record shows twice.
import type { ClassRecord } from './records'

export interface JoinedClassPages {
  /** `couseType` 2: independent cloud classes. */
  cloud: ClassRecord[]
  /** `couseType` 1: classes of courses. */
  ofCourse: ClassRecord[]
}

export const emptyPages = (): JoinedClassPages => ({ cloud: [], ofCourse: [] })

/** Marks every record of one reply with the kind of the request that brought it. */
export function tagClasses(records: unknown, couseType: 1 | 2): ClassRecord[] {
  if (!Array.isArray(records)) return []
  return records.filter((r): r is ClassRecord => r !== null && typeof r === 'object').map((r) => ({ ...r, couseType }))
}

/** Adds one page of each kind (either may be empty). */
export function addPages(pages: JoinedClassPages, cloud: ClassRecord[], ofCourse: ClassRecord[]): JoinedClassPages {
  return { cloud: [...pages.cloud, ...cloud], ofCourse: [...pages.ofCourse, ...ofCourse] }
}

/** The list as "全部" shows it. */
export const joinedOrder = (pages: JoinedClassPages): ClassRecord[] => [...pages.cloud, ...pages.ofCourse]
