import { describe, expect, it } from 'vitest'
import { missingTogether } from './refusals'

const MB = 1024 * 1024

describe('what downloads refused together still lack', () => {
  it.each([
    ['one, with the 4 MB margin', [{ needed: 30 * MB, free: 14 * MB }], 20 * MB],
    // four of 15 MB refused against the same 4 MB of room: not four times "15 MB"
    ['four against the one room they shared', Array(4).fill({ needed: 15 * MB, free: 4 * MB }), 60 * MB + 4 * MB - 4 * MB],
    ['the largest room seen counts, once', [{ needed: 10 * MB, free: 2 * MB }, { needed: 10 * MB, free: 6 * MB }], 20 * MB + 4 * MB - 6 * MB],
    ['a large total takes 5 % as its margin', [{ needed: 200 * MB, free: 0 }], 210 * MB],
  ])('%s', (_, refusals, missing) => {
    expect(missingTogether(refusals)).toBe(missing)
  })
})
