// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page'
import Loading from './loading.vue'
import { ADVERT_WAIT_MS } from './advert'
import { launchServices, type Answer } from '../../testing/launch'

/**
 * Serves as the remembered record and as the answer of a live session. `isValidSession` looks for
 * `username`, so VALID passes, while EXPIRED, with only `code` and `msg`, does not.
 */
const USER = { username: 'student', name: '林晓雨', role: 3 }
const ADVERTS = { body: { code: 0, data: [{ imgUrl: '/ad/1.jpg', timer: 3, link: 'http://platform.test/m/my/about' }] } }
const VALID = { body: USER }
const EXPIRED = { body: { code: 401, msg: '登录已过期' } }

/**
 * Set as soon as a page is open, so that the hook closes it even when an assertion fails midway.
 */
let close: (() => void) | undefined
afterEach(() => close?.())

type Picture = 'loads' | 'fails' | 'never'

/** The advert's picture, once it is asked for: loaded, failed, or still coming. */
async function picture(page: Awaited<ReturnType<typeof openPage>>, settle: () => Promise<void>, what: Picture): Promise<void> {
  // A launch that shows no advert has no image, and the helper then does nothing, so `launch` can
  // call it for every case.
  const img = page.wrapper.find('img.advert')
  if (!img.exists() || what === 'never') return
  await img.trigger(what === 'loads' ? 'load' : 'error')
  await settle()
}

/**
 * Starts the services, prepares the remembered user, opens the page and then lets the picture
 * load, fail or hang. The row must be written, or its table dropped, before the page opens,
 * because what the page finds there decides where it goes. A path left out of `script` stays
 * unanswered until the test calls `answer`.
 */
async function launch(script: Record<string, Answer>, remembered: boolean | 'unreadable', what: Picture = 'loads') {
  const s = await launchServices(script)
  if (remembered === true) await s.remember('tok-1', USER)
  if (remembered === 'unreadable') await s.sqlite.run('courseFile', 'drop table loginUser')
  const page = await openPage(Loading, 'pages/login/loading')
  close = page.close
  await s.settle()
  await picture(page, s.settle, what)
  return { ...s, page }
}

describe('launch without an advert', () => {
  it.each<[string, Answer]>([
    ['an empty list', { body: { code: 0, data: [] } }],
    ['no reply (offline)', 'fail'],
    ['a reply that is no list', { body: '<html>' }],
  ])('with %s and a remembered user: home at once, restored, no session check', async (_name, adverts) => {
    const s = await launch({ '/json/launch/list': adverts }, true)
    // No timer has been advanced, so the move happens with the clock standing still: without an
    // advert there is no display time to wait out.
    expect(s.nav.calls).toEqual(['switchTab /pages/index/index'])
    expect(s.calls.map((c) => c.path)).toEqual(['/json/launch/list'])
    expect(s.storage.get('token')).toBe('tok-1')
    expect(s.store.state.token).toBe('tok-1')
    expect(s.store.state.userInfo).toEqual(USER)
  })

  it('without a remembered user goes to login', async () => {
    const s = await launch({ '/json/launch/list': { body: { data: [] } } }, false)
    expect(s.nav.calls).toEqual(['redirectTo /pages/login/login'])
    expect(s.store.state.token).toBeNull()
  })

  it('goes to login when the remembered user cannot be read', async () => {
    const s = await launch({ '/json/launch/list': 'fail' }, 'unreadable')
    // With no advert on screen, an unreadable table leads to the same place as no remembered user.
    // With an advert up the page stays instead, as the skip tests show.
    expect(s.nav.calls).toEqual(['redirectTo /pages/login/login'])
  })

  it('asks for the adverts with the launch list query', async () => {
    const s = await launch({ '/json/launch/list': 'fail' }, false)
    expect(s.calls[0].data).toEqual({ params: { sortby: 'id', reverse: true, status: 1, limit: 200 } })
  })
})

