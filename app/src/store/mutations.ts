import { cleanupMutations } from './cleanup'
import { downloadMutations } from './downloadMutations'
import { progressMutations } from './progress'
import { simpleMutations } from './simple'
import { syncMutations } from './sync'
import { tableMutations } from './tables'
import type { MutationTable } from './types'

/** Every named mutation, gathered from the file of its family. */
export const mutations: MutationTable = {
  ...simpleMutations,
  ...tableMutations,
  ...syncMutations,
  ...downloadMutations,
  ...progressMutations,
  ...cleanupMutations,
}
