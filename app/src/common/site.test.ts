/*
 * Pins the exact addresses the app opens in its web view, and the order in which a course is
 * stored and opened. Most cases call a pure link builder and compare the whole text, so parameter
 * order counts as much as the values. The last group runs toDetail against a memory storage and a
 * nav that records what is stored at the moment of the push.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '../host'
import type { NavService } from '../host/nav'
import { createMemoryStorage } from '../testing/memory/storage'
import type { StorageService } from '../host/storage'
import { provideAppState } from './appState'
import * as site from './site'

/**
 * Has no slash at its end, because siteLink joins base and path as they stand and the paths begin
 * with one.
 */
const base = 'http://platform.test'

describe('course site address', () => {
  // For courseType "1" only openType "1" gives the plain detail page; an empty or null openType
  // goes to the v page. For "2" and "3" openType plays no part.
  it.each([
    ['1', '1', '/m/course/detail'],
    ['1', '2', '/m/course/v/detail'],
    ['1', '', '/m/course/v/detail'],
    ['1', null, '/m/course/v/detail'],
    ['2', '1', '/m/mooc/detail'],
    ['3', '2', '/m/mooc/detail'],
    ['4', '1', ''],
    ['', '1', ''],
    [null, null, ''],
    // a number is not the text "1": exact comparisons
    [1, 1, ''],
  ])('courseType %j, openType %j → %j', (courseType, openType, path) => {
    // The cast lets the row with numbers through, which CourseRef does not allow.
    const course = { id: 12, courseType, openType } as site.CourseRef
    expect(site.detailPath(course)).toBe(path)
    expect(site.detailLink(base, course, 'tok')).toBe(`${base}${path}?id=12&xsid=tok`)
  })
})

describe('site addresses', () => {
  it.each([
    ['register', site.registerLink(base), `${base}/m/register`],
    ['password recovery', site.forgetPswLink(base), `${base}/m/forgetpsw`],
    ['user agreement', site.agreementLink(base, 3), `${base}/m/my/agreement?type=3`],
    ['privacy agreement', site.agreementLink(base, 1), `${base}/m/my/agreement?type=1`],
    ['profile page', site.myPageLink(base, 'personal', 'tok'), `${base}/m/my/personal?xsid=tok`],
    ['about, signed out', site.myPageLink(base, 'about', null), `${base}/m/my/about?xsid=`],
    [
      'course class',
      site.courseClassLink(base, { id: 1, cid: 2, tid: 3 }, 'tok'),
      `${base}/m/banke/sign?id=1&cid=2&tid=3&xsid=tok`,
    ],
    ['cloud class', site.cloudClassLink(base, 2, 'tok'), `${base}/m/banke/sign?cid=2&type=2&xsid=tok`],
    ['managed cloud class', site.managedCloudClassLink(base, 2, 'tok'), `${base}/m/banke/sign?type=2&cid=2&xsid=tok`],
    ['class joined by code', site.joinedClassLink(base, { id: 1, cid: 2 }, 'tok'), `${base}/m/banke/sign?id=1&cid=2&xsid=tok`],
    ['managed course', site.manageCourseLink(base, 5, 'tok'), `${base}/m/mooc/manage?id=5&xsid=tok`],
  ])('%s', (_name, link, expected) => {
    expect(link).toBe(expected)
  })

  it('encodes query values so none can add or cut a parameter', () => {
    // The id goes out as 1%26xsid%3Devil and the cid as 2%23x. Unencoded, the "&" would add a
    // second xsid, and the "#" would turn tid and the real token into a fragment.
    const link = site.courseClassLink(base, { id: '1&xsid=evil', cid: '2#x', tid: 'a b' }, 't/k=')
    const query = new URL(link).searchParams
    // The key list keeps duplicates, so an added xsid would show here even where get returns just
    // the first.
    expect([...query.keys()]).toEqual(['id', 'cid', 'tid', 'xsid'])
    expect(query.get('id')).toBe('1&xsid=evil')
    expect(query.get('cid')).toBe('2#x')
    expect(query.get('xsid')).toBe('t/k=')
  })
})

describe('scanned address', () => {
  // The token is added only when the origins are equal, which takes in the scheme and the whole
  // host; a test on how the text begins would let platform.test.evil.test have it. The text
  // 'http//broken' makes new URL throw, which counts as a foreign address and returns it
  // unchanged.
  it.each([
    ['platform page with a query', `${base}/m/course/detail?id=4`, `${base}/m/course/detail?id=4&xsid=tok`],
    ['platform page without a query', `${base}/m/my/fav`, `${base}/m/my/fav?xsid=tok`],
    ['another host', 'http://elsewhere.test/a?b=1', 'http://elsewhere.test/a?b=1'],
    ['a host that only starts like the platform', 'http://platform.test.evil.test/a?b=1', 'http://platform.test.evil.test/a?b=1'],
    ['the platform host on another scheme', 'https://platform.test/a?b=1', 'https://platform.test/a?b=1'],
    ['not an address', 'http//broken', 'http//broken'],
  ])('%s', (_name, text, link) => {
    expect(site.scannedLink(base, text, 'tok')).toBe(link)
  })
})

describe('toDetail', () => {
  let storage: StorageService
  let pushed: string[]
  beforeEach(() => {
    resetHost()
    storage = createMemoryStorage()
    pushed = []
    const nav = {
      // Storage is read inside the push, not after toDetail returns, so an entry written too late
      // would be missing from the recorded text.
      navigateTo(url: string) {
        // What the web view and the popup will read once the page opens.
        pushed.push(`${url} ${storage.get('www_link')} ${JSON.stringify(storage.get('www_course'))}`)
      },
    } as NavService
    installHost({ storage, nav })
    provideAppState({ baseUrl: base, middleUrl: 'http://relay.test/relay', version: '', token: 'tok' })
  })

  it.each([
    [{ id: 12, courseType: '3', openType: '', title: '课', coursePicUrl: '/p?id=1', school: '某大学' }, `${base}/m/mooc/detail?id=12&xsid=tok`],
    [{ id: '7', courseType: '1', openType: '2', title: '公开', coursePicUrl: '', school: '' }, `${base}/m/course/v/detail?id=7&xsid=tok`],
    [{ id: 5, courseType: '', openType: '', title: '', coursePicUrl: '', school: '' }, `${base}?id=5&xsid=tok`],
  ])('stores the address and the whole course before opening the web view (%j)', (course, link) => {
    site.toDetail(course)
    // The one-element list also asserts a single push, and the JSON shows that fields CourseRef
    // does not name, such as title and school, are stored too.
    expect(pushed).toEqual([`/pages/www/www ${link} ${JSON.stringify(course)}`])
  })
})
