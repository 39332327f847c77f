// The download mutations the launch, the player and the settings commit without downloading
// anything: with the first script, while the rest of the download engine loads on its first use.
import { changeDownloadSettings, cleanWatched, keepLessonPosition } from '../downloads'
import type { MutationFamily } from './types'

export const downloadSwitchMutations: MutationFamily<'cleanWatched' | 'keepLessonPosition' | 'setDownloadSettings'> = {
  /** At launch: videos watched long ago (and, when space is short, the oldest watched) go, when that switch is on. */
  cleanWatched: (store) => cleanWatched(store),
  /** Keeps the newest position of a downloaded lesson; a record that is gone keeps nothing. */
  keepLessonPosition: (_store, position) => keepLessonPosition(position),
  /** Turns some download switches on or off and keeps them all. */
  setDownloadSettings: (store, payload) => changeDownloadSettings(store.state, payload),
}
