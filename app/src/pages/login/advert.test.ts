/*
 * Exercises the launch advert's helpers as plain functions: the pick from a random number, the
 * list taken from a reply body, and the display time. No page is opened, so r is passed in
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { advertIndex, advertList, advertMillis } from './advert'

describe('advert pick', () => {
  it.each([
    // count, r, index
    [1, 0, 0],
    [1, 0.99, 0],
    [3, 0, 0],
    [3, 0.2499, 0],
    [3, 0.25, 1],
    [3, 0.5, 1],
    [3, 0.7499, 1],
    [3, 0.75, 2],
    [3, 0.9999, 2],
    [2, 0.49, 0],
    [2, 0.5, 1],
    [5, 0.125, 1],
    [5, 0.999999, 4],
  ])('%i adverts, r=%f → %i', (count, r, index) => {
    expect(advertIndex(count, r)).toBe(index)
  })

  it('weights the middle of three adverts half of the time over an even spread of r', () => {
    const counts = [0, 0, 0]
    // Steps r evenly from 0 to 0.999. Up to i = 249, r × 2 + 0.5 stays below 1 and gives index 0;
    // 250 to 749 give 1, and 750 onwards give 2.
    for (let i = 0; i < 1000; i++) counts[advertIndex(3, i / 1000)]++
    expect(counts).toEqual([250, 500, 250])
  })
})

describe('advert list of a reply', () => {
  const advert = { imgUrl: '/a.jpg', timer: 3, link: 'http://x' }
  it.each([
    [{ data: [advert] }, [advert]],
    [{ data: [] }, null],
    [{ code: 0 }, null],
    [{ data: 'none' }, null],
    ['<html>', null],
    [null, null],
  ])('%j', (body, list) => {
    expect(advertList(body)).toEqual(list)
  })
})

describe('advert display time', () => {
  it.each([
    [3, 3000],
    ['5', 5000],
    [0.5, 500],
    [undefined, 0],
    ['soon', 0],
    [-2, 0],
  ])('timer %j → %i ms', (timer, ms) => {
    expect(advertMillis({ imgUrl: '', link: '', timer: timer as number })).toBe(ms)
  })
})
