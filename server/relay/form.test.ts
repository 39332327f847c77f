/*
 * Checks the fields `parseForm` makes of a form body, including malformed escapes, repeated names
 * and names that collide with object internals.
 */
import { describe, expect, it } from 'vitest'
import { parseForm } from './form'

describe('parseForm', () => {
  it.each([
    ['plain fields', 'a=1&b=two', { a: '1', b: 'two' }],
    ['plus as space, escapes decoded', 'name=%E9%AB%98%E7%AD%89+%E6%95%B0%E5%AD%A6&q=a%26b%3Dc', { name: '高等 数学', q: 'a&b=c' }],
    ['an escaped plus stays a plus', 'x=1%2B1', { x: '1+1' }],
    ['a malformed escape as sent', 'x=%E9%AB&y=%zz', { x: '%E9%AB', y: '%zz' }],
    ['a field without a value', 'flag&x=', { flag: '', x: '' }],
    ['empty pieces skipped', '&&a=1&', { a: '1' }],
    ['an "=" inside the value', 'data={"a":"b=c"}', { data: '{"a":"b=c"}' }],
    ['a field sent twice keeps both', 'm=GET&m=POST&m=PUT', { m: ['GET', 'POST', 'PUT'] }],
    ['nothing', '', {}],
  ])('%s', (_name, body, fields) => {
    expect({ ...parseForm(body) }).toEqual(fields)
  })

  it('gives field names no say over the record itself', () => {
    const fields = parseForm('__proto__=x&constructor=y')
    // On an ordinary object, `__proto__` set to a string would be dropped, and the inherited
    // `constructor` would pass for a value already seen, giving a list instead of `y`.
    expect(Object.getPrototypeOf(fields)).toBeNull()
    expect(fields.__proto__).toBe('x')
    expect(fields.constructor).toBe('y')
  })
})
