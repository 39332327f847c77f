// The key a video's kept bytes are stored under: kept bytes written by one version of the app
// must be found by the next, so the keys of known ids stay as they are.
import { describe, expect, it } from 'vitest'
import { keptBytes, videoPartialKey } from './partialKey'

describe('the key of a video\'s kept bytes', () => {
  it.each([
    ['a short id, spelled out', 'res42', 'v-7265733432'],
    ['a number, as its text', 7, 'v-37'],
    ['an id of 40 bytes, still spelled out', 'a'.repeat(40), `v-${'61'.repeat(40)}`],
    ['an id a byte longer, hashed with its length', 'a'.repeat(41), 'v-hec613944d63a6c43-41'],
    ['an id in other letters, by its bytes', '课'.repeat(14), 'v-h9ec64633462a2b02-42'],
  ])('%s', (_name, id, key) => {
    expect(videoPartialKey(id)).toBe(key)
  })

  it('tells long ids that differ only at their end apart', () => {
    expect(videoPartialKey('a'.repeat(60) + 'x')).not.toBe(videoPartialKey('a'.repeat(60) + 'y'))
  })
})

describe('the bytes a video keeps', () => {
  const files = (kept: { key: string; size: number; received: number }[]) => ({ listPartial: (ok: (list: typeof kept) => void) => ok(kept) })

  it.each([
    ['what it received so far', [{ key: videoPartialKey('v1'), size: 900, received: 300 }, { key: videoPartialKey('v2'), size: 5, received: 5 }], 300],
    ['nothing when it keeps none', [{ key: videoPartialKey('v2'), size: 5, received: 5 }], 0],
  ])('%s', async (_name, kept, bytes) => {
    expect(await new Promise((resolve, reject) => keptBytes(files(kept) as never, 'v1', resolve, reject))).toBe(bytes)
  })
})
