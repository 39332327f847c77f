// The download mutations and the cache clearing: a chunk of their own, loaded on the first
// commit of one of them (see mutations.ts).
import { cleanupMutations } from './cleanup'
import { downloadMutations } from './downloadMutations'
import type { LaterMutationName } from './laterNames'
import type { MutationFamily } from './types'

export const laterMutations: MutationFamily<LaterMutationName> = {
  ...downloadMutations,
  ...cleanupMutations,
}
