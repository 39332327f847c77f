/*
 * Checks the key-value storage over an in-memory area, the durable copy written beside it, and the
 * restore that lays that copy back over the area. Values go through the storage as JSON text, and
 * the durable copy records the same text per key, with null standing for a removal. The restore
 * cases use fake timers, because it waits a limited time for the copy and then goes on without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from './browser'
import { restoreEntries } from './durable'
import { createMemoryBackend, createMemoryEntries } from '../../testing/memory/storage'

// Later cases switch to fake timers and silence the console; left in place, either would carry
// over into the next case.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('browser storage', () => {
  it.each([
    ['a token', 'tok-123'],
    ['an empty text', ''],
    ['a number', 42],
    ['a record', { id: 'c1', title: '高等数学', school: { name: 'X' } }],
    ['a list', [1, 'two', null]],
  ])('reads back %s as it was written', (_label, value) => {
    const storage = createBrowserStorage(createMemoryBackend())
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('answers "" for a missing or removed key', () => {
    const storage = createBrowserStorage(createMemoryBackend())
    // A missing key reads the same as a stored empty text, so a caller cannot tell the two apart
    // by `get`.
    expect(storage.get('token')).toBe('')
    storage.set('token', 'x')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })

  it('stores a record whole: later changes to the object do not reach the entry', () => {
    const storage = createBrowserStorage(createMemoryBackend())
    const course = { id: 'c1', title: 'A' }
    storage.set('www_course', course)
    // Changes the caller's object after the write; the entry must keep "A", the title at the time
    // of `set`.
    course.title = 'changed'
    const read = storage.get<typeof course>('www_course')
    expect(read).toEqual({ id: 'c1', title: 'A' })
  })

  it('hands back text that is not JSON as it is', () => {
    const backend = createMemoryBackend()
    // Written straight to the area, past the storage's own `set`, so the text lacks the JSON
    // quotes that a stored string would have.
    backend.setItem('legacy', 'plain text')
    expect(createBrowserStorage(backend).get('legacy')).toBe('plain text')
  })

  it('logs a refused write without the value', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = createMemoryBackend()
    // The `name` is assigned on the instance because a plain Error is named "Error", and the log
    // is expected to carry the name rather than the message.
    backend.setItem = () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' })
    }
    createBrowserStorage(backend).set('token', 'secret-token')
    expect(error).toHaveBeenCalledWith('[storage] could not write "token"', 'QuotaExceededError')
    // Searches all logged arguments, so the value cannot slip in through another one.
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-token')
  })
})

describe('the durable copy beside it', () => {
  // The third column is the exact list of puts. A string keeps its JSON quotes, so 't' is put as
  // '"t"'. Clearing after setting a and b puts a null for each key rather than one record for the
  // whole clear.
  it.each<[string, (storage: ReturnType<typeof createBrowserStorage>) => void, [string, string | null][]]>([
    ['a record set', (st) => st.set('downloadSettings', { autoClean: true }), [['downloadSettings', '{"autoClean":true}']]],
    ['a removal', (st) => (st.set('token', 't'), st.remove('token')), [['token', '"t"'], ['token', null]]],
    ['undefined, which removes', (st) => (st.set('token', 't'), st.set('token', undefined)), [['token', '"t"'], ['token', null]]],
    ['a clear, which removes every key', (st) => (st.set('a', 1), st.set('b', 2), st.clear()), [['a', '1'], ['b', '2'], ['a', null], ['b', null]]],
  ])('keeps %s, in the order written', (_label, act, puts) => {
    const durable = createMemoryEntries()
    act(createBrowserStorage(createMemoryBackend(), durable))
    expect(durable.puts).toEqual(puts)
  })

  it('keeps nothing of a write the area refused', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = createMemoryBackend()
    backend.setItem = () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' })
    }
    const durable = createMemoryEntries()
    createBrowserStorage(backend, durable).set('videoFile', { id: 1 })
    // A kept copy of a refused write would bring back, at the next restore, a value the area never
    // held.
    expect(durable.puts).toEqual([])
  })
})

describe('restoring the entries at start', () => {
  it('lays the kept entries over the area: a newer text wins, a removal removes, other keys stay', async () => {
    const backend = createMemoryBackend()
    // Together with the copy below, this covers four outcomes: `downloadSettings` is in both and
    // takes the copy's text, `token` is null in the copy and goes, `tessarin.settings` is in the
    // area alone and stays, and `www_link` is in the copy alone and is added.
    for (const [key, text] of [['downloadSettings', '{"autoClean":false}'], ['token', '"old"'], ['tessarin.settings', '{"x":1}']]) backend.setItem(key, text)
    await restoreEntries(createMemoryEntries([['downloadSettings', '{"autoClean":true}'], ['token', null], ['www_link', '"/a"']]), backend)
    expect(Object.fromEntries(backend.entries)).toEqual({ downloadSettings: '{"autoClean":true}', 'tessarin.settings': '{"x":1}', www_link: '"/a"' })
  })

  // One read stays pending for good and the other rejects; both must leave the area untouched and
  // let the start go on.
  it.each([
    ['never answers', () => new Promise<never>(() => {})],
    ['fails', () => Promise.reject(Object.assign(new Error('gone'), { name: 'UnknownError' }))],
  ])('goes on with the area as it is when the copy %s', async (_label, readAll) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.useFakeTimers()
    const backend = createMemoryBackend()
    backend.setItem('token', '"t"')
    // Not awaited yet: with a copy that never answers, the promise settles once the fake clock has
    // moved 1500 ms, so awaiting it here would hang.
    const restored = restoreEntries({ readAll, put: () => {} }, backend, 1500)
    await vi.advanceTimersByTimeAsync(1500)
    await restored
    expect(Object.fromEntries(backend.entries)).toEqual({ token: '"t"' })
  })

  it('does not apply a copy that answers after the start went on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.useFakeTimers()
    // Starts as a no-op and is replaced by the promise's `resolve` when `readAll` is called, which
    // lets the case answer at a moment it chooses.
    let answer: (kept: Map<string, string | null>) => void = () => {}
    const backend = createMemoryBackend()
    // The restore begins first and the clock then runs to its limit, so the start has gone on
    // without the copy before the late answer is given.
    await Promise.all([
      restoreEntries({ readAll: () => new Promise((resolve) => (answer = resolve)), put: () => {} }, backend, 1500),
      vi.advanceTimersByTimeAsync(1500),
    ])
    answer(new Map([['token', '"late"']]))
    // Gives a handler waiting on the late answer a turn to run; checking at once could pass before
    // it had a chance to write.
    await Promise.resolve()
    expect(backend.entries.has('token')).toBe(false)
  })
})
