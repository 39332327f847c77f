/*
 * Runs the link rule over a table in which each row gives a label, an opening address and the link
 * expected from it. The shared body checks the exact link first, then that no `xsid=` is left in
 * it.
 */
import { describe, expect, it } from 'vitest'
import { shareLink } from './share'

const base = 'http://platform.test'

describe('share link', () => {
  it.each([
    ['course page', `${base}/m/mooc/detail?id=12&xsid=tok`, `${base}/m/mooc/detail?id=12`],
    ['class page', `${base}/m/banke/sign?id=3&cid=7&tid=9&xsid=tok`, `${base}/m/banke/sign?id=3`],
    ['only xsid', `${base}/m/my/personal?xsid=tok`, `${base}/m/my/personal`],
    ['only xsid, empty token', `${base}/m/my/about?xsid=`, `${base}/m/my/about`],
    ['only xsid with a fragment', `${base}/m/my/fav?xsid=tok#list`, `${base}/m/my/fav#list`],
    ['xsid first, more after', `${base}/m/x?xsid=tok&id=1`, `${base}/m/x`],
    ['no query', `${base}/m/register`, `${base}/m/register`],
    ['a parameter that only starts with xsid', `${base}/m/x?xsidx=1`, `${base}/m/x?xsidx=1`],
    ['empty address', '', ''],
  ])('%s', (_name, to, link) => {
    expect(shareLink(to)).toBe(link)
    // Looks for `xsid=` with the equals sign, so the row that keeps `xsidx=1` passes too.
    expect(shareLink(to)).not.toMatch(/xsid=/)
  })
})
