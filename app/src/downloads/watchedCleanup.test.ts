/*
 * Checks which downloaded videos the launch clean-up picks, and in what order, from records, a
 * fixed present and a storage estimate. Only the choosing function runs, so nothing is deleted and
 * no store or database takes part. Watch times are counted back from the fixed present, which lets
 * a row land exactly on the 7-day limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CleanupCandidate, Space } from './watchedCleanup'

const NOW = 1_800_000_000_000
const DAY = 24 * 3600 * 1000
const MB = 1024 * 1024
const GB = 1024 * MB

/** A complete video of 100 MB watched `daysAgo` days ago (null: never watched). */
const video = (id: string, daysAgo: number | null, fields: Partial<CleanupCandidate> = {}): CleanupCandidate => ({
  id, viewer: 2, downLoadStatus: 2, totalSize: 100 * MB, watchedToEndAt: daysAgo === null ? null : NOW - daysAgo * DAY, ...fields,
})

/**
 * 19 GB free is above both limits (10 % of 20 GB is 2 GB), so in the rows using it only age can
 * choose a video.
 */
const plenty: Space = { usage: 1 * GB, quota: 20 * GB }

describe('chooseWatchedToClean', () => {
  // Loaded afresh in each case: the 7 days and the 500 MB are then read under the case, so a
  // mutation run sees them tested and not only loaded with the file.
  let chooseWatchedToClean: typeof import('./watchedCleanup').chooseWatchedToClean
  beforeEach(async () => {
    vi.resetModules()
    ;({ chooseWatchedToClean } = await import('./watchedCleanup'))
  })

  // With a 4 GB quota the 500 MB floor decides, as 10 % is only 409.6 MB; with 10 GB the share
  // decides, at 1024 MB. There 921.6 MB are free: `a` brings that to 1021.6, still short, and `c`
  // to 1121.6, so `b` stays. In the row starting at 300 MB, the aged video gives 400 and `older`
  // exactly 500, which is enough.
  it.each<[string, CleanupCandidate[], Space | undefined, string[]]>([
    ['a video watched 8 days ago goes, one watched 6 days ago stays', [video('old', 8), video('recent', 6)], plenty, ['old']],
    ['exactly 7 days is not more than 7 days', [video('week', 7)], plenty, []],
    ['a video never watched stays, however old and however short the space', [video('unwatched', null)], { usage: 19.9 * GB, quota: 20 * GB }, []],
    ['a watched document stays (only videos go)', [video('doc', 30, { viewer: 1 })], plenty, []],
    ['an unfinished video stays', [video('running', 30, { downLoadStatus: 1 })], plenty, []],
    ['watched today stays while the space is plenty', [video('today', 0)], plenty, []],
    ['below 500 MB free, the oldest watched goes first, until the floor is passed', [video('today', 0), video('yesterday', 1), video('unwatched', null)],
      { usage: 4 * GB - 450 * MB, quota: 4 * GB }, ['yesterday']],
    ['exactly 500 MB free (and more than 10 %) is enough', [video('today', 0)], { usage: 4 * GB - 500 * MB, quota: 4 * GB }, []],
    ['below 10 % of the quota, watched ones go oldest first until 10 % is free', [video('a', 3), video('b', 1), video('c', 2)],
      { usage: 9.1 * GB, quota: 10 * GB }, ['a', 'c']],
    ['exactly 10 % free (and more than 500 MB) is enough', [video('today', 0)], { usage: 9 * GB, quota: 10 * GB }, []],
    ['the aged ones count towards the floor before any recent one goes', [video('recent', 1), video('aged', 9, { totalSize: 600 * MB })],
      { usage: 4 * GB - 100 * MB, quota: 4 * GB }, ['aged']],
    ['when the aged ones free too little, the recent ones go after them, each once', [video('recent', 1), video('older', 2), video('aged', 9)],
      { usage: 4 * GB - 300 * MB, quota: 4 * GB }, ['aged', 'older']],
    ['short space with nothing watched chooses nothing', [video('x', null), video('y', null)], { usage: 20 * GB - 250 * MB, quota: 20 * GB }, []],
    ['a completion reported at 30 s long ago (before the upgrade) is not watched to the end', [video('reported', null, { watchedAt: NOW - 30 * DAY } as Partial<CleanupCandidate>)], plenty, []],
    ['without a storage estimate, by age alone', [video('old', 10), video('today', 0)], undefined, ['old']],
    ['every watched one goes when even that does not free enough', [video('a', 2), video('b', 1)], { usage: 20 * GB, quota: 20 * GB }, ['a', 'b']],
  ])('%s', (_, records, space, expected) => {
    // Comparing whole arrays fixes the order too: aged videos lead, then the others from the
    // oldest watch on, whatever order the records came in.
    expect(chooseWatchedToClean(records, NOW, space).map((r) => r.id)).toEqual(expected)
  })
})
