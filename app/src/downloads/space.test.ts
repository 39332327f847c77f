/*
 * Tests the sums behind a refused download and the order in which waiting checks run, against a
 * host with two calls alone. Size requests collect in `asked` and stay open until a case answers
 * them, whereas the storage estimate answers by itself from what `storage` holds at the call. Both
 * are renewed before each case, along with the module under test. `shortfall` drives the question
 * about a whole selection, `check` the one about a single start; checks meant to queue behind one
 * another must be given the same store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FilesService, StorageEstimate } from '@/host/files'
import type { DownloadRecord } from './record'
import { createDownloadsState } from './state'
import type { DownloadsStore } from './types'

const MB = 1024 * 1024

/** A HEAD request to the video host, answered when the test says. */
interface Asked {
  url: string
  /**
   * A figure of 0 or below also arrives as a success; the sum then leaves it out.
   */
  answer(bytes: number): void
  fail(): void
}

let space: typeof import('./space')
let asked: Asked[]
/** What the browser tells of its storage; null: the estimate fails. */
let storage: StorageEstimate | null
let estimates: number

// The module is loaded afresh in each case, with its own host: its texts and its rules are
// then read under the case, so a mutation run sees them tested and not only loaded.
beforeEach(async () => {
  // The reset comes before both imports, so `installHost` and the space module meet in the same
  // fresh copy of the host module; a host installed in an older copy would not be found.
  vi.resetModules()
  const { installHost } = await import('../host')
  space = await import('./space')
  asked = []
  storage = { usage: 0, quota: 1024 * MB }
  estimates = 0
  const files: Pick<FilesService, 'remoteSize' | 'estimate'> = {
    remoteSize: (url, success, fail) => void asked.push({ url, answer: success, fail: () => fail?.({ errMsg: 'HEAD failed', kind: 'network' }) }),
    estimate(success, fail) {
      estimates++
      // Taken at the moment of the call, so a case that changes `storage` afterwards does not
      // alter an answer already on its way.
      const told = storage
      queueMicrotask(() => (told ? success(told) : fail?.({ errMsg: 'no estimate' })))
    },
  }
  installHost({ files: files as FilesService })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const store = () => ({ state: { baseUrl: 'http://p.example', cacheType: 'hd' }, downloads: createDownloadsState('http://p.example') }) as unknown as DownloadsStore

/** A video lesson of the picker; `fields` may give it a size or make it a document. */
const lesson = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, viewer: 2, newSourceDIR: 'c1', newSourceID: id, ...fields }) as unknown as DownloadRecord

/**
 * With the quota fixed at 1024 MB, 250 MB free means 774 MB used; more than the quota would turn
 * the usage negative.
 */
const free = (bytes: number) => void (storage = { usage: 1024 * MB - bytes, quota: 1024 * MB })

function shortfall(items: DownloadRecord[], on = store()): Promise<number> {
  return new Promise((resolve) => space.spaceShortfall(on, items, resolve))
}

describe('the bytes missing for lessons about to be downloaded', () => {
  // the margin: a twentieth of the bytes, at least 4 MB
  it.each<[string, DownloadRecord[], number, number, number[]]>([
    ['a size the lesson gives (fileSize) is used without asking', [lesson('a', { fileSize: 100 * MB })], 50 * MB, 55 * MB, []],
    ['a size the lesson gives (size) is used without asking', [lesson('a', { size: String(200 * MB) })], 100 * MB, 110 * MB, []],
    ['with at least 4 MB of margin for small ones', [lesson('a', { fileSize: 10 * MB })], 12 * MB, 2 * MB, []],
    ['none missing when they fit with their margin', [lesson('a', { fileSize: 80 * MB })], 84 * MB, 0, []],
    ['a size of 0, or text that is no number, is asked of the video host', [lesson('a', { fileSize: 0 }), lesson('b', { size: 'big' })], 10 * MB,
      2 * 30 * MB + 4 * MB - 10 * MB, [30 * MB, 30 * MB]],
    ['sizes given and asked add up', [lesson('a', { fileSize: 20 * MB }), lesson('b')], 0, 40 * MB + 4 * MB, [20 * MB]],
    ['a size the host does not tell counts nothing', [lesson('a', { fileSize: 20 * MB }), lesson('b'), lesson('c')], 0, 24 * MB, [-1, 0]],
    ['a document counts nothing: with nothing to count, nothing is missing however full the storage', [lesson('d', { viewer: 1 })], 1 * MB, 0, []],
  ])('%s', async (_, items, room, missing, answers) => {
    free(room)
    const result = shortfall(items)
    await vi.waitFor(() => expect(asked).toHaveLength(answers.length))
    answers.forEach((bytes, i) => asked[i].answer(bytes))
    // For the first row, 100 MB and a margin of 5 MB make 105 MB; less the 50 MB free, 55 MB are
    // missing.
    expect(await result).toBe(missing)
  })

  it('asks the video host at the address of the quality chosen, six at a time, and answers once all have answered', async () => {
    free(0)
    let missing: number | undefined
    space.spaceShortfall(store(), Array.from({ length: 8 }, (_, i) => lesson(`v${i}`)), (m) => void (missing = m))
    expect(asked.map((a) => a.url)).toEqual(Array.from({ length: 6 }, (_, i) => `http://p.example/video_new/mp4/hd/c1/v${i}.mp4`))
    asked[0].answer(10 * MB)
    asked[1].fail()
    // An answer and a failure each free a slot, and the last two requests go out within those very
    // calls, so no wait is needed here.
    expect(asked).toHaveLength(8)
    for (const a of asked.slice(2, 7)) a.answer(10 * MB)
    // One request is still open. A total handed on too early would pass through the estimate's
    // microtask and show up after this turn.
    await Promise.resolve()
    expect(missing).toBeUndefined()
    asked[7].answer(10 * MB)
    // Seven answers of 10 MB make 70 MB, the failed request adds nothing, and a twentieth (3.5 MB)
    // is raised to the 4 MB minimum.
    await vi.waitFor(() => expect(missing).toBe(70 * MB + 4 * MB))
  })

  it('lets the download go (none missing) when the host fails for every lesson or the storage cannot be told', async () => {
    free(0)
    const unanswered = shortfall([lesson('a')])
    // No size becomes known, so the sum is 0 and the estimate is not even asked for.
    asked[0].fail()
    expect(await unanswered).toBe(0)
    storage = null
    // Here the size is known, so it is the failed estimate that leads to 0.
    expect(await shortfall([lesson('b', { fileSize: 100 * MB })])).toBe(0)
  })

  it('says what is missing in the toast text', () => {
    expect(space.noSpaceText(55 * MB)).toBe('存储空间不足，还需55MB')
  })

  it.each<[string, DownloadRecord, boolean]>([
    ['a video without a size of its own', lesson('a'), true],
    ['a video that gives its size', lesson('a', { fileSize: MB }), false],
    ['a document', lesson('d', { viewer: 1 }), false],
  ])('only the video host can tell the size of %s: %s', (_, item, needs) => {
    expect(space.sizeNeedsAsking(item)).toBe(needs)
  })
})