describe('launch with an advert', () => {
  it('shows the picked advert full screen with its skip control', async () => {
    const list = { body: { data: ['a', 'b', 'c'].map((n) => ({ imgUrl: `/ad/${n}.jpg`, timer: 2, link: '' })) } }
    const s = await launchServices({ '/json/launch/list': list })
    // Queued before the page opens, since the pick follows as soon as the list is in. For three
    // adverts 0.8 gives floor(0.8 × 2 + 0.5) = floor(2.1) = 2, the last one, c.jpg.
    s.timers.queueRandom(0.8)
    const page = await openPage(Loading, 'pages/login/loading')
    close = page.close
    await s.settle()
    expect(page.wrapper.find('img.advert').attributes('src')).toBe('http://platform.test/ad/c.jpg')
    // out of sight until its picture has come
    expect(page.wrapper.find('img.advert').classes()).toContain('advert--loading')
    expect(page.wrapper.find('button.skip').exists()).toBe(false)
    // The image's `load` event does both things at once: it brings the picture into sight and adds
    // the skip button.
    await picture(page, s.settle, 'loads')
    expect(page.wrapper.find('img.advert').classes()).not.toContain('advert--loading')
    expect(page.wrapper.find('button.skip').text()).toBe('跳过')
  })

  it('with a valid session restores it and goes home the display time after the check answers', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS }, true)
    expect(s.calls.map((c) => c.path)).toEqual(['/json/launch/list', '/user/session'])
    // The check has no scripted answer, so it is still open after these 2000 ms. Its answer starts
    // the full display time afresh: the page leaves at 2000 + 3000 = 5000 ms, not at 3000.
    s.timers.advance(2000)
    expect(s.nav.calls).toEqual([])
    await s.answer('/user/session', VALID)
    expect(s.store.state.token).toBe('tok-1')
    s.timers.advance(2999)
    expect(s.nav.calls).toEqual([])
    s.timers.advance(1)
    expect(s.nav.calls).toEqual(['switchTab /pages/index/index'])
  })

  it('checks the remembered session even when the key-value token was lost', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS }, true)
    // One entry for each call, in order. The list goes out with an empty session because the
    // key-value store holds no token; the check carries the `xsid` of the database row.
    expect(s.sessions).toEqual(['', 'tok-1'])
  })

  it('with an expired session goes to login after the display time and keeps the row', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS, '/user/session': EXPIRED }, true)
    expect(s.store.state.token).toBeNull()
    // The scripted refusal arrived inside `launch` before any time had passed, so the display time
    // ends 3000 ms from here.
    s.timers.advance(3000)
    expect(s.nav.calls).toEqual(['redirectTo /pages/login/login'])
    // A refused session does not delete the row; it stays until the next sign-in replaces it.
    expect(await s.rows()).toHaveLength(1)
  })

  it('without a remembered user goes to login after the display time, with no session check', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS }, false)
    s.timers.advance(3000)
    expect(s.nav.calls).toEqual(['redirectTo /pages/login/login'])
    expect(s.calls.map((c) => c.path)).toEqual(['/json/launch/list'])
  })

  it.each<[string, Answer]>([
    ['has not answered', 'hold'],
    ['got no reply', 'fail'],
  ])('when the session check %s by the end of the display time, goes home with the remembered user', async (_name, check) => {
    const s = await launch({ '/json/launch/list': ADVERTS, '/user/session': check }, true)
    // The picture loaded with no time gone by, so the display time is over at exactly 3000 ms. By
    // then the check has given no verdict, and the remembered user is restored without one.
    s.timers.advance(2999)
    expect(s.nav.calls).toEqual([])
    s.timers.advance(1)
    expect(s.nav.calls).toEqual(['switchTab /pages/index/index'])
    expect(s.store.state.token).toBe('tok-1')
    expect(s.store.state.userInfo).toEqual(USER)
    // a late answer changes nothing
    if (check === 'hold') await s.answer('/user/session', EXPIRED)
    // Runs far beyond the display time, so that a timer started by the late answer would fire and
    // show up as a second navigation.
    s.timers.advance(10_000)
    expect(s.nav.calls).toEqual(['switchTab /pages/index/index'])
    expect(s.timers.pending()).toBe(0)
  })
})

