// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createBrowserNav, onHide, onLoad, onReady, onShow, onTitleButtonTap, onUnload, setTitleButtonText } from '@/host/nav'
import { FakeHistory, settle } from '@/testing/fakeHistory'
import { findPage } from '@/pages'
import PageHost from './PageHost.vue'

/**
 * Page callbacks push to this variable when they run, so start() can swap in a new array and
 * taken() can empty it without any page holding a stale one.
 */
let log: string[] = []
/**
 * The last segment of the path: 'pages/cached/downloading' gives 'downloading'. split() returns at
 * least one element, which is why the assertion holds. Two pages with the same last segment would
 * look alike in the log.
 */
const short = (path: string) => path.split('/').pop()!

/** A page that writes its lifecycle into the log. */
function testPage(path: string) {
  const name = short(path)
  return defineComponent({
    setup() {
      // The query is appended only when it has keys, so a plain open logs 'loading load' and one
      // with parameters logs 'www load {"id":"12",...}'.
      onLoad((q) => log.push(`${name} load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      // The index is logged and then used to address the button, so a single tap shows both that
      // the page was told and that it can change its own bar.
      onTitleButtonTap((i) => {
        log.push(`${name} button ${i}`)
        setTitleButtonText(i, '完成')
      })
      return () => h('p', { class: 'content' }, name)
    },
  })
}

/**
 * Builds a new document, history and nav, mounts the host on them and launches the entry page. By
 * the time it returns the entry page has logged its load, show and ready, so a test that looks at
 * later steps empties the log first. `resolve` takes the place of the real component loader, and
 * `committedFirst` goes straight to the fake history.
 */
async function start(resolve: (path: string) => Promise<ReturnType<typeof testPage>> = async (p) => testPage(p), committedFirst = false) {
  log = []
  // The splash has to be there before the host mounts; without it, the check that it disappears
  // would pass at once and prove nothing.
  document.body.innerHTML = '<div id="splash"></div>'
  const history = new FakeHistory(committedFirst)
  history.openApp()
  const closed: string[] = []
  const nav = createBrowserNav({
    findPage,
    history,
    navigation: history.navigation,
    target: history.target,
    onPageClosed: (key) => closed.push(key),
  })
  // Attached to the document, since isVisible() gives a dependable answer only for elements that
  // are in it.
  const wrapper = mount(PageHost, { props: { nav, resolve }, attachTo: document.body })
  nav.launch('/pages/login/loading')
  await flushPromises()
  return { nav, history, wrapper, closed }
}

// home's refresher is a chunk of its own in the app; here it is loaded before the first page
beforeAll(async () => void (await import('./PageRefresher.vue')))

/**
 * settle() stands between two promise flushes: what the navigation has queued runs before the fake
 * history settles, and what that sets off in turn has run before the test looks.
 */
const flush = async () => {
  await flushPromises()
  await settle()
  await flushPromises()
}

/**
 * Returns the entries so far and empties the log in place, so an expectation covers just the steps
 * since the previous call. Called for its effect alone, it discards what the setup logged.
 */
const taken = () => log.splice(0)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('page host lifecycle', () => {
  it('loads, shows and readies the entry page, then closes the splash once it has rendered', async () => {
    await start()
    expect(taken()).toEqual(['loading load', 'loading show', 'loading ready'])
    // Polled, so the test fixes that the splash goes but not how soon after ready.
    await vi.waitFor(() => expect(document.getElementById('splash')).toBeNull())
  })

  it('runs hide, load, show, ready on a push and unload, show on the way back', async () => {
    const { nav } = await start()
    taken()
    // The launch page is no tab page, so a tab switch unloads it; the push from index further down
    // merely hides index.
    nav.switchTab('/pages/index/index')
    await flush()
    expect(taken()).toEqual(['loading unload', 'index load', 'index show', 'index ready'])
    // The encoded title checks the decoding: %E8%AF%BE reaches onLoad as 课, while id stays the
    // string "12".
    nav.navigateTo('/pages/www/www?id=12&title=%E8%AF%BE')
    await flush()
    expect(taken()).toEqual(['index hide', 'www load {"id":"12","title":"课"}', 'www show', 'www ready'])
    nav.navigateBack()
    await flush()
    // The page that leaves is unloaded before the one below is shown, and index logs no second
    // load or ready because it stayed mounted.
    expect(taken()).toEqual(['www unload', 'index show'])
  })

  it('keeps the page below mounted but hidden, and tab pages alive across tab switches', async () => {
    const { nav, wrapper } = await start()
    nav.switchTab('/pages/index/index')
    await flush()
    nav.navigateTo('/pages/setting/setting')
    await flush()
    const home = wrapper.find('[data-page="pages/index/index"]')
    expect(home.exists()).toBe(true)
    expect(home.classes()).toContain('page--covered')
    taken()
    nav.switchTab('/pages/course/course')
    await flush()
    nav.switchTab('/pages/index/index')
    await flush()
    // Index was hidden when setting opened, so the switch to course logs no second hide for it.
    // Course is hidden rather than unloaded, and index comes back with a show alone: both tabs
    // stayed alive.
    expect(taken()).toEqual(['setting unload', 'course load', 'course show', 'course ready', 'course hide', 'index show'])
    expect(wrapper.find('[data-page="pages/course/course"]').isVisible()).toBe(false)
    expect(wrapper.find('[data-page="pages/index/index"]').classes()).toContain('page--top')
  })
})

describe('page host and the back gesture', () => {
  it('returns to the page below from a pushed page, and leaves the app from a tab page', async () => {
    const { nav, history } = await start()
    nav.switchTab('/pages/index/index')
    await flush()
    nav.navigateTo('/pages/cached/cached')
    // Pushed without a flush after the previous push, so the nav has to take a second page while
    // the first is still on its way in.
    nav.navigateTo('/pages/cached/downloading')
    await flush()
    taken()
    history.back()
    await flush()
    expect(taken()).toEqual(['downloading unload', 'cached show'])
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/cached/cached'])
    history.back()
    await flush()
    expect(nav.stack()).toEqual(['pages/index/index'])
    history.back()
    await flush()
    expect(history.away).toBe(true)
    // Leaving the app closes no page: the tab page is still on the stack.
    expect(nav.stack()).toEqual(['pages/index/index'])
  })

  // Two pages are pushed over a tab and then closed by switching to another tab. A single back has
  // to leave the app, which it could not do if an entry of either pushed page were still in the
  // history.
  it('leaves no history entries behind when a tab switch closes pushed pages', async () => {
    const { nav, history } = await start()
    nav.switchTab('/pages/index/index')
    nav.navigateTo('/pages/www/www')
    nav.navigateTo('/pages/cached/cached')
    await flush()
    nav.switchTab('/pages/my/my')
    await flush()
    history.back()
    await flush()
    expect(history.away).toBe(true)
  })

  // The columns are the case's name, where the page moves on to, the stack after that, and the
  // stack after one more back. An empty last column means that this back leaves the app.
  it.each([
    ['switches to a tab', '/pages/index/index', ['pages/index/index'], []],
    ['opens another page', '/pages/cached/cached', ['pages/login/loading', 'pages/cached/cached'], ['pages/login/loading']],
  ])('lets a page that is shown again move on at once (%s), keeping the history in step', async (_, url, after, afterBack) => {
    let shows = 0
    // Does nothing at first: the real step needs the nav, which start() returns after the page's
    // first show.
    let go: () => void = () => {}
    // the launch screen: coming back to it from the page it opened, it moves on by itself
    const loading = defineComponent({
      setup() {
        // The launch is show 1 and the return from www is show 2, so the move starts inside the
        // show that the back caused. The test is for exactly 2: in the second case the last back
        // shows the page a third time, and moving on again would put the cached page back on the
        // stack.
        onShow(() => ++shows === 2 && go())
        return () => h('p', 'loading')
      },
    })
    const { nav, history } = await start(async (p) => (p === 'pages/login/loading' ? loading : testPage(p)))
    go = () => (url.includes('index') ? nav.switchTab(url) : nav.navigateTo(url))
    nav.navigateTo('/pages/www/www')
    await flush()
    nav.navigateBack()
    await flush()
    expect(nav.stack()).toEqual(after)
    history.back()
    await flush()
    if (afterBack.length) expect(nav.stack()).toEqual(afterBack)
    else expect(history.away).toBe(true)
  })

  it('lets back close what a page shows over itself, once, keeping the page and the history in step', async () => {
    const { nav, history } = await start()
    nav.switchTab('/pages/index/index')
    nav.navigateTo('/pages/cached/cached')
    await flush()
    taken()
    let closes = 0
    // From here one back belongs to the callback instead of the page.
    const release = nav.holdBack(() => closes++)
    await flush()
    history.back()
    await flush()
    expect(closes).toBe(1)
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/cached/cached'])
    // The page was neither hidden nor shown: back was spent on what lay over it.
    expect(taken()).toEqual([])
    release() // closing after back took the entry away changes nothing
    // forward onto the taken entry brings nothing back
    history.go(1)
    await flush()
    expect(closes).toBe(1)
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/cached/cached'])
    // The detour back and forward must not cost or add a step: this back closes the cached page
    // and the next one leaves the app.
    history.back()
    await flush()
    expect(nav.stack()).toEqual(['pages/index/index'])
    history.back()
    await flush()
    expect(history.away).toBe(true)
  })

  it.each([
    ['', false],
    [', with traversals committed before their popstate (Chromium)', true],
  ])('gives the entry back when the thing shown closes by itself, before the page it then opens%s', async (_, committedFirst) => {
    const { nav, history } = await start(undefined, committedFirst)
    nav.switchTab('/pages/index/index')
    await flush()
    let closes = 0
    const release = nav.holdBack(() => closes++)
    await flush()
    // a scanned code: the view closes, then the page for the code opens
    release()
    // Asked for right after release(), with no flush between, so giving the entry back and pushing
    // the new page have to be put in order by the nav.
    nav.navigateTo('/pages/www/www')
    await flush()
    // A second round leaves room for the push that follows the entry's return.
    await flush()
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/www/www'])
    // One entry for index and one for www; a held entry left behind would make it three.
    expect(history.appEntries()).toBe(2)
    history.back()
    await flush()
    expect(nav.stack()).toEqual(['pages/index/index'])
    history.back()
    await flush()
    expect(history.away).toBe(true)
    // release() does not call the callback, and neither do the two later backs.
    expect(closes).toBe(0)
  })

  it('closes layers newest first, then leaves the page: a page panel under a dialog', async () => {
    const { nav, history } = await start()
    nav.switchTab('/pages/course/course')
    await flush()
    const key = nav.ownerKey('pages/course/course')
    const closes: string[] = []
    // The panel belongs to the course page through its key, the dialog to no page. Both lie over
    // the page on top, so the order of opening decides: dialog first, then panel.
    nav.openLayer(() => closes.push('panel'), key)
    nav.openLayer(() => closes.push('dialog'))
    await flush()
    taken()
    history.back()
    await flush()
    expect(closes).toEqual(['dialog'])
    history.back()
    await flush()
    expect(closes).toEqual(['dialog', 'panel'])
    expect(nav.stack()).toEqual(['pages/course/course'])
    // Two backs went to the two layers, so the app is left only by the third.
    expect(history.away).toBe(false)
    expect(taken()).toEqual([])
    history.back()
    await flush()
    expect(history.away).toBe(true)
  })

  it('counts a page’s layer only while the page is on top, and a layer of no page over any page', async () => {
    const { nav, history } = await start()
    nav.switchTab('/pages/index/index')
    nav.navigateTo('/pages/www/www')
    await flush()
    const closes: string[] = []
    nav.openLayer(() => closes.push('picker'), 'pages/www/www')
    await flush()
    nav.navigateTo('/pages/cached/downloading')
    nav.openLayer(() => closes.push('question'))
    await flush()
    // over the page opened above the picker: the question, then the page itself
    history.back()
    await flush()
    expect(closes).toEqual(['question'])
    // The picker is now the newest layer left, but its page is covered, so this back closes the
    // downloading page instead.
    history.back()
    await flush()
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/www/www'])
    expect(closes).toEqual(['question'])
    // the picker is on screen again, and back closes it before it leaves the web view
    history.back()
    await flush()
    expect(closes).toEqual(['question', 'picker'])
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/www/www'])
    history.back()
    await flush()
    expect(nav.stack()).toEqual(['pages/index/index'])
  })

  it('keeps a layer of no page over the page opened under it, and drops the closed page’s layers', async () => {
    const { nav, history } = await start()
    nav.switchTab('/pages/index/index')
    nav.navigateTo('/pages/www/www')
    await flush()
    let pickerCloses = 0
    nav.openLayer(() => pickerCloses++, 'pages/www/www')
    let messageCloses = 0
    nav.openLayer(() => messageCloses++)
    await flush()
    // Closes index and www together. The picker goes with www without its callback being called,
    // while the message, which has no owner, stays over the login page and takes the next back.
    nav.reLaunch('/pages/login/login')
    await flush()
    await flush()
    expect(nav.stack()).toEqual(['pages/login/login'])
    history.back()
    await flush()
    expect(messageCloses).toBe(1)
    expect(nav.stack()).toEqual(['pages/login/login'])
    history.back()
    await flush()
    expect(pickerCloses).toBe(0)
    expect(history.away).toBe(true)
  })

  it('gives a layer’s entry back step by step, keeping the framed site’s own steps', async () => {
    const { nav, history } = await start(undefined, true)
    nav.switchTab('/pages/index/index')
    nav.navigateTo('/pages/www/www')
    await flush()
    // Puts a step of the framed site between the page's entry and the layer's.
    history.frameNavigate()
    const release = nav.openLayer(() => {}, 'pages/www/www')
    await flush()
    release()
    await flush()
    // Giving the layer's entry back must land on the framed site's step; going one further would
    // undo the site's own navigation.
    expect(history.current.frame).toBe(true)
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/www/www'])
  })

  it('tells a page shown again whether it came back by going back', async () => {
    const shows: string[] = []
    const page = (path: string) =>
      defineComponent({
        setup() {
          onShow(({ back }) => shows.push(`${short(path)} ${back ? 'back' : 'shown'}`))
          return () => h('p', short(path))
        },
      })
    const { nav, history } = await start(async (p) => page(p))
    nav.switchTab('/pages/course/course')
    await flush()
    nav.navigateTo('/pages/www/www')
    await flush()
    history.back()
    await flush()
    nav.navigateTo('/pages/www/www')
    await flush()
    // the page above goes to another tab, and the tab is tapped again later
    nav.switchTab('/pages/index/index')
    await flush()
    nav.switchTab('/pages/course/course')
    await flush()
    // Only the return by history.back() counts as back. Course's last show follows a tab switch
    // and is 'shown', although www had covered it before; a newly opened page is 'shown' as well.
    expect(shows).toEqual(['loading shown', 'course shown', 'www shown', 'course back', 'www shown', 'index shown', 'course shown'])
  })

  it('tells the popup service which pages closed', async () => {
    const { nav, closed } = await start()
    nav.redirectTo('/pages/login/login')
    await flush()
    // The key is the path with a suffix, not the bare path; browserHost.ts hands the same key to
    // the popup service's release().
    expect(closed).toEqual(['pages/login/loading#1'])
  })
})

describe('title bars', () => {
  it('draws the registry title, a back arrow on pushed pages only, and no bar on custom-bar pages', async () => {
    const { nav, wrapper } = await start()
    expect(wrapper.find('[data-page="pages/login/loading"] .title-bar').exists()).toBe(false)
    nav.switchTab('/pages/course/course')
    await flush()
    const course = wrapper.find('[data-page="pages/course/course"]')
    // The stub page renders nothing but its name, so this title can only come from the registry
    // entry.
    expect(course.find('.title-bar__title').text()).toBe('我的课程')
    expect(course.find('.title-bar__back').exists()).toBe(false)
    nav.navigateTo('/pages/setting/aboutUs')
    await flush()
    const about = wrapper.find('[data-page="pages/setting/aboutUs"]')
    expect(about.find('.title-bar__title').text()).toBe('关于我们')
    expect(about.find('.title-bar__back').exists()).toBe(true)
  })

  it('reports title-bar button taps to the page, which can change the button text', async () => {
    const { nav, wrapper } = await start()
    nav.navigateTo('/pages/cached/downloading')
    await flush()
    taken()
    const button = wrapper.find('[data-page="pages/cached/downloading"] .title-bar__button')
    expect(button.text()).toBe('管理')
    expect(button.attributes('style')).toContain('font-size: 16px')
    // trigger() resolves after Vue's next tick, so the text read below is already the re-rendered
    // one.
    await button.trigger('click')
    expect(taken()).toEqual(['downloading button 0'])
    expect(button.text()).toBe('完成')
  })

  // the colours of the marked tab come from the theme's style sheet (the browser tests read them)
  it('switches tabs from the tab bar, marking the current tab', async () => {
    const { nav, wrapper } = await start()
    nav.switchTab('/pages/index/index')
    await flush()
    const tabs = wrapper.findAll('.tab-bar__item')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '我的课程', '账号'])
    await tabs[2].trigger('click')
    await flush()
    expect(nav.stack()).toEqual(['pages/my/my'])
    expect(wrapper.find('.tab-bar__item[aria-selected="true"]').text()).toBe('账号')
    // Exactly one tab is marked, so the mark has left the first tab and not just been added to the
    // third.
    expect(wrapper.findAll('.tab-bar__item[aria-selected="true"]')).toHaveLength(1)
  })
})

describe('a page sliding in', () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

  // Mounted by hand because start() keeps the test utilities' default stubs for transitions, and
  // the shield depends on a real enter.
  it('shields every tap and takes the same push only once until it is in', async () => {
    document.body.innerHTML = '<div id="splash"></div>'
    const history = new FakeHistory()
    history.openApp()
    const nav = createBrowserNav({ findPage, history, navigation: history.navigation, target: history.target })
    // the real transition group: the shield lives as long as its enter
    const wrapper = mount(PageHost, {
      props: { nav, resolve: async (p: string) => testPage(p), shield: { doubleTapMs: 0, ceilingMs: 5000 } },
      attachTo: document.body,
      global: { stubs: { transition: false, 'transition-group': false } },
    })
    nav.launch('/pages/index/index')
    await flush()
    // The number of frames is limited, so an opening count that never falls to 0 cannot hang the
    // test.
    for (let i = 0; i < 5 && nav.state.opening > 0; i++) await frame()
    nav.navigateTo('/pages/list/all')
    // Promises alone are flushed here, not flush(), as the next checks have to run while the page
    // is still sliding in.
    await flushPromises()
    expect(wrapper.find('.page-host__shield').exists()).toBe(true)
    // the same push again (a key press on the control below) opens nothing more
    nav.navigateTo('/pages/list/all')
    await flushPromises()
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/list/all'])
    // once the page is in, taps go through and the same push is a new one
    for (let i = 0; i < 20 && nav.state.opening > 0; i++) await frame()
    await flushPromises()
    expect(wrapper.find('.page-host__shield').exists()).toBe(false)
    nav.navigateTo('/pages/list/all')
    await flush()
    // The same path may be on the stack twice; a repeat is dropped only while the first push is
    // still opening.
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/list/all', 'pages/list/all'])
  })
})
