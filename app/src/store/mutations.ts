import { downloadSwitchMutations } from './downloadSwitches'
import { progressMutations } from './progress'
import { fieldMutations } from './fieldMutations'
import { syncMutations } from './sync'
import { LATER_MUTATIONS, type LaterMutationName } from './laterNames'
import { tableMutations } from './tables'
import type { Mutation, MutationFamily, MutationName, MutationTable } from './types'

let later: MutationFamily<LaterMutationName> | undefined
let loading: Promise<void> | undefined
const waiting: ((table: MutationFamily<LaterMutationName>) => void)[] = []

/** Has the later mutations' code loaded; settles once it has (rejects when it could not be had). */
export function loadLaterMutations(): Promise<void> {
  if (later) return Promise.resolve()
  loading ??= import('./laterMutations').then(
    ({ laterMutations }) => {
      // the commits made meanwhile first, in their order; only then do new ones run at once
      while (waiting.length) {
        try {
          waiting.shift()!(laterMutations)
        } catch (e) {
          console.error('[store] a waiting commit failed', e)
        }
      }
      later = laterMutations
    },
    (e: unknown) => {
      loading = undefined
      const dropped = waiting.splice(0).length
      console.error(`[store] the download mutations could not load; ${dropped} commit(s) not run`, e)
      throw e
    },
  )
  return loading
}

function deferred<K extends LaterMutationName>(name: K): Mutation<K> {
  return (store, payload) => {
    if (later) return later[name](store, payload)
    waiting.push((table) => table[name](store, payload))
    loadLaterMutations().catch(() => {})
  }
}

const laterStubs = Object.fromEntries(LATER_MUTATIONS.map((name) => [name, deferred(name)])) as MutationFamily<LaterMutationName>

/** Every named mutation, gathered from the file of its family. */
export const mutations: MutationTable = {
  ...fieldMutations,
  ...tableMutations,
  ...syncMutations,
  ...progressMutations,
  ...downloadSwitchMutations,
  ...laterStubs,
} satisfies Record<MutationName, unknown>
