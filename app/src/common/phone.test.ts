/*
 * Holds the phone rule to allowed prefixes, to close neighbours that are refused, and to texts of
 * the wrong length or with foreign characters.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from './phone'

describe('phone number rule', () => {
  // Without the `m` flag `$` refuses a trailing line feed, and `\d` refuses full-width digits.
  it.each([
    ['13800138000', true],
    ['13012345678', true],
    ['14512345678', true],
    ['15312345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['15412345678', false],
    ['14612345678', false],
    ['16012345678', false],
    ['17212345678', false],
    ['19012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    ['+8613800138', false],
    ['138-0013-800', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['１３８００１３８０００', false],
  ])('%j → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })
})
