/*
 * Checks which action a delivery runs, using a new set of spies in each test so that call counts
 * do not carry over. A known type must run its own spy and be returned; the ignored deliveries
 * must give null and leave all the spies alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { dispatchSiteMessages, type SiteActions } from './siteMessage'

function actions() {
  // `satisfies` demands an action for each message type yet keeps the spy types that the
  // assertions need.
  return {
    openDownLoadList: vi.fn(),
    toLogin: vi.fn(),
    toIndex: vi.fn(),
    toBindPhone: vi.fn(),
    toOffline: vi.fn(),
    shareCourse: vi.fn(),
  } satisfies SiteActions
}

describe('site message dispatch', () => {
  it.each(['openDownLoadList', 'toLogin', 'toIndex', 'toBindPhone', 'toOffline', 'shareCourse'] as const)(
    '%s runs its own action only',
    (type) => {
      const a = actions()
      expect(dispatchSiteMessages([{ type }], a)).toBe(type)
      for (const [name, fn] of Object.entries(a)) expect(fn).toHaveBeenCalledTimes(name === type ? 1 : 0)
    },
  )

  it('acts on the first message of a delivery only', () => {
    const a = actions()
    dispatchSiteMessages([{ type: 'toOffline' }, { type: 'toLogin' }], a)
    expect(a.toOffline).toHaveBeenCalledTimes(1)
    expect(a.toLogin).not.toHaveBeenCalled()
  })

  it('hands the message with its data to the action', () => {
    const a = actions()
    dispatchSiteMessages([{ type: 'openDownLoadList', data: { courseId: '12' } }], a)
    expect(a.openDownLoadList).toHaveBeenCalledWith({ type: 'openDownLoadList', data: { courseId: '12' } })
  })

  // `constructor` is a name that plain objects inherit, so looking it up in the actions alone
  // would find a function. The bare string 'toLogin' can be indexed too, which is why the list
  // itself is tested.
  it.each([
    ['unknown type', [{ type: 'toEverywhere' }]],
    ['unknown first, known second', [{ type: 'x' }, { type: 'toLogin' }]],
    ['type of another kind', [{ type: 1 }]],
    ['inherited name', [{ type: 'constructor' }]],
    ['text', ['toLogin']],
    ['null', [null]],
    ['empty delivery', []],
    ['not a list', 'toLogin' as unknown as unknown[]],
  ])('ignores %s', (_name, messages) => {
    const a = actions()
    expect(dispatchSiteMessages(messages, a)).toBeNull()
    for (const fn of Object.values(a)) expect(fn).not.toHaveBeenCalled()
  })
})
