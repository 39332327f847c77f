import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '../host'
import { createBrowserStorage } from '../host/storage'
import { createMemoryBackend, createMemoryEntries } from '../testing/memory/storage'
import { dropToken, holdToken, ownToken } from './sessionOwner'

let durable: ReturnType<typeof createMemoryEntries>

beforeEach(() => {
  resetHost()
  durable = createMemoryEntries()
  installHost({ storage: createBrowserStorage(createMemoryBackend(), durable) })
})

/** Every state the kept entries pass through, as the service worker could read them between two writes. */
function statesSeen(): [string | null, string | null][] {
  const now = new Map<string, string | null>()
  return durable.puts.map(([key, text]) => {
    now.set(key, text)
    return [now.get('token') ?? null, now.get('tokenOwner') ?? null]
  })
}

describe('the owner kept beside the session token', () => {
  it('never pairs one user\'s token with another user\'s name, from sign-in to a switch of user and sign-out', () => {
    holdToken('tok-s')
    ownToken({ username: 'student' })
    dropToken()
    holdToken('tok-t')
    ownToken({ username: 'teacher' })
    // a switch without a sign-out between (a restore over a kept session)
    holdToken('tok-s2')
    ownToken({ username: 'student' })
    const pairs = new Set(['"tok-s" "student"', '"tok-t" "teacher"', '"tok-s2" "student"'])
    for (const [token, owner] of statesSeen()) {
      if (token !== null && owner !== null) expect(pairs).toContain(`${token} ${owner}`)
    }
    expect(statesSeen().at(-1)).toEqual(['"tok-s2"', '"student"'])
  })

  it.each([
    ['a user record without a username', { name: '张三' }],
    ['no user record', null],
  ] as [string, { username?: unknown } | null][])('names nobody for %s', (_label, user) => {
    holdToken('tok')
    ownToken(user)
    expect(statesSeen().at(-1)).toEqual(['"tok"', null])
  })

  it('names nobody when no token is held', () => {
    ownToken({ username: 'student' })
    expect(statesSeen().at(-1)).toEqual([null, null])
  })
})