describe('an advert list that does not answer', () => {
  it.each([true, false])('is waited for ADVERT_WAIT_MS, then the launch goes on without an advert (remembered user: %s)', async (remembered) => {
    const s = await launch({ '/json/launch/list': 'hold' }, remembered)
    // Stops one millisecond short, at 1999 of 2000 ms, so the limit is pinned from both sides.
    s.timers.advance(ADVERT_WAIT_MS - 1)
    expect(s.nav.calls).toEqual([])
    s.timers.advance(1)
    // The remembered user is read asynchronously once the wait is over, so the navigation shows
    // only after the pending work has run.
    await s.settle()
    expect(s.nav.calls).toEqual([remembered ? 'switchTab /pages/index/index' : 'redirectTo /pages/login/login'])
    expect(s.calls.map((c) => c.path)).toEqual(['/json/launch/list'])
    // the list that comes later shows no advert and leads nowhere else
    await s.answer('/json/launch/list', ADVERTS)
    s.timers.advance(10_000)
    expect(s.page.wrapper.find('img.advert').exists()).toBe(false)
    expect(s.nav.calls).toHaveLength(1)
  })

  it('asks the HTTP service to give up on the list at the same time', async () => {
    const s = await launch({ '/json/launch/list': 'hold' }, false)
    // A held request can still be inspected. The list call must carry the same limit as the page's
    // own wait, or the request would outlast the launch it was made for.
    expect(s.held[0].req.timeout).toBe(ADVERT_WAIT_MS)
  })
})

describe('an advert picture that does not come', () => {
  it.each<[string, Picture, boolean, string]>([
    ['has not loaded within the wait', 'never', true, 'switchTab /pages/index/index'],
    ['has not loaded within the wait', 'never', false, 'redirectTo /pages/login/login'],
    ['cannot be loaded', 'fails', true, 'switchTab /pages/index/index'],
    ['cannot be loaded', 'fails', false, 'redirectTo /pages/login/login'],
  ])('that %s is no advert (remembered user: %s)', async (_name, what, remembered, then) => {
    const s = await launch({ '/json/launch/list': ADVERTS, '/user/session': 'hold' }, remembered, what)
    // Only a picture that stays away has to run the wait out. For a failed one the `error` event
    // was already sent inside `launch`, and the page moves on without any time passing.
    if (what === 'never') {
      s.timers.advance(ADVERT_WAIT_MS - 1)
      expect(s.nav.calls).toEqual([])
      expect(s.page.wrapper.find('button.skip').exists()).toBe(false)
      s.timers.advance(1)
    }
    await s.settle()
    expect(s.nav.calls).toEqual([then])
    // as without an advert: the remembered user is trusted without a check
    expect(s.calls.map((c) => c.path)).toEqual(['/json/launch/list'])
    if (remembered) expect(s.store.state.userInfo).toEqual(USER)
    expect(s.page.wrapper.find('img.advert').exists()).toBe(false)
    s.timers.advance(10_000)
    expect(s.nav.calls).toHaveLength(1)
    // Neither the wait for the picture nor a display time may outlive the navigation.
    expect(s.timers.pending()).toBe(0)
  })
})

describe('launch on a brand-new database', () => {
  it('an advert leads to login after its time: the launch read waits for the tables', async () => {
    const s = await launchServices({ '/json/launch/list': ADVERTS, '/user/session': VALID })
    // Removes the table so that the page starts as on a first launch. The `initTables` commit is
    // not waited for: a read that overtook the set-up would fail on the missing table, and the
    // advert would stay up as in the unreadable-table test.
    await s.sqlite.run('courseFile', 'drop table loginUser')
    // the launch handler's commit, then the page at once, as at a first start
    s.store.commit('initTables')
    const page = await openPage(Loading, 'pages/login/loading')
    close = page.close
    await s.settle()
    await picture(page, s.settle, 'loads')
    s.timers.advance(3000)
    expect(s.nav.calls).toEqual(['redirectTo /pages/login/login'])
  })
})

