// The deployment's settings: /config.json from the network first, the copy kept from the last
// start when the network cannot answer, so the app also starts offline.
import type { Settings } from '@/common/settings'

export const SETTINGS_ENTRY = 'tessarin.settings'

/**
 * With a copy kept from an earlier start, how long a start waits for the fresh settings. A line
 * that connects and never answers must not hold the launch: the copy is what an offline start
 * uses anyway, and the settings seldom change.
 */
export const KEPT_COPY_WAIT_MS = 2000

export interface SettingsSources {
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>
  storage: Pick<Storage, 'getItem' | 'setItem'>
  url?: string
}

function isSettings(value: unknown): value is Settings {
  const s = value as Partial<Settings> | null
  return typeof s === 'object' && s !== null && typeof s.baseUrl === 'string' && typeof s.middleUrl === 'string'
}

function kept(storage: SettingsSources['storage']): Settings | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(SETTINGS_ENTRY) ?? 'null')
    return isSettings(value) ? value : null
  } catch {
    return null
  }
}

/** The settings, or null when neither the network nor an earlier start has them. */
export async function loadSettings(sources: SettingsSources): Promise<Settings | null> {
  const previous = kept(sources.storage)
  try {
    const signal = AbortSignal.timeout(previous ? KEPT_COPY_WAIT_MS : 30_000)
    const reply = await sources.fetch(sources.url ?? '/config.json', { cache: 'no-store', signal })
    if (reply.ok) {
      const settings: unknown = await reply.json()
      if (isSettings(settings)) {
        try {
          sources.storage.setItem(SETTINGS_ENTRY, JSON.stringify(settings))
        } catch {
          console.warn('[settings] could not keep a copy for offline starts')
        }
        return settings
      }
      console.error('[settings] /config.json is not a settings document')
    }
  } catch (e) {
    console.warn('[settings] /config.json unavailable, using the kept copy', e instanceof Error ? e.name : e)
  }
  return previous
}
