/*
 * Checks the store that `createStore` builds: its starting values, typed commits, commits by a
 * run-time name, and which instance `useStore` returns. Each case builds its own store from the
 * same settings. Creating a store also makes it the current one, so the order of creation matters
 * where `useStore` is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { commitByName, createStore, provideStore, useStore } from '.'
import type { UserInfo } from './types'

const settings = { baseUrl: 'https://platform.example', middleUrl: 'https://relay.example/relay' }

describe('global store', () => {
  // Undoes the silenced `console.error` of the unknown-mutation case before another case runs.
  beforeEach(() => vi.restoreAllMocks())

  it('takes the platform and relay addresses from the settings', () => {
    const { state } = createStore(settings)
    expect([state.baseUrl, state.middleUrl]).toEqual([settings.baseUrl, settings.middleUrl])
  })

  // `extra` makes the `toEqual` below fail if the mutation kept only a fixed set of fields.
  const user = { username: 's1', name: '张三', role: 3, mobile: '13800138000', headimgurl: '', unreadInfo: 0, aboutStudy: '', extra: 'kept' }
  it.each([
    ['setUserInfo', user, 'userInfo', user],
    ['setUserInfo', null, 'userInfo', null],
    ['setToken', 'tok', 'token', 'tok'],
    ['setToken', null, 'token', null],
    ['setWifiRemind', 0, 'wifiRemind', 0],
    ['setCatchType', 'vhd', 'cacheType', 'vhd'],
  ] as const)('%s(%j) sets %s', (mutation, payload, field, expected) => {
    const store = createStore(settings)
    // Both fields are null in a new store, so without these two commits the rows with a null
    // payload would pass even if the mutation did nothing.
    store.commit('setUserInfo', { username: 'before' } as UserInfo)
    store.commit('setToken', 'before')
    store.commit(mutation, payload)
    expect(store.state[field]).toEqual(expected)
  })

  it('a sign-out leaves token and user empty until the next login', () => {
    const store = createStore(settings)
    store.commit('setToken', 'tok')
    store.commit('setUserInfo', user)
    store.commit('setToken', null)
    store.commit('setUserInfo', null)
    expect([store.state.token, store.state.userInfo]).toEqual([null, null])
  })

  it('logs an unknown mutation and changes nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = createStore(settings)
    // `state` is one object changed in place, so a kept reference would only be compared with
    // itself; the text holds the values from before the commit.
    const before = JSON.stringify(store.state)
    commitByName(store, 'setCacheType', 'hd')
    expect(error).toHaveBeenCalledWith('[store] unknown mutation "setCacheType"')
    expect(JSON.stringify(store.state)).toBe(before)
  })

  it('a commit by a wrong name or with a wrong payload does not compile', () => {
    const store = createStore(settings)
    // Never run: the type check (npm run typecheck) fails where an error expected here is missing.
    const wrong = () => {
      // @ts-expect-error the quality mutation is named setCatchType
      store.commit('setCacheType', 'hd')
      // @ts-expect-error a video download needs its record
      store.commit('downLoadVideo')
      // @ts-expect-error the quality is sd, hd or vhd
      store.commit('setCatchType', 'best')
      // @ts-expect-error a play position is a record with the video's id
      store.commit('addVideoRecord', 12)
      // @ts-expect-error the list refresh takes only whether to restart unfinished downloads
      store.commit('asyncStoreFileInfo', 'yes')
    }
    expect(wrong).toBeTypeOf('function')
  })

  it('useStore reaches the one instance, however the popup or a page asks for it', () => {
    const store = createStore(settings)
    useStore().commit('setWifiRemind', 0)
    expect(store.state.wifiRemind).toBe(0)
    // Creating `other` makes it the current store, so `provideStore` has to switch back; without
    // that call `useStore` would return `other`.
    const other = createStore(settings)
    provideStore(store)
    expect(useStore()).toBe(store)
    expect(useStore()).not.toBe(other)
  })

  it('a new store starts over at "sd" and 1, whatever was chosen before', () => {
    const before = createStore(settings)
    before.commit('setCatchType', 'hd')
    before.commit('setWifiRemind', 0)
    // 'hd' and 0 differ from the starting values, so a state shared between stores would show
    // here.
    const after = createStore(settings)
    expect([after.state.cacheType, after.state.wifiRemind]).toEqual(['sd', 1])
  })
})
