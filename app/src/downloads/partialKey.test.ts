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
    // each half of the hash keeps its 8 digits when it starts with zeros
    ['a long id whose first half starts with a zero', `lesson-${'600'.padStart(40, '0')}`, 'v-h0c5077ae76a517b1-47'],
    ['a long id whose second half starts with a zero', `lesson-${'206'.padStart(40, '0')}`, 'v-h419bee48011ea59b-47'],
  ])('%s', (_name, id, key) => {
    expect(videoPartialKey(id)).toBe(key)
  })

  it.each([
    ['long ids that differ only at their end', 'a'.repeat(60) + 'x', 'a'.repeat(60) + 'y'],
    // each byte takes two digits: "\x01\x23" and "\x12\x03" would both spell "123"
    ['short ids of small bytes', '\x01\x23', '\x12\x03'],
  ])('tells %s apart', (_name, a, b) => {
    expect(videoPartialKey(a)).not.toBe(videoPartialKey(b))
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
