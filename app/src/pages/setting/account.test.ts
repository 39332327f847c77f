// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openPage } from '@/testing/page'
import { accountServices, STUDENT } from '../../testing/account'
import Account from './account.vue'

let close: (() => void) | undefined
afterEach(() => close?.())

/**
 * The number is put into the user record before the page opens; `unknown` lets a test pass
 * undefined as well as text.
 */
async function open(mobile: unknown) {
  const s = await accountServices({}, { ...STUDENT, mobile })
  const page = await openPage(Account, 'pages/setting/account')
  close = page.close
  return { ...s, w: page.wrapper }
}

describe('account page', () => {
  // The mask keeps the first and last three digits around four stars, so 13800138000 shows as
  // 138****000, while the routes carry the number in full. Without a number, both entries lead to
  // binding one.
  it.each([
    ['a bound phone', '13800138000', '138****000', ['navigateTo /pages/setting/changePwd?phone=13800138000', 'navigateTo /pages/setting/changeMobile?phone=13800138000']],
    ['no phone', '', '', ['navigateTo /pages/setting/bindNewMobile', 'navigateTo /pages/setting/bindNewMobile']],
    ['the field absent', undefined, '', ['navigateTo /pages/setting/bindNewMobile', 'navigateTo /pages/setting/bindNewMobile']],
  ])('with %s shows %j and routes both entries by it', async (_name, mobile, shown, calls) => {
    const s = await open(mobile)
    expect(s.w.find('.entry-phone .van-cell__value').text()).toBe(shown)
    await s.w.find('.entry-password').trigger('click')
    await s.w.find('.entry-phone').trigger('click')
    expect(s.nav.calls).toEqual(calls)
  })

  it('follows the store when the profile has fetched a new number', async () => {
    const s = await open('13800138000')
    // Committed while the page is open, so the test fails if the page keeps a copy of the number
    // taken when it opened.
    s.store.commit('setUserInfo', { ...STUDENT, mobile: '13711112222' })
    await s.settle()
    expect(s.w.find('.entry-phone .van-cell__value').text()).toBe('137****222')
  })
})
