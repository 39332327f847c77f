/*
 * Checks which message a typed number gets before a code is requested, and the wording of both
 * messages.
 */
import { describe, expect, it } from 'vitest'
import { PHONE_EMPTY, PHONE_MALFORMED, phoneProblem } from './phoneCheck'

describe('phone checks before a code is requested', () => {
  // Spaces and a +86 prefix are not stripped, so such a number counts as malformed. The empty text
  // means no problem.
  it.each([
    ['', PHONE_EMPTY],
    ['15412345678', PHONE_MALFORMED],
    ['14612345678', PHONE_MALFORMED],
    ['16012345678', PHONE_MALFORMED],
    ['1380013800', PHONE_MALFORMED],
    ['138 0013 8000', PHONE_MALFORMED],
    ['+8613800138000', PHONE_MALFORMED],
    ['13800138000', ''],
    ['19912345678', ''],
  ])('%j → %j', (phone, message) => {
    expect(phoneProblem(phone)).toBe(message)
  })

  it('says the texts the user sees', () => {
    expect([PHONE_EMPTY, PHONE_MALFORMED]).toEqual(['手机号不能为空', '手机号格式不正确'])
  })
})
