// Addresses of the platform's mobile site pages that the app opens in the course web view.
// Query values are URL-encoded: the ids and tokens the platform hands out are digits and
// letters, so they come out unchanged, but a stray "&" or "#" can never add a parameter.
import { host } from '../host'
import { appState } from './appState'

export type QueryValue = string | number | null | undefined

/** The session token as it goes into an address: none gives the empty text. */
function tokenText(token: string | null | undefined): string {
  return token ?? ''
}

/** baseUrl + path + the parameters in the order given. */
function siteLink(baseUrl: string, path: string, params: [string, QueryValue][] = []): string {
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value == null ? '' : String(value))}`).join('&')
  return baseUrl + path + (query ? '?' + query : '')
}

export const registerLink = (baseUrl: string): string => siteLink(baseUrl, '/m/register')

export const forgetPswLink = (baseUrl: string): string => siteLink(baseUrl, '/m/forgetpsw')

/** type 3 is the user agreement, 1 the privacy agreement. */
export const agreementLink = (baseUrl: string, type: 3 | 1): string => siteLink(baseUrl, '/m/my/agreement', [['type', type]])

/** The user's own site pages reached from the profile and settings pages. */
export type MyPage = 'personal' | 'message' | 'fav' | 'development' | 'feedback' | 'about'

export const myPageLink = (baseUrl: string, page: MyPage, token: string | null): string =>
  siteLink(baseUrl, '/m/my/' + page, [['xsid', tokenText(token)]])

/** A class of a course the user joined (and a teacher's managed class of kind 1). */
export const courseClassLink = (
  baseUrl: string,
  ids: { id: QueryValue; cid: QueryValue; tid: QueryValue },
  token: string | null,
): string =>
  siteLink(baseUrl, '/m/banke/sign', [
    ['id', ids.id],
    ['cid', ids.cid],
    ['tid', ids.tid],
    ['xsid', tokenText(token)],
  ])

/** An independent cloud class the user joined (also a class of kind "2" joined by code). */
export const cloudClassLink = (baseUrl: string, cid: QueryValue, token: string | null): string =>
  siteLink(baseUrl, '/m/banke/sign', [
    ['cid', cid],
    ['type', 2],
    ['xsid', tokenText(token)],
  ])

/** A teacher's managed class of kind 2: the platform's own order puts `type` first. */
export const managedCloudClassLink = (baseUrl: string, cid: QueryValue, token: string | null): string =>
  siteLink(baseUrl, '/m/banke/sign', [
    ['type', 2],
    ['cid', cid],
    ['xsid', tokenText(token)],
  ])

/** A class of kind "1" joined by invitation code. */
export const joinedClassLink = (baseUrl: string, ids: { id: QueryValue; cid: QueryValue }, token: string | null): string =>
  siteLink(baseUrl, '/m/banke/sign', [
    ['id', ids.id],
    ['cid', ids.cid],
    ['xsid', tokenText(token)],
  ])

export const manageCourseLink = (baseUrl: string, id: QueryValue, token: string | null): string =>
  siteLink(baseUrl, '/m/mooc/manage', [
    ['id', id],
    ['xsid', tokenText(token)],
  ])

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return false
  }
}

/**
 * A scanned address that begins with "http". Only an address on the platform's own origin
 * gets the session token; any other address (a look-alike host included) is opened unchanged.
 */
export function scannedLink(baseUrl: string, text: string, token: string | null): string {
  if (!sameOrigin(text, baseUrl)) return text
  return text + (text.includes('?') ? '&' : '?') + 'xsid=' + encodeURIComponent(tokenText(token))
}

/** A course card's record, as far as the course-opening rule reads it. */
export interface CourseRef {
  id: string | number
  courseType?: string | null
  openType?: string | null
}

/** The site path of a course: exact text comparisons, so the number 1 is not "1". */
export function detailPath(course: CourseRef): string {
  if (course.courseType === '1') return course.openType === '1' ? '/m/course/detail' : '/m/course/v/detail'
  if (course.courseType === '2' || course.courseType === '3') return '/m/mooc/detail'
  return ''
}

export const detailLink = (baseUrl: string, course: CourseRef, token: string | null): string =>
  siteLink(baseUrl, detailPath(course), [
    ['id', course.id],
    ['xsid', tokenText(token)],
  ])

/**
 * The course-opening rule of every course card: the course's site page in the course web view.
 * Both entries are written before the push: the web view reads `www_link` as it loads, the
 * download picker reads `www_course` as it is created.
 */
export function toDetail(course: CourseRef): void {
  const state = appState()
  host().storage.set('www_link', detailLink(state.baseUrl, course, state.token))
  host().storage.set('www_course', course)
  host().nav.navigateTo('/pages/www/www')
}