describe('skip and tap', () => {
  it('with an unreadable table the advert stays, and skip tries again', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS }, 'unreadable')
    // Even the end of the display time leads nowhere: after a failed read it is not known whether
    // there is a user to restore, so neither home nor login is opened.
    s.timers.advance(10_000)
    expect(s.nav.calls).toEqual([])
    await s.page.wrapper.find('button.skip').trigger('click')
    await s.settle()
    expect(s.nav.calls).toEqual([])
    // Brings the table back with the columns a remembered row is written to. The next skip reads
    // afresh, finds the `tok-2` row and goes home with it.
    await s.sqlite.run('courseFile', 'create table loginUser (username, password, xsid, data)')
    await s.remember('tok-2', USER)
    await s.page.wrapper.find('button.skip').trigger('click')
    await s.settle()
    expect(s.nav.calls).toEqual(['switchTab /pages/index/index'])
    expect(s.store.state.token).toBe('tok-2')
  })

  it('skip with a remembered user goes home at once, and a late session reply changes nothing', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS }, true)
    // The session check is still unanswered at this point; skip does not wait for it but restores
    // the row as it is.
    await s.page.wrapper.find('button.skip').trigger('click')
    await s.settle()
    expect(s.nav.calls).toEqual(['switchTab /pages/index/index'])
    expect(s.store.state.token).toBe('tok-1')
    await s.answer('/user/session', EXPIRED)
    s.timers.advance(10_000)
    expect(s.nav.calls).toEqual(['switchTab /pages/index/index'])
  })

  it('skip without a remembered user opens login once, not again when the time runs out', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS }, false)
    // A third of the 3000 ms has gone by. The later advance covers the rest, so a display timer
    // left running after skip would open login a second time.
    s.timers.advance(1000)
    await s.page.wrapper.find('button.skip').trigger('click')
    await s.settle()
    s.timers.advance(10_000)
    expect(s.nav.calls).toEqual(['redirectTo /pages/login/login'])
  })

  it('a tap opens the advert’s link in the web view; coming back acts as skip', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS, '/user/session': VALID }, true)
    await s.page.wrapper.find('img.advert').trigger('click')
    expect(s.storage.get('www_link')).toBe('http://platform.test/m/my/about')
    expect(s.nav.calls).toEqual(['navigateTo /pages/www/www'])
    expect(s.page.wrapper.find('img.advert').exists()).toBe(false)
    // The tap has ended the advert, so its display time must not navigate away underneath the web
    // view.
    s.timers.advance(10_000)
    expect(s.nav.calls).toHaveLength(1)
    // Hides and shows the page again, as opening the web view and returning from it would; being
    // shown again is what triggers the skip.
    s.page.cover()
    s.page.uncover()
    await s.settle()
    expect(s.nav.calls).toEqual(['navigateTo /pages/www/www', 'switchTab /pages/index/index'])
  })

  it('a tap before the session check answers restores the remembered session and starts no timer later', async () => {
    const s = await launch({ '/json/launch/list': ADVERTS }, true)
    await s.page.wrapper.find('img.advert').trigger('click')
    await s.settle()
    // the advert's page may lead straight home, never back here
    expect(s.store.state.token).toBe('tok-1')
    expect(s.store.state.userInfo).toEqual(USER)
    // This refusal comes after the tap has already restored the session. It must neither clear the
    // token nor start a display time, which the empty timer queue shows.
    await s.answer('/user/session', EXPIRED)
    expect(s.timers.pending()).toBe(0)
    expect(s.store.state.token).toBe('tok-1')
  })
})
