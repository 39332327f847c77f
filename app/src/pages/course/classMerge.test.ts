/*
 * Follows joined-class records from a raw reply through `tagClasses` and `addPages` to the order
 * `joinedOrder` gives. The ids carry a prefix per kind, y for cloud and k for course classes, so a
 * wrong order shows in the ids alone.
 */
import { describe, expect, it } from 'vitest'
import { addPages, emptyPages, joinedOrder, tagClasses } from './classMerge'

const page = (prefix: string, from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${from + i}` }))

describe('joined classes under "全部"', () => {
  it('tags each record with the kind of its request, leaving the reply as it was', () => {
    // The second record arrives with kind 2 and must leave with 1: the kind of the request
    // overrides what the record says.
    const reply = [{ id: 1 }, { id: 2, couseType: 2 }]
    expect(tagClasses(reply, 1)).toEqual([{ id: 1, couseType: 1 }, { id: 2, couseType: 1 }])
    expect(reply[0]).toEqual({ id: 1 })
  })

  it.each([undefined, null, 'oops', { id: 1 }])('takes a reply without a list (%s) as no records', (data) => {
    expect(tagClasses(data, 2)).toEqual([])
  })

  it('shows the cloud classes first, then the classes of courses', () => {
    const first = addPages(emptyPages(), tagClasses(page('y', 1, 2), 2), tagClasses(page('k', 1, 3), 1))
    expect(joinedOrder(first).map((r) => [r.id, r.couseType])).toEqual([['y1', 2], ['y2', 2], ['k1', 1], ['k2', 1], ['k3', 1]])
  })

  it('pages 12 cloud and 13 course classes to all 25, each once, in that order', () => {
    const cloud = page('y', 1, 12)
    const ofCourse = page('k', 1, 13)
    let pages = emptyPages()
    // Starts 0, 10 and 20 bring 10, 2 and 0 cloud classes beside 10, 3 and 0 course classes, so
    // y11 and y12 must land before k1, and the last round adds two empty pages.
    for (let start = 0; start < 30; start += 10) {
      pages = addPages(pages, tagClasses(cloud.slice(start, start + 10), 2), tagClasses(ofCourse.slice(start, start + 10), 1))
    }
    expect(joinedOrder(pages).map((r) => r.id)).toEqual([...cloud, ...ofCourse].map((r) => r.id))
  })
})
