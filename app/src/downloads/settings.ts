// The download switches of the settings page. Unlike the cache quality and the mobile-data
// reminder, which start afresh at every launch, they are kept in the key-value store.
import { host } from '../host'
import type { DownloadSettings } from './types'

export const DOWNLOAD_SETTINGS_KEY = 'downloadSettings'

const OFF: DownloadSettings = { wifiOnly: false, autoNext: false, autoClean: false }

/** The switches as kept; a switch never set (or a store that cannot be read) is off. */
export function readDownloadSettings(): DownloadSettings {
  let kept: unknown
  try {
    kept = host().storage.get(DOWNLOAD_SETTINGS_KEY)
  } catch {
    // a store made without a key-value service (some unit tests): every switch off
  }
  const record = typeof kept === 'object' && kept !== null ? (kept as Record<string, unknown>) : {}
  return { wifiOnly: record.wifiOnly === true, autoNext: record.autoNext === true, autoClean: record.autoClean === true }
}

/** Turns some switches on or off and keeps them all. */
export function changeDownloadSettings(state: { downloadSettings: DownloadSettings }, change: Partial<DownloadSettings>): void {
  const next: DownloadSettings = { ...OFF, ...state.downloadSettings }
  for (const name of Object.keys(OFF) as (keyof DownloadSettings)[]) if (typeof change[name] === 'boolean') next[name] = change[name]
  state.downloadSettings = next
  host().storage.set(DOWNLOAD_SETTINGS_KEY, next)
}
