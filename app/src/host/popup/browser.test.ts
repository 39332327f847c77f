// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, getCurrentInstance, h, nextTick, onMounted, onUnmounted, ref } from 'vue'
import { setOverlayPlugins } from '../ui/mount'
import { createBrowserPopup } from './browser'

/**
 * Pickers push to this one array from their lifecycle hooks, so it is emptied in place between
 * tests and never replaced.
 */
const events: string[] = []
/**
 * A fresh component per name. It logs its mounting and unmounting, and adds " with plugins" when
 * its own app carries the $shared property.
 */
const Picker = (name: string) =>
  defineComponent({
    setup() {
      const app = getCurrentInstance()!.appContext.app
      onMounted(() => events.push(`${name} mounted${app.config.globalProperties.$shared ? ' with plugins' : ''}`))
      onUnmounted(() => events.push(`${name} unmounted`))
      return () => h('div', { class: 'picker' }, name)
    },
  })

/** The popup element whose picker shows `name`. */
const popupEl = (name: string) =>
  [...document.querySelectorAll('.picker')].find((e) => e.textContent === name)?.closest<HTMLElement>('.popup') ?? undefined

// Several tests never release their popups, so the body is emptied by hand; otherwise a later
// lookup could find an earlier test's picker of the same name.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  events.length = 0
})

describe('browser popups', () => {
  it('mounts each popup hidden as its own app with the app-wide plugins, when its page declares it', async () => {
    // The property set here is visible to the picker only if the overlay's app was passed through
    // the plugin hook.
    setOverlayPlugins((app) => (app.config.globalProperties.$shared = true))
    const popups = createBrowserPopup()
    popups.declare('pages/www/www#3', { id: 'popup', path: 'pages/www/subNVue/courseList', component: Picker('a'), mask: 'rgba(0,0,0,0.5)' })
    await nextTick()
    expect(events).toEqual(['a mounted with plugins'])
    expect(popupEl('a')!.style.display).toBe('none')
    expect(popups.isShown('popup')).toBe(false)
    // Back to a hook that does nothing, since a later test expects "a mounted" without the suffix.
    setOverlayPlugins(() => {})
  })

  it('shows with the mask and calls done only once the slide-in is over', async () => {
    const popups = createBrowserPopup()
    popups.declare('www#1', { id: 'popup', path: 'p', component: Picker('a'), mask: 'rgba(0,0,0,0.5)' })
    const done = vi.fn()
    // Fake timers start before the popup is shown, so the slide-in's timing is under the test's
    // control.
    vi.useFakeTimers()
    popups.show('popup', { animation: 'slide-in-bottom', duration: 300 }, done)
    await nextTick()
    const el = popupEl('a')!
    expect(el.style.display).toBe('')
    expect((el.querySelector('.popup__mask') as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.5)')
    // At 290 ms of the 300 ms slide the callback must still wait; the next step brings the total
    // to 440 ms, well past the end.
    await vi.advanceTimersByTimeAsync(290)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(150)
    expect(done).toHaveBeenCalledTimes(1)
    expect(popups.isShown('popup')).toBe(true)
    popups.hide('popup')
    expect(popups.isShown('popup')).toBe(false)
  })

  it('shows and hides the popup of the newest page, and releases only the closing page popups', async () => {
    const popups = createBrowserPopup()
    popups.declare('www#1', { id: 'popup', path: 'p', component: Picker('lower') })
    popups.declare('www#2', { id: 'popup', path: 'p', component: Picker('upper') })
    // Both pages declared the same id, and the newest declaration wins, so "upper" is shown.
    popups.show('popup', { animation: 'none' })
    await nextTick()
    expect(popupEl('upper')!.style.display).toBe('')
    expect(popupEl('lower')!.style.display).toBe('none')
    popups.release('www#2')
    await nextTick()
    expect(events).toContain('upper unmounted')
    expect(popupEl('upper')).toBeUndefined()
    // With "upper" released, the id now resolves to "lower", which has not been shown yet.
    expect(popups.isShown('popup')).toBe(false)
    popups.show('popup')
    await nextTick()
    expect(popupEl('lower')!.style.display).toBe('')
  })

  // The page declares under its plain path but is released by its instance key; mapping both
  // through ownerKey makes them meet.
  it('binds a popup declared under a page path to that page instance', () => {
    const popups = createBrowserPopup({ ownerKey: (o) => (o === 'pages/www/www' ? 'pages/www/www#7' : o) })
    popups.declare('pages/www/www', { id: 'popup', path: 'p', component: Picker('a') })
    popups.release('pages/www/www#7')
    expect(events).toEqual(['a mounted', 'a unmounted'])
    expect(document.querySelector('.popup')).toBeNull()
  })

  it('is covered with its page by a page opened above, and back when its page is on top again', async () => {
    // A ref, because the frame calls ownerOnTop while rendering and so renders again when the top
    // page changes.
    const top = ref('www#1')
    const popups = createBrowserPopup({ ownerOnTop: (key) => top.value === key })
    popups.declare('www#1', { id: 'popup', path: 'p', component: Picker('a') })
    popups.show('popup')
    await nextTick()
    expect(popupEl('a')!.style.display).toBe('')
    top.value = 'downloading#2'
    await vi.waitFor(() => expect(popupEl('a')!.style.display).toBe('none'))
    // Being covered does not alter the shown flag, which is why the popup returns without a second
    // show call.
    expect(popups.isShown('popup')).toBe(true)
    top.value = 'www#1'
    await vi.waitFor(() => expect(popupEl('a')!.style.display).toBe(''))
  })
})
