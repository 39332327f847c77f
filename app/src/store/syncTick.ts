import type { Store } from './types'

/**
 * One round of the sync timer: uploads the learning progress that the offline players
 * could not report at once. The offline engine fills this in; until then a round does nothing.
 */
export function syncTick(_store: Store): void {}
