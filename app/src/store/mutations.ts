import { downloadSwitchMutations } from './downloadSwitches'
import { progressMutations } from './progress'
import { simpleMutations } from './simple'
import { syncMutations } from './sync'
import { tableMutations } from './tables'
import type { Mutation, MutationFamily, MutationName, MutationTable } from './types'

/**
 * The mutations whose code loads on the first commit of one of them: the downloads and their
 * kin, which the launch and the login never commit. Commits that come before it has loaded run
 * once it has, in the order they were made; from then on a commit runs at once, as every other.
 */
export const LATER_MUTATIONS = [
  'downLoadVideo',
  'asyncStoreFileInfo',
  'retryDownload',
  'checkSavedFiles',
  'downLoadPages',
  'downLoadPageTask',
  'cleanMem',
  'deleteCourseDownloads',
  'lessonCompleted',
] as const

export type LaterMutationName = (typeof LATER_MUTATIONS)[number]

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
  ...simpleMutations,
  ...tableMutations,
  ...syncMutations,
  ...progressMutations,
  ...downloadSwitchMutations,
  ...laterStubs,
} satisfies Record<MutationName, unknown>
