import { describe, expect, it, vi } from 'vitest'
import { createBrowserStorage } from './browser'
import { createMemoryBackend } from '../../testing/memory/storage'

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
    expect(storage.get('token')).toBe('')
    storage.set('token', 'x')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })

  it('stores a record whole: later changes to the object do not reach the entry', () => {
    const storage = createBrowserStorage(createMemoryBackend())
    const course = { id: 'c1', title: 'A' }
    storage.set('www_course', course)
    course.title = 'changed'
    const read = storage.get<typeof course>('www_course')
    expect(read).toEqual({ id: 'c1', title: 'A' })
  })

  it('hands back text that is not JSON as it is', () => {
    const backend = createMemoryBackend()
    backend.setItem('legacy', 'plain text')
    expect(createBrowserStorage(backend).get('legacy')).toBe('plain text')
  })

  it('logs a refused write without the value', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const backend = createMemoryBackend()
    backend.setItem = () => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' })
    }
    createBrowserStorage(backend).set('token', 'secret-token')
    expect(error).toHaveBeenCalledWith('[storage] could not write "token"', 'QuotaExceededError')
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-token')
  })
})
