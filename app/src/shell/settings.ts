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

/** How long a start gives the durable copy to be read or written: a store that hangs holds no start. */
export const DURABLE_COPY_WAIT_MS = 1000

/** A copy of the settings written through to the disk when `write` has settled. */
export interface KeptCopy {
  read(): Promise<unknown>
  write(settings: Settings): Promise<void>
}

export interface SettingsSources {
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>
  storage: Pick<Storage, 'getItem' | 'setItem'>
  /** The copy that survives a browser killed right after it was written; local storage may not. */
  durable?: KeptCopy
  url?: string
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('took too long')), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

async function durablyKept(durable: KeptCopy | undefined): Promise<Settings | null> {
  if (!durable) return null
  try {
    const value = await within(durable.read(), DURABLE_COPY_WAIT_MS)
    return isSettings(value) ? value : null
  } catch (e) {
    console.warn('[settings] the durable copy could not be read', e instanceof Error ? e.message : e)
    return null
  }
}

/** Writes both copies, the durable one before the start goes on. */
async function keep(sources: SettingsSources, settings: Settings): Promise<void> {
  try {
    sources.storage.setItem(SETTINGS_ENTRY, JSON.stringify(settings))
  } catch {
    console.warn('[settings] could not keep a copy for offline starts')
  }
  if (!sources.durable) return
  try {
    await within(sources.durable.write(settings), DURABLE_COPY_WAIT_MS)
  } catch (e) {
    console.warn('[settings] could not keep the durable copy', e instanceof Error ? e.message : e)
  }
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
  const previous = kept(sources.storage) ?? (await durablyKept(sources.durable))
  try {
    const signal = AbortSignal.timeout(previous ? KEPT_COPY_WAIT_MS : 30_000)
    const reply = await sources.fetch(sources.url ?? '/config.json', { cache: 'no-store', signal })
    if (reply.ok) {
      const settings: unknown = await reply.json()
      if (isSettings(settings)) {
        await keep(sources, settings)
        return settings
      }
      console.error('[settings] /config.json is not a settings document')
    }
  } catch (e) {
    console.warn('[settings] /config.json unavailable, using the kept copy', e instanceof Error ? e.name : e)
  }
  return previous
}
