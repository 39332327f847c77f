// The records of the my-courses lists, as far as the page reads them. Values the platform may
// send as a number or as its text are typed loosely and compared through `sameNumber`.

export type Loose = number | string | null | undefined

interface CourseInfo {
  id?: Loose
  courseType?: string | null
  openType?: string | null
  title?: string
  coursePicUrl?: string
  school?: string
  endDate?: Loose
  editStatus?: Loose
}

/** A studied course (`id` is the study record's) or a managed course. */
interface CourseRecord {
  id?: Loose
  courseId?: Loose
  title?: string
  course?: CourseInfo | null
}

/** A joined class of either kind, tagged with `couseType` on arrival. */
export interface ClassRecord {
  id?: Loose
  classId?: Loose
  classTitle?: string
  couseType?: 1 | 2
  courseInfo?: { id?: Loose; coursePicUrl?: string; school?: string } | null
  classInfo?: { title?: string; cover?: string; status?: Loose } | null
  tInfo?: { schoolName?: string } | null
}

/** A class that the teacher manages: kind 1 of a course, kind 2 an independent cloud class. */
interface ManagedClassRecord {
  id?: Loose
  tid?: Loose
  type?: Loose
  title?: string
  cover?: string
  oNum?: Loose
  status?: Loose
  course?: { id?: Loose; coursePicUrl?: string; school?: string } | null
}

export type AnyRecord = CourseRecord & ClassRecord & ManagedClassRecord

/** A value given as a number or its numeric text equals `n`. */
export function sameNumber(value: Loose, n: number): boolean {
  if (typeof value === 'number') return value === n
  return typeof value === 'string' && value.trim() !== '' && Number(value) === n
}