describe('the room check of a download about to take its first byte', () => {
  type Refusal = { needed: number; free: number } | undefined
  /** Runs a check; its answer lands in `answers` under the lesson's id ('go' when let through). */
  function check(on: DownloadsStore, item: DownloadRecord, answers: Record<string, unknown>, started?: (next: () => void) => void): void {
    space.checkSpaceAtStart(on, item, (refusal: Refusal) => void (answers[item.id] = refusal ?? 'go'), started)
  }

  // A twentieth of 80 MB is exactly the 4 MB minimum, so 84 MB is the smallest room that fits and
  // one byte less refuses. The refusal gives the bytes needed without the margin.
  it.each<[string, DownloadRecord, number, unknown]>([
    ['one that fits with its margin goes', lesson('a', { fileSize: 80 * MB }), 84 * MB, 'go'],
    ['one that does not is refused with what it needs and the room there is', lesson('a', { fileSize: 80 * MB }), 84 * MB - 1, { needed: 80 * MB, free: 84 * MB - 1 }],
    ['one whose size cannot be known goes, however full the storage', lesson('d', { viewer: 1 }), 1 * MB, 'go'],
  ])('%s', async (_, item, room, expected) => {
    storage = { usage: 2048 * MB - room, quota: 2048 * MB }
    const answers: Record<string, unknown> = {}
    check(store(), item, answers)
    await vi.waitFor(() => expect(answers[item.id]).toEqual(expected))
  })

  it('counts the ones let go together against the room the round began with', async () => {
    free(250 * MB)
    const on = store()
    const answers: Record<string, unknown> = {}
    for (const id of ['a', 'b', 'c']) check(on, lesson(id, { fileSize: 100 * MB }), answers)
    // With b, 200 MB are reserved, and 210 MB with the margin still fit into 250 MB. With c it
    // would be 300 MB and a margin of 15 MB, so c is refused and told of the 50 MB not yet
    // reserved.
    await vi.waitFor(() => expect(answers).toEqual({ a: 'go', b: 'go', c: { needed: 100 * MB, free: 50 * MB } }))
    // the browser was asked once, though its figure stays as it was until the files grow
    expect(estimates).toBe(1)
  })

  it('with a start to wait for, holds the next check until the one let through has taken its room', async () => {
    free(500 * MB)
    const on = store()
    const answers: Record<string, unknown> = {}
    const nexts: (() => void)[] = []
    check(on, lesson('a', { fileSize: 100 * MB }), answers, (next) => void nexts.push(next))
    check(on, lesson('b', { fileSize: 100 * MB }), answers, (next) => void nexts.push(next))
    await vi.waitFor(() => expect(answers).toEqual({ a: 'go' }))
    // A timer turn comes after the pending microtasks, so a second check that had not waited would
    // have left its answer by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(answers).toEqual({ a: 'go' })
    nexts[0]()
    await vi.waitFor(() => expect(answers).toEqual({ a: 'go', b: 'go' }))
  })

  it('starts a new round from the browser\'s new figure once a round is over, with nothing reserved', async () => {
    free(150 * MB)
    const on = store()
    const answers: Record<string, unknown> = {}
    check(on, lesson('a', { fileSize: 100 * MB }), answers)
    await vi.waitFor(() => expect(answers).toEqual({ a: 'go' }))
    // files were deleted meanwhile: the room they left counts, and a's is no longer held
    free(300 * MB)
    // The empty queue ended the round as soon as a was let through. Had its figure and its
    // reservation both been kept, b would need 200 MB and 10 MB of margin against 150 MB, and be
    // refused.
    check(on, lesson('b', { fileSize: 100 * MB }), answers)
    await vi.waitFor(() => expect(answers).toEqual({ a: 'go', b: 'go' }))
    expect(estimates).toBe(2)
  })

  it('lets the download go, and the next check run, when the storage cannot be told', async () => {
    storage = null
    const on = store()
    const answers: Record<string, unknown> = {}
    check(on, lesson('a', { fileSize: 100 * MB }), answers)
    // The failed estimate leaves no figure for the round, so this check asks again and is let
    // through in turn; the queue would stall if a failure did not call the next check.
    check(on, lesson('b', { fileSize: 100 * MB }), answers)
    await vi.waitFor(() => expect(answers).toEqual({ a: 'go', b: 'go' }))
  })
})
