import { cleanupMutations } from './cleanup'
import { courseCleanupMutations } from './courseCleanup'
import { downloadMutations } from './downloads'
import { downloadSettingsMutations } from './downloadSettings'
import { lessonDoneMutations } from './lessonDone'
import { watchedCleanupMutations } from './watchedCleanup'
import { pageChainMutations } from './pageChain'
import { positionMutations } from './positions'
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
  ...pageChainMutations,
  ...progressMutations,
  ...positionMutations,
  ...cleanupMutations,
  ...courseCleanupMutations,
  ...downloadSettingsMutations,
  ...lessonDoneMutations,
  ...watchedCleanupMutations,
}
