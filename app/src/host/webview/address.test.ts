/*
 * Checks the rules about addresses and posted messages as plain functions, with no component
 * mounted and no real frame. The address cases cover what may load, what a log may show and where
 * the error page lives. The sender cases pass hand-made events to acceptMessages, where an
 * ordinary object serves as the window because windows are compared by identity.
 */
import { describe, expect, it } from 'vitest'
import { errorPageAddress, isWebAddress, loggable } from './address'
import { acceptMessages } from './sender'

describe('web addresses', () => {
  // The upper-case scheme passes because URL parsing lower-cases it. Paths, the scheme-relative
  // form and the empty string have no base to resolve against, so parsing throws and the answer is
  // false.
  it.each([
    ['http://platform.example/m/course/detail?id=1', true],
    ['https://platform.example/', true],
    ['HTTPS://platform.example/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['file:///etc/passwd', false],
    ['blob:https://platform.example/1', false],
    ['//platform.example/m', false],
    ['/m/course/detail', false],
    ['', false],
  ])('%s loads: %s', (address, loads) => {
    expect(isWebAddress(address)).toBe(loads)
  })

  it('keeps the session token out of what is logged', () => {
    // Blanking stops at the next ampersand, so the parameter after the token survives.
    expect(loggable('https://p.example/m/mooc/detail?id=12&xsid=SECRET&x=1')).toBe('https://p.example/m/mooc/detail?id=12&xsid=***&x=1')
    expect(loggable('https://p.example/m/my/fav?xsid=SECRET')).not.toContain('SECRET')
  })

  it('gives the error page an address of its own that names no other', () => {
    const page = new URL(errorPageAddress('/'), 'https://app.example')
    expect(page.pathname).toBe('/src/hybrid/html/error.html')
    expect(page.search).toBe('')
  })
})

describe('message sender check', () => {
  const frame = { name: 'the framed window' }
  const platform = 'https://platform.example'
  const message = { type: 'toOffline' }

  // Each refused row changes one thing from the accepted first row. An origin includes its scheme,
  // so http on the same host does not match.
  it.each([
    ['the frame, on the platform origin', frame, platform, [message]],
    ['another window', {}, platform, null],
    ['the frame, on another origin', frame, 'https://evil.example', null],
    ['the frame, on the platform host with another scheme', frame, 'http://platform.example', null],
    ['nowhere (a null source)', null, platform, null],
  ])('from %s: %j', (_, source, origin, expected) => {
    expect(acceptMessages({ source, origin, data: message }, frame, platform)).toEqual(expected)
  })

  it('delivers a posted list as the list, and takes nothing before the frame exists or without a platform', () => {
    const list = [{ type: 'toOffline' }, { type: 'toLogin' }]
    expect(acceptMessages({ source: frame, origin: platform, data: list }, frame, platform)).toEqual(list)
    // Here source and frame are both undefined and thus equal; the separate test for a missing
    // frame is what refuses the post.
    expect(acceptMessages({ source: undefined, origin: platform, data: message }, undefined, platform)).toBeNull()
    expect(acceptMessages({ source: frame, origin: platform, data: message }, frame, null)).toBeNull()
  })
})
