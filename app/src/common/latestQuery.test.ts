import { describe, expect, it } from 'vitest'
import { createLatestQuery } from './latestQuery'

// Steps: "new" starts a query, "send X" sends request X for the query in force, "reply X" lets
// X's reply arrive. The rule takes a reply only while its query is still the one in force.
const CASES: [string, string[], string[]][] = [
  ['a reply of the query in force is taken', ['new', 'send a', 'reply a'], ['a']],
  ['a next page of the same query is taken', ['new', 'send p1', 'reply p1', 'send p2', 'reply p2'], ['p1', 'p2']],
  ['a page of a superseded query is dropped, arriving first', ['new', 'send a2', 'new', 'send b1', 'reply a2', 'reply b1'], ['b1']],
  ['a page of a superseded query is dropped, arriving last', ['new', 'send a2', 'new', 'send b1', 'reply b1', 'reply a2'], ['b1']],
  ['only the newest of quick changes counts', ['new', 'send a', 'new', 'send b', 'new', 'send c', 'reply c', 'reply b', 'reply a'], ['c']],
  ['a new query with nothing sent yet already drops the old reply', ['new', 'send a', 'new', 'reply a'], []],
]

describe('the query in force', () => {
  it.each(CASES)('%s', (_name, steps, expected) => {
    const latest = createLatestQuery()
    const taken: string[] = []
    const replies = new Map<string, () => void>()
    for (const step of steps) {
      const [op, name] = step.split(' ')
      if (op === 'new') latest.renew()
      if (op === 'send') replies.set(name, latest.guard(latest.current(), () => taken.push(name)))
      if (op === 'reply') replies.get(name)!()
    }
    expect(taken).toEqual(expected)
  })

  it('passes the reply through to the handler', () => {
    const latest = createLatestQuery()
    const got: unknown[] = []
    latest.guard(latest.renew(), (a: number, b: string) => got.push(a, b))(1, 'x')
    expect(got).toEqual([1, 'x'])
  })
})
